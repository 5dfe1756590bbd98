#!/usr/bin/env bash
# Runs every check: type-check, lint, unit and component tests, production build, end-to-end
# tests. Ends with one line "N passed, N failed" over all of them; exits non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

out=test-output
rm -rf "$out/results"; mkdir -p "$out/results"
steps_failed=0

# Checks without test counts of their own (type-check, lint, build) add one failure each when
# they fail; the test suites are counted from their JSON reports, and a suite whose runner exits
# non-zero while its report counts no failure (an unhandled error or rejection, no test files)
# adds one more.
step() {
  local name=$1; shift
  echo "== $name"
  if ! "$@"; then echo "!! $name failed"; steps_failed=$((steps_failed + 1)); fi
}
declare -A suite_status
suite() {
  local name=$1; shift
  echo "== $name"
  "$@"
  suite_status[$name]=$?
  if [ "${suite_status[$name]}" != 0 ]; then echo "!! $name failed (runner exit ${suite_status[$name]})"; fi
}

step typecheck npx vue-tsc --noEmit -p tsconfig.json
step lint npx eslint . --max-warnings=0
suite unit npx vitest run --reporter=default --reporter=json --outputFile.json="$out/results/unit.json"
# The test build loads the analytics tag from the simulator that serves it.
step build env KESTRELON_SIM_BUILD=1 npx vite build --logLevel warn
suite e2e npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$out/results/e2e.json"

node -e '
const fs = require("fs");
let p = 0, f = Number(process.argv[1]);
const exits = { unit: Number(process.argv[2]), e2e: Number(process.argv[3]) };
for (const file of ["unit", "e2e"]) {
  let counted = 0;
  try {
    const r = JSON.parse(fs.readFileSync(`test-output/results/${file}.json`, "utf8"));
    p += r.numPassedTests; counted += r.numFailedTests;
    // A suite that could not even load counts as a failure.
    for (const s of r.testResults || []) if (s.status === "failed" && (!s.assertionResults || s.assertionResults.length === 0)) counted += 1;
  } catch { counted += 1; }
  if (exits[file] !== 0 && counted === 0) {
    console.log(`${file}: the runner exited ${exits[file]} although no test failed (an unhandled error or rejection, or no test files)`);
    counted = 1;
  }
  f += counted;
}
console.log(`${p} passed, ${f} failed`);
process.exit(f > 0 ? 1 : 0);
' "$steps_failed" "${suite_status[unit]:-1}" "${suite_status[e2e]:-1}"
