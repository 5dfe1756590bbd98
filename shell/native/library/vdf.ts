// A small reader of Steam's text key-value files (libraryfolders.vdf, appmanifest_*.acf).
// Keys are matched case-insensitively, as Steam does; later duplicates win.

export type VdfValue = string | VdfObject;
export interface VdfObject {
  [key: string]: VdfValue;
}

const MAX_DEPTH = 64;

export function parseVdf(text: string): VdfObject {
  let pos = 0;
  const length = text.length;

  const skip = () => {
    while (pos < length) {
      const char = text[pos];
      // Every blank a bare word stops at (form feed, no-break space, BOM, ...), or a token makes no progress.
      if (/\s/.test(char)) pos++;
      else if (char === '/' && text[pos + 1] === '/') {
        while (pos < length && text[pos] !== '\n') pos++;
      } else break;
    }
  };

  // A token: a quoted string (with escapes), a brace, or a bare word.
  const token = (): { kind: 'str' | '{' | '}'; text: string } | null => {
    skip();
    if (pos >= length) return null;
    const char = text[pos];
    if (char === '{' || char === '}') {
      pos++;
      return { kind: char, text: char };
    }
    if (char === '"') {
      pos++;
      let value = '';
      while (pos < length && text[pos] !== '"') {
        if (text[pos] === '\\' && pos + 1 < length) {
          const escaped = text[pos + 1];
          value += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped;
          pos += 2;
        } else value += text[pos++];
      }
      if (pos >= length) throw new Error('unterminated string in key-value file');
      pos++;
      return { kind: 'str', text: value };
    }
    let word = '';
    while (pos < length && !/[\s{}"]/.test(text[pos])) word += text[pos++];
    return { kind: 'str', text: word };
  };

  // Platform conditions such as [$WIN32] after a value are read and ignored.
  const skipCondition = () => {
    skip();
    if (text[pos] === '[') {
      const close = text.indexOf(']', pos);
      pos = close < 0 ? length : close + 1;
    }
  };

  const object = (depth: number, closed: boolean): VdfObject => {
    if (depth > MAX_DEPTH) throw new Error('key-value file nested too deeply');
    const out: VdfObject = {};
    for (;;) {
      const key = token();
      if (!key) {
        if (closed) throw new Error('missing "}" in key-value file');
        return out;
      }
      if (key.kind === '}') {
        if (!closed) throw new Error('unexpected "}" in key-value file');
        return out;
      }
      if (key.kind === '{') throw new Error('"{" without a key in key-value file');
      skipCondition();
      const value = token();
      if (!value || value.kind === '}') throw new Error(`key "${key.text}" has no value`);
      out[key.text] = value.kind === '{' ? object(depth + 1, true) : value.text;
      if (value.kind !== '{') skipCondition();
    }
  };

  return object(0, false);
}

/** Case-insensitive lookup of a key. */
export function vdfGet(node: VdfObject | undefined, key: string): VdfValue | undefined {
  if (!node) return undefined;
  const want = key.toLowerCase();
  let found: VdfValue | undefined;
  for (const candidate of Object.keys(node)) if (candidate.toLowerCase() === want) found = node[candidate];
  return found;
}

export function vdfObject(node: VdfObject | undefined, key: string): VdfObject | undefined {
  const value = vdfGet(node, key);
  return value && typeof value === 'object' ? value : undefined;
}

export function vdfString(node: VdfObject | undefined, key: string): string | undefined {
  const value = vdfGet(node, key);
  return typeof value === 'string' ? value : undefined;
}
