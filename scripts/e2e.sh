#!/usr/bin/env bash
# Runs the real-window tests (test/e2e/**/*.e2e.test.ts) under Xvfb + openbox, inside a private D-Bus
# session with an unlocked keyring. Cleans up every process it started. Arguments (test file filters)
# go to vitest. VEMO_E2E_CPUS=N runs the tests, and everything they start, pinned to the first N cores
# (a slow machine on a fast one).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = "--inner" ]; then
  shift
  # Inside dbus-run-session: unlock a keyring for the host's credential store, then run the tests in
  # their own process group so that nothing they start outlives them.
  if command -v gnome-keyring-daemon >/dev/null 2>&1; then
    eval "$(printf 'vemo-e2e' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)" || true
    export GNOME_KEYRING_CONTROL SSH_AUTH_SOCK 2>/dev/null || true
  fi
  mkdir -p dist
  set +e
  pin=()
  if [ -n "${VEMO_E2E_CPUS:-}" ]; then
    last=$(( VEMO_E2E_CPUS - 1 ))
    pin=(taskset -c "0-$last")
    echo "e2e: pinned to cores 0-$last"
  fi
  setsid "${pin[@]}" npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile=dist/vitest-e2e.json "$@" &
  group=$!
  wait "$group"
  status=$?
  kill -TERM -- "-$group" 2>/dev/null
  sleep 0.2
  kill -KILL -- "-$group" 2>/dev/null
  exit "$status"
fi

need=()
for bin in Xvfb openbox xauth wmctrl xdotool secret-tool; do command -v "$bin" >/dev/null 2>&1 || need+=("$bin"); done
if [ -z "${VEMO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
if [ ${#need[@]} -gt 0 ]; then
  echo "e2e: missing ${need[*]}; running setup" >&2
  bash scripts/setup.sh
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/vemo-e2e.XXXXXX")
pids=()
cleanup() {
  for ((i = ${#pids[@]} - 1; i >= 0; i--)); do kill "${pids[$i]}" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do
    for _ in 1 2 3 4 5 6 7 8 9 10; do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -KILL "$pid" 2>/dev/null || true
  done
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# Xvfb picks a free display itself (-displayfd), so parallel runs never race for one. The server
# accepts the cookie of any entry in its file; the client entry is added once the number is known.
export XAUTHORITY="$work/Xauthority"
touch "$XAUTHORITY"
cookie=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
xauth -q -f "$XAUTHORITY" add ":65000" . "$cookie"
Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp -auth "$XAUTHORITY" 3>"$work/display" >"$work/xvfb.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 200); do [ -s "$work/display" ] && break; sleep 0.05; done
number=$(head -n1 "$work/display" 2>/dev/null | tr -dc '0-9')
[ -n "$number" ] || { echo "e2e: Xvfb did not start" >&2; cat "$work/xvfb.log" >&2; exit 1; }
display=":$number"
xauth -q -f "$XAUTHORITY" add "$display" . "$cookie"
export DISPLAY="$display"
for _ in $(seq 1 100); do xdpyinfo >/dev/null 2>&1 && break; sleep 0.05; done
xdpyinfo >/dev/null 2>&1 || { echo "e2e: Xvfb did not start" >&2; cat "$work/xvfb.log" >&2; exit 1; }

openbox --sm-disable >"$work/openbox.log" 2>&1 &
pids+=($!)
for _ in $(seq 1 100); do wmctrl -m >/dev/null 2>&1 && break; sleep 0.05; done

# A private keyring folder for this run.
mkdir -p "$work/data"
export XDG_DATA_HOME="$work/data"

if command -v dbus-run-session >/dev/null 2>&1; then
  dbus-run-session -- bash "$0" --inner "$@"
else
  bash "$0" --inner "$@"
fi
