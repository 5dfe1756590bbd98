// Loads the shell's own native module "kestrelon_native" from the app folder. It is our
// TypeScript/JavaScript code, not a compiled addon; null when it is missing or malformed (the
// start decision then exits with 1337).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { NativeModule } from './nativeApi';

export const NATIVE_MODULE_NAME = 'kestrelon_native';

const CANDIDATES = ['.js', '.mjs', '.ts', '/index.js', '/index.mjs', '/index.ts'];

/** The file the module is loaded from: `<base>` plus the first extension or index that exists. */
export function resolveNativeModule(base: string): string | null {
  if (/\.(m?js|ts)$/.test(base) && existsSync(base)) return base;
  for (const suffix of CANDIDATES) {
    const file = base + suffix;
    if (existsSync(file)) return file;
  }
  return null;
}

export function isNativeModule(loaded: unknown): loaded is NativeModule {
  if (loaded === null || typeof loaded !== 'object') return false;
  const record = loaded as Record<string, unknown>;
  return typeof record.MessageServer === 'function' && typeof record.AppLibrary === 'function' && typeof record.Account === 'function';
}

/**
 * Loads from `path` (default `<appFolder>/kestrelon_native`); errors are written to `log` and
 * give null.
 */
export async function loadNativeModule(appFolder: string, path?: string, log: (...texts: unknown[]) => void = console.log): Promise<NativeModule | null> {
  const file = resolveNativeModule(path ?? join(appFolder, NATIVE_MODULE_NAME));
  if (!file) {
    log(`native module ${NATIVE_MODULE_NAME} not found in ${appFolder}`);
    return null;
  }
  try {
    const loaded: unknown = await import(pathToFileURL(file).href);
    if (isNativeModule(loaded)) return loaded;
    log(`native module ${file} lacks its classes`);
  } catch (error) {
    log(`native module ${file} failed to load: ${(error as Error).message}`);
  }
  return null;
}
