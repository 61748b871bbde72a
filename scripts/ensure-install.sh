#!/usr/bin/env bash
# Installs the locked dependencies when a fresh clone has none yet.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ]; then
  npm ci
fi
