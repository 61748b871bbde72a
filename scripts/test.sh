#!/usr/bin/env bash
# Every check of every package: lint, type-checks, unit and component tests, server tests, the web and
# Android bundle exports (the Android one proves every native import resolves), and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-install.sh

step() { printf '\n== %s\n' "$1"; }

step 'lint'
npm run lint
step 'type-check (native and web)'
npm run typecheck -w contract
npm run typecheck -w app
npm run typecheck -w server
npm run typecheck -w e2e
step 'app tests'
npm test -w app
step 'server tests'
npm test -w server
step 'Android bundle export'
npm run export:android -w app
step 'Android native project (expo prebuild into a throw-away copy, every config plugin checked)'
npm run check:prebuild -w app
step 'web export'
npm run export:web -w app
step 'first-load budget'
npm run first-load -w e2e -- ../app/dist
step 'browser tests'
npm test -w e2e
