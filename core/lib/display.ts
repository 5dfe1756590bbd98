// How long values read to people: ids and hashes cut in the middle, digits grouped, converted
// amounts at a display precision. Only the text shown changes; callers keep the exact value for
// tooltips, copying and the wire.

/** A long id, hash or address cut in the middle (its first and last `keep` characters); short ones stay whole. */
export function middleCut(text: string, keep = 6): string {
  return text.length > keep * 2 + 1 ? `${text.slice(0, keep)}…${text.slice(-keep)}` : text;
}

/** A plain decimal text with its whole part grouped by thousands ("1234567.5" → "1,234,567.5"); other texts unchanged. */
export function groupDigits(text: string): string {
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  if (!m) return text;
  return m[1] + m[2].replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (m[3] ?? '');
}

/** Digits kept of an amount below 1 that would round to 0 at the display precision. */
const SMALL_DIGITS = 2;

/**
 * An amount at a display precision: rounded to `shown` decimals (never more than the token's
 * `decimals`), trailing zeros dropped, the whole part grouped. An amount too small for `shown`
 * keeps its first two significant digits rather than reading 0. Never an exponent form or a
 * floating-point artefact.
 */
export function displayAmount(value: number, decimals: number, shown = 2): string {
  if (!Number.isFinite(value)) return '';
  const most = Math.max(0, Math.min(decimals, 20));
  let places = Math.min(shown, most);
  const magnitude = Math.abs(value);
  if (magnitude > 0 && magnitude < 10 ** -places) {
    places = Math.min(most, Math.ceil(-Math.log10(magnitude)) + SMALL_DIGITS - 1);
  }
  let text = magnitude.toFixed(places);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return (value < 0 && text !== '0' ? '-' : '') + groupDigits(text);
}
