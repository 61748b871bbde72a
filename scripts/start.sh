#!/usr/bin/env bash
# Builds the web app and starts the data server, which serves it and answers its requests.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-install.sh
npm run export:web -w app
exec npm start -w server
