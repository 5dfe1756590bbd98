// Small text helpers shared by the main process's modules (log lines and answers to games).

/** An error's message, or the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The JSON text of a value; its plain text when it has none (cycles, big integers). */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Text as it is, anything else as its JSON text (what the account's log takes). */
export function logText(value: unknown): string {
  return typeof value === 'string' ? value : jsonText(value);
}

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
