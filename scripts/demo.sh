#!/usr/bin/env bash
# Builds the app and starts it with the demo service. Extra arguments go to the server (--port N).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh
ORVEL_DEV_PAGES=1 npx vite build --logLevel warn
exec node dev/start.mjs "$@"
