#!/usr/bin/env bash
# Runs the real-window tests (test/e2e/**/*.e2e.test.ts) in a private desktop session (scripts/e2e-session.ts:
# Xvfb + openbox, a session bus with an unlocked keyring), installing what the session needs when it is missing.
# Arguments (test file filters) go to vitest. VEMO_E2E_CPUS=N runs the tests, and everything they start, pinned
# to the first N cores (a slow machine on a fast one).
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
for bin in Xvfb openbox xauth xdpyinfo wmctrl xdotool secret-tool dbus-daemon gnome-keyring-daemon; do
  command -v "$bin" >/dev/null 2>&1 || need+=("$bin")
done
if [ -z "${VEMO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
if [ ${#need[@]} -gt 0 ]; then
  echo "e2e: missing ${need[*]}; running setup" >&2
  bash scripts/setup.sh
fi

exec node --import tsx scripts/e2e-session.ts "$@"
