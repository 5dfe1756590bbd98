#!/usr/bin/env bash
# Installs what the program and its tests need on a fresh machine: Chromium and the zstd tool
# (Debian packages; the NFT cache tests check our frames against the real tool) and the npm
# packages pinned in package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
apt_install() {
  echo "setup: installing $1"
  $SUDO apt-get install -y "$1" >/dev/null 2>&1 || { $SUDO apt-get update >/dev/null && $SUDO apt-get install -y "$1" >/dev/null; }
}

if ! command -v chromium >/dev/null 2>&1 && [ -z "${KESTRELON_CHROMIUM:-}" ]; then apt_install chromium; fi
if ! command -v zstd >/dev/null 2>&1; then apt_install zstd; fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
