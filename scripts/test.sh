#!/usr/bin/env bash
# Runs every check: install, type check, lint, unit and component tests, then the real-window tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx biome check .
echo "== unit and component tests"
mkdir -p dist
npx vitest run --reporter=default --reporter=json --outputFile=dist/vitest-unit.json
if [ -f scripts/e2e.sh ]; then
  echo "== real-window tests"
  bash scripts/e2e.sh
fi
node scripts/summary.mjs dist/vitest-unit.json dist/vitest-e2e.json
