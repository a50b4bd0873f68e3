#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI="${CI:-true}"

echo '== lint'
npm run --silent lint
echo '== typecheck'
npm run --silent typecheck
echo '== unit and component tests'
npx jest --ci
echo '== web export'
npm run --silent export:web
echo '== android export'
npm run --silent export:android
# The phone runs the background resend from this bundle alone, so it must define the task.
grep -qa 'background-resend' dist-android/_expo/static/js/android/*.hbc ||
  { echo 'the Android bundle does not define the background-resend task' >&2; exit 1; }
echo '== end-to-end tests in Chromium'
bash scripts/ensure-chromium.sh
npx playwright test
echo '== all checks passed'
