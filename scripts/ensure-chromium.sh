#!/usr/bin/env bash
# Makes sure the browser of the end-to-end tests is there: Debian's chromium package, installed
# with apt-get when it is missing and this runs as root. Never a downloaded browser build.
set -euo pipefail
browser="${CHROMIUM_PATH:-/usr/bin/chromium}"
[ -x "$browser" ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the Debian package chromium ..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  [ -x "$browser" ] && exit 0
fi
echo "No Chromium at $browser: install the Debian package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
