#!/usr/bin/env bash
# Makes sure the programs the tests and benchmarks drive are on this machine:
# Chromium and its fonts for the browser tests, PostgreSQL and redis-server for the
# backend on several processes. `ensure-tools.sh services` checks only the latter two.
# Missing ones are installed from Debian's packages when running as root;
# otherwise it stops at once and prints the command that installs them.
set -euo pipefail

missing=()
if [ "${1:-}" != "services" ]; then
  chromium_bin="${CHROMIUM_PATH:-/usr/bin/chromium}"
  if [ ! -x "$chromium_bin" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then missing+=(fonts-noto-cjk); fi
fi
# Debian keeps initdb and pg_ctl out of PATH, under /usr/lib/postgresql/<version>/bin
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then missing+=(postgresql); fi
if ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi

if [ ${#missing[@]} -eq 0 ]; then exit 0; fi

if [ "$(id -u)" -ne 0 ]; then
  echo "Missing: ${missing[*]}. Install them with:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
  exit 1
fi

echo "Installing ${missing[*]} from Debian's packages ..."
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${missing[@]}" >/dev/null
