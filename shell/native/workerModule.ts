// Starts a worker thread on one of the native module's own TypeScript modules. A built program
// has the compiled ".js" beside the source; run from sources (tsx, tests) the worker registers
// the TypeScript loader before it imports the ".ts" file.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** `module` is the file's URL without its extension, e.g. `new URL('./worker', import.meta.url)`. */
export function startModuleWorker(module: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const ts = new URL(`${module.href}.ts`);
  const js = new URL(`${module.href}.js`);
  const fromSource = existsSync(fileURLToPath(ts)) && !existsSync(fileURLToPath(js));
  const loader = fromSource ? pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href : null;
  const entry = (fromSource ? ts : js).href;
  // Only dynamic imports: the text runs as CommonJS or as a module, whichever the flags say.
  const code = `(async () => {
    ${loader ? `(await import(${JSON.stringify(loader)})).register();` : ''}
    await import(${JSON.stringify(entry)});
  })().catch((err) => { setImmediate(() => { throw err; }); });`;
  return new Worker(code, { ...options, eval: true });
}
