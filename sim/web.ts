// Serves the built pages (dist/) so local runs and end-to-end tests open the program from the
// same origin as the simulated hub.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Sim, SimReply } from './server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function serveDirectory(sim: Sim, root: string, mount = '/'): void {
  const base = resolve(root);
  sim.routePrefix('GET', mount, async (req): Promise<SimReply> => {
    let rel = decodeURIComponent(req.path.slice(mount.length));
    if (rel === '' || rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(base, rel));
    if (file !== base && !file.startsWith(base + sep)) return { status: 403, body: { error: 'forbidden' } };
    try {
      const st = await stat(file);
      if (!st.isFile()) return { status: 404, body: { error: 'not found' } };
      const data = await readFile(file);
      return { headers: { 'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }, body: data };
    } catch {
      return { status: 404, body: { error: 'not found' } };
    }
  });
}
