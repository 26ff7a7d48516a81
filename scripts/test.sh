#!/usr/bin/env bash
# Everything CI runs: types, lint, unit tests, browser tests. Ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh --browser
exec node scripts/test-all.mjs "$@"
