#!/usr/bin/env bash
# Builds the web app when its sources changed since the last build, then starts the data server, which
# serves it and answers its requests.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-install.sh

# What the web build is made of: the app's sources and assets, the contract it shares with the server, its
# build settings, the locked dependencies and the EXPO_PUBLIC_* settings inlined into it. Tests are left
# out: they are not in the build.
web_inputs_digest() {
  {
    find app/src app/assets app/public app/scripts/prerender app/scripts/serviceWorker contract/src -type f ! -name '*.test.ts' ! -name '*.test.tsx' ! -path 'app/src/test/*' -print0 |
      sort -z | xargs -0 sha256sum
    sha256sum app/index.ts app/app.config.ts app/babel.config.js app/metro.config.js app/package.json package-lock.json \
      app/scripts/compressWeb.mjs app/scripts/publishWeb.mjs contract/package.json
    env | grep '^EXPO_PUBLIC_' | sort || true
  } | sha256sum | cut -d' ' -f1
}

stamp=app/dist/.sources-digest
digest=$(web_inputs_digest)
if [ -f app/dist/index.html ] && [ "$(cat "$stamp" 2>/dev/null)" = "$digest" ]; then
  echo "web app: built from these sources already (app/dist)"
else
  npm run export:web -w app
  echo "$digest" > "$stamp"
fi
exec npm start -w server
