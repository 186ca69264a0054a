#!/usr/bin/env bash
# Run by `npm test` before anything else: finds what the tests need beyond Node — Chromium (the browser
# tests), the Noto CJK fonts (the asset script's Chinese text) and nginx (the deployment test) — and
# installs what is missing from Debian's packages when it may (as root, or with sudo that needs no
# password); otherwise it stops at once with the one command to run.
set -euo pipefail

FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
NGINX_BIN="${NGINX:-/usr/sbin/nginx}"

missing=()
check() {
  missing=()
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ ! -x "$CHROMIUM_PATH" ]; then
      echo "test set-up: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
      exit 1
    fi
  elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  [ -f "$FONT" ] || missing+=(fonts-noto-cjk)
  if [ ! -x "$NGINX_BIN" ]; then
    if [ -n "${NGINX:-}" ]; then
      echo "test set-up: NGINX=$NGINX is not an executable file" >&2
      exit 1
    fi
    missing+=(nginx)
  fi
}

check
[ ${#missing[@]} -eq 0 ] && exit 0

command_line="apt-get update && apt-get install -y --no-install-recommends ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "test set-up: missing ${missing[*]}, and this is not a Debian system: install Chromium, the Noto Sans CJK" >&2
  echo "fonts ($FONT) and nginx with its package manager, or set CHROMIUM_PATH and NGINX." >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo -n)
else
  echo "test set-up: missing ${missing[*]}. Install with:" >&2
  echo "  sudo sh -c '$command_line'" >&2
  exit 1
fi

echo "test set-up: installing ${missing[*]} from Debian's packages" >&2
# Installing nginx must not start a web server on this machine: services stay down during the install.
policy=/usr/sbin/policy-rc.d
made_policy=0
if [ ! -e "$policy" ]; then
  "${as_root[@]}" sh -c "printf '#!/bin/sh\nexit 101\n' > $policy && chmod 755 $policy"
  made_policy=1
fi
status=0
"${as_root[@]}" apt-get update -qq || status=$?
if [ $status -eq 0 ]; then
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" ||
    status=$?
fi
[ $made_policy -eq 1 ] && "${as_root[@]}" rm -f "$policy"
if [ $status -ne 0 ]; then
  echo "test set-up: the install failed; run: sudo sh -c '$command_line'" >&2
  exit 1
fi
check
if [ ${#missing[@]} -gt 0 ]; then
  echo "test set-up: still missing after the install: ${missing[*]}" >&2
  exit 1
fi
