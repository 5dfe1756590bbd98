// A reply of any shape as one readable line: texts as they are, lists joined, records as
// "key: value" pairs, so no raw JSON reaches the screen.

export function replyText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  if (depth > 3) return '…';
  if (Array.isArray(value)) return value.map((item) => replyText(item, depth + 1)).join(', ');
  const pairs = Object.entries(value as Record<string, unknown>).map(([key, item]) => {
    const text = replyText(item, depth + 1);
    return typeof item === 'object' && item !== null ? `${key}: (${text})` : `${key}: ${text}`;
  });
  return pairs.join('; ');
}
