// The hub's NFT id: the chain id's big-endian bytes from the first byte of a 32-byte field, as
// padded standard Base64. Small ids land at the field's start, so the way back is exact only for
// ids that fill the field: code that needs an NFT's chain id reads its record's own id.

const FIELD = 32;

function chainId(id: string | number | bigint): bigint {
  if (typeof id === 'bigint' && id >= 0n) return id;
  if (typeof id === 'number' && Number.isInteger(id) && id >= 0) return BigInt(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return BigInt(id);
  throw new RangeError(`not an NFT id: ${String(id)}`);
}

export function toKestrelonId(id: string | number | bigint): string {
  let hex = chainId(id).toString(16);
  if (hex.length % 2) hex = '0' + hex;
  // A set top bit gets a 0 byte in front; a form longer than the field keeps its last bytes.
  if (parseInt(hex[0], 16) >= 8) hex = '00' + hex;
  hex = hex.slice(-2 * FIELD).padEnd(2 * FIELD, '0');
  let binary = '';
  for (let i = 0; i < hex.length; i += 2) binary += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  return btoa(binary);
}

export function fromKestrelonId(kestrelonId: string): string {
  let binary: string;
  try {
    binary = atob(kestrelonId);
  } catch {
    throw new RangeError(`not a hub NFT id: ${kestrelonId}`);
  }
  let value = 0n;
  for (let i = 0; i < FIELD; i++) value = (value << 8n) | BigInt(i < binary.length ? binary.charCodeAt(i) : 0);
  return value.toString();
}
