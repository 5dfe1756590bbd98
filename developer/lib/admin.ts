// The administration console's rules: the create dialogs' status texts and button states, and the
// file name a downloaded report is saved under.

export const UNKNOWN_ERROR = 'Unknown error';
export const NOT_ADMIN = 'Not an admin user!?';
/** The report's name when the hub's answer names none usable. */
export const DEFAULT_REPORT_NAME = 'unknown.csv';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** What a creation's reply means: the status line, and the name to remember as created. */
export interface CreateOutcome {
  status: string;
  created?: string;
}

/** A reply of "/make_affiliate": `ok` names the new affiliate. */
export function affiliateOutcome(reply: unknown): CreateOutcome {
  if (isRecord(reply) && typeof reply.ok === 'string') return { status: `Created ${reply.ok}`, created: reply.ok };
  const error = isRecord(reply) ? reply.error : undefined;
  if (error === 'name') return { status: 'Name is already in use' };
  if (error === 'permission') return { status: NOT_ADMIN };
  return { status: UNKNOWN_ERROR };
}

/** A reply of "/make_app": `app` names the new app, `title` is its title as the hub stored it. */
export function appOutcome(reply: unknown): CreateOutcome {
  if (isRecord(reply) && typeof reply.app === 'string') {
    return { status: `Created ${reply.app}`, ...(typeof reply.title === 'string' ? { created: reply.title } : {}) };
  }
  const error = isRecord(reply) ? reply.error : undefined;
  if (error === 'title') return { status: 'Title is invalid' };
  if (error === 'owner') return { status: 'Owner is invalid' };
  if (error === 'permission') return { status: NOT_ADMIN };
  return { status: UNKNOWN_ERROR };
}

/** "Create" in "Create Affiliate": a name typed that was not created during this visit. */
export function canCreateAffiliate(name: string, created: readonly string[]): boolean {
  return name !== '' && !created.includes(name);
}

/** "Create" in "Create App": both texts typed, and the title not one created during this visit. */
export function canCreateApp(title: string, owner: string, created: readonly string[]): boolean {
  return title !== '' && owner !== '' && !created.includes(title);
}

export interface AffiliateRecord {
  id: string;
  name: string;
  address: string;
}

/** The list reply's entries that can be shown and linked (anything else is no list). */
export function affiliateRows(reply: unknown): AffiliateRecord[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((r) => ({ id: String(r.id ?? ''), name: String(r.name ?? ''), address: String(r.address ?? '') }));
}

/** A header's parameters by lower-case name (the first of each), quoted strings unescaped. */
function headerParameters(header: string): Map<string, string> {
  const found = new Map<string, string>();
  let i = header.indexOf(';');
  if (i < 0) return found;
  while (i < header.length) {
    while (i < header.length && (header[i] === ';' || header[i] === ' ' || header[i] === '\t')) i++;
    const nameEnd = header.slice(i).search(/[=;]/);
    const end = nameEnd < 0 ? header.length : i + nameEnd;
    const name = header.slice(i, end).trim().toLowerCase();
    i = end;
    if (header[i] !== '=') continue;
    i++;
    while (header[i] === ' ' || header[i] === '\t') i++;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i++];
      }
      i++;
      const next = header.indexOf(';', i);
      i = next < 0 ? header.length : next;
    } else {
      const next = header.indexOf(';', i);
      value = header.slice(i, next < 0 ? header.length : next).trim();
      i = next < 0 ? header.length : next;
    }
    if (name && !found.has(name)) found.set(name, value);
  }
  return found;
}

/** An extended value ("UTF-8''r%C3%A9.csv"): its text, or undefined when it cannot be read. */
function extendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1].toLowerCase();
  try {
    if (charset === 'utf-8') return decodeURIComponent(match[2]);
    if (charset === 'iso-8859-1') return match[2].replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * The name a report is saved under, from its "Content-Disposition" header: `filename*` first, then
 * `filename`, cut to its last path part and without quotation marks or control characters.
 */
export function reportFileName(disposition: string | null | undefined): string {
  if (!disposition) return DEFAULT_REPORT_NAME;
  const params = headerParameters(disposition);
  const extended = params.has('filename*') ? extendedValue(params.get('filename*') ?? '') : undefined;
  const raw = extended ?? params.get('filename') ?? '';
  const cleaned = raw.replace(/[\u0000-\u001f\u007f"]/g, '');
  const last = (cleaned.split(/[/\\]/).pop() ?? '').trim();
  return last === '' || last === '.' || last === '..' ? DEFAULT_REPORT_NAME : last;
}
