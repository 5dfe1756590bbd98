#!/usr/bin/env bash
# Runs the program: the browser build served on 127.0.0.1 against the local simulator (port 8470,
# KESTRELON_PORT picks another). The serving step takes the port, then builds the page for it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec npx tsx scripts/serve.ts --build
