// `npm run bench`: every bench/*.bench.ts module exports `run()`, which prints its own ratios
// against a reference measured in the same run. CI does not assert on them; a missed target
// (bench/verdict.ts) ends the run with a failure status and is listed at the end.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildPageScript } from '../shell/adapters/chromium/buildPageScript';

// The benches that open windows through the Chromium adapter need its page script, which a
// build writes; make it here so a bench run needs no build first.
buildPageScript();
import { missedTargets } from './verdict';

const only = process.argv[2];
const dir = join(process.cwd(), 'bench');
const all = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
// A name picks that bench alone ("page" is not "inventory-page"); a part of a name picks every match.
const files = !only ? all : all.includes(`${only}.bench.ts`) ? [`${only}.bench.ts`] : all.filter((f) => f.includes(only));
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  const mod = await import(pathToFileURL(join(dir, f)).href);
  await mod.run();
}
const missed = missedTargets();
if (missed.length) {
  console.log(`\n${missed.length} target(s) missed:\n${missed.map((m) => `- ${m}`).join('\n')}`);
  process.exitCode = 1;
}
