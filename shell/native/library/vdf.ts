// A small reader of Steam's text key-value files (libraryfolders.vdf, appmanifest_*.acf).
// Keys are matched case-insensitively, as Steam does; later duplicates win.

export type VdfValue = string | VdfObject;
export interface VdfObject {
  [key: string]: VdfValue;
}

const MAX_DEPTH = 64;

export function parseVdf(text: string): VdfObject {
  let i = 0;
  const n = text.length;

  const skip = () => {
    while (i < n) {
      const c = text[i];
      // Every blank a bare word stops at (form feed, no-break space, BOM, ...), or a token makes no progress.
      if (/\s/.test(c)) i++;
      else if (c === '/' && text[i + 1] === '/') {
        while (i < n && text[i] !== '\n') i++;
      } else break;
    }
  };

  // A token: a quoted string (with escapes), a brace, or a bare word.
  const token = (): { kind: 'str' | '{' | '}'; text: string } | null => {
    skip();
    if (i >= n) return null;
    const c = text[i];
    if (c === '{' || c === '}') {
      i++;
      return { kind: c, text: c };
    }
    if (c === '"') {
      i++;
      let s = '';
      while (i < n && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < n) {
          const e = text[i + 1];
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          i += 2;
        } else s += text[i++];
      }
      if (i >= n) throw new Error('unterminated string in key-value file');
      i++;
      return { kind: 'str', text: s };
    }
    let s = '';
    while (i < n && !/[\s{}"]/.test(text[i])) s += text[i++];
    return { kind: 'str', text: s };
  };

  // Platform conditions such as [$WIN32] after a value are read and ignored.
  const skipCondition = () => {
    skip();
    if (text[i] === '[') {
      const end = text.indexOf(']', i);
      i = end < 0 ? n : end + 1;
    }
  };

  const object = (depth: number, closed: boolean): VdfObject => {
    if (depth > MAX_DEPTH) throw new Error('key-value file nested too deeply');
    const out: VdfObject = {};
    for (;;) {
      const k = token();
      if (!k) {
        if (closed) throw new Error('missing "}" in key-value file');
        return out;
      }
      if (k.kind === '}') {
        if (!closed) throw new Error('unexpected "}" in key-value file');
        return out;
      }
      if (k.kind === '{') throw new Error('"{" without a key in key-value file');
      skipCondition();
      const v = token();
      if (!v || v.kind === '}') throw new Error(`key "${k.text}" has no value`);
      out[k.text] = v.kind === '{' ? object(depth + 1, true) : v.text;
      if (v.kind !== '{') skipCondition();
    }
  };

  return object(0, false);
}

/** Case-insensitive lookup of a key. */
export function vdfGet(obj: VdfObject | undefined, key: string): VdfValue | undefined {
  if (!obj) return undefined;
  const want = key.toLowerCase();
  let found: VdfValue | undefined;
  for (const k of Object.keys(obj)) if (k.toLowerCase() === want) found = obj[k];
  return found;
}

export function vdfObject(obj: VdfObject | undefined, key: string): VdfObject | undefined {
  const v = vdfGet(obj, key);
  return v && typeof v === 'object' ? v : undefined;
}

export function vdfString(obj: VdfObject | undefined, key: string): string | undefined {
  const v = vdfGet(obj, key);
  return typeof v === 'string' ? v : undefined;
}
