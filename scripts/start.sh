#!/usr/bin/env bash
# Builds the web app and serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run --silent export:web
npx expo serve --port "${PORT:-8080}"
