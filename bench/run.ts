// `npm run bench`: every bench/*.bench.ts module exports `run()`, which prints its own ratios
// against a reference measured in the same run. CI does not assert on them.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPageScript } from '../shell/adapters/chromium/buildPageScript';

// The benches that open windows through the Chromium adapter need its page script, which a
// build writes; make it here so a bench run needs no build first.
buildPageScript();

const only = process.argv[2];
const dir = join(process.cwd(), 'bench');
const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  const mod = await import(pathToFileURL(join(dir, f)).href);
  await mod.run();
}
