#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: npm packages (when missing or stale)
# and, as root, the Debian packages the window tests and the demo run on (when missing).
set -euo pipefail
cd "$(dirname "$0")/.."

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.vemo-lock-hash ] || [ "$(cat node_modules/.vemo-lock-hash)" != "$lock_hash" ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.vemo-lock-hash
fi

debs=(chromium xvfb xauth x11-utils openbox gnome-keyring dbus-daemon dbus-x11 zenity fonts-noto-color-emoji fonts-droid-fallback xdotool wmctrl dunst libsecret-tools)
missing=()
for p in "${debs[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "setup: installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: missing Debian packages (install them as root): ${missing[*]}" >&2
  fi
fi
