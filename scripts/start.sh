#!/usr/bin/env bash
# Starts the local service doubles with a seeded scenario and the messenger against them.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ ! -f scripts/demo.mjs ]; then
  echo "Vemo Messenger is not runnable yet: the host process is still being built." >&2
  exit 1
fi
exec node scripts/demo.mjs "$@"
