#!/usr/bin/env bash
# The whole test run: typecheck, lint, unit and component tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/find_chromium.sh
find_chromium
ensure_emoji_font

echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . --log-level warn
echo "== unit and component tests"; npx vitest run
echo "== build"; npx vite build --logLevel warn
echo "== android"; node scripts/android_check.mjs
echo "== browser tests"
npx tsx e2e/build_apps.ts
npx playwright test
