// The native module's build version as the shell passes it: a record or its JSON text.

export interface BuildVersion {
  versionString: string;
  buildString?: string;
}

export function readBuildVersion(value: unknown): BuildVersion | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as { versionString?: unknown; buildString?: unknown };
  if (typeof r.versionString !== 'string' && typeof r.versionString !== 'number') return null;
  return {
    versionString: String(r.versionString),
    ...(r.buildString != null ? { buildString: String(r.buildString) } : {}),
  };
}
