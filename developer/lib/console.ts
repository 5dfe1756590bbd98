// What the developer console makes of the hub's answers.

/** One crash report as the hub lists it; `size`, `time` and `user_id` are shown as they come. */
export interface CrashReport {
  name: string;
  size?: unknown;
  time?: unknown;
  user_id?: unknown;
  url: string;
  [key: string]: unknown;
}

/** The hub's error reply, kept whole; or the reports of an object or a list, by name. */
export function crashReportResult(reply: unknown): CrashReport[] | Record<string, unknown> {
  if (reply && typeof reply === 'object' && !Array.isArray(reply) && (reply as { error?: unknown }).error !== undefined) return reply as Record<string, unknown>;
  const values = reply && typeof reply === 'object' ? Object.values(reply as Record<string, unknown>) : [];
  const reports = values.filter((v): v is CrashReport => !!v && typeof v === 'object' && !Array.isArray(v));
  return reports.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
}

/** The session record as the export copies it: no key that hands over the wallet. */
export function exportedSession(session: Record<string, unknown> | null | undefined): string {
  if (!session) return 'null';
  const { kp_box_private: _box, private: _sealed, ...rest } = session;
  // A chain-key session's signing key is the wallet's own key.
  if (isChainKeySession(session)) delete rest.kp_sig_private;
  return JSON.stringify(rest);
}

/** A session made from a chain key (WIF): it carries the wallet, sealed, in `private`. */
export function isChainKeySession(session: Record<string, unknown>): boolean {
  return !!session.private;
}
