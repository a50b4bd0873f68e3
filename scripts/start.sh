#!/usr/bin/env bash
# Brings up the local stack: the web build (made again only when a source is newer than it), then
# the stand-in services serving it, which print their address and the demo accounts.
# PORT (default 8080) and DATA_DIR (default: a fresh temporary folder) are honoured.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -f assets/vemra.db ] && [ -f assets/local.db ] || npx tsx scripts/build-seeds.ts
npx tsx devserver/webBuild.ts
exec npx tsx devserver/main.ts
