// Reading outside records without reaching their prototypes.

/** Keys that would reach an object's prototype rather than hold data. */
export function isUnsafeKey(key: string): boolean {
  return key === '__proto__' || key === 'constructor' || key === 'prototype';
}

export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

/** The record's own field `key` when that is itself a record. */
export function ownFields(parent: unknown, key: string): Fields | undefined {
  if (!isFields(parent) || !Object.hasOwn(parent, key)) return undefined;
  const value = parent[key];
  return isFields(value) ? value : undefined;
}

/** Present and not the empty text. */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
