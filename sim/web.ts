// Serves the built pages (dist/) so local runs and end-to-end tests open the program from the
// same origin as the simulated hub.
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
import { contentTypeOf } from '../shell/contentTypes';
import type { Sim, SimReply } from './server';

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
      return { headers: { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache' }, body: data };
    } catch {
      return { status: 404, body: { error: 'not found' } };
    }
  });
}
