#!/usr/bin/env bash
# Runs the program: the browser build served on 127.0.0.1 against the local simulator.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
exec npx tsx scripts/serve.ts
