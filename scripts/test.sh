#!/usr/bin/env bash
# Runs every check: install, type-check, lint, unit tests, build, browser tests in Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji >/dev/null
  else
    echo "No chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund --loglevel=error
npx tsc --noEmit
npx biome check .
mkdir -p reports
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json
npx vite build --logLevel warn
PLAYWRIGHT_JSON_OUTPUT_NAME=reports/browser.json npx playwright test --reporter=list,json

# One closing line for both runners.
node -e '
const fs = require("fs");
const unit = JSON.parse(fs.readFileSync("reports/unit.json", "utf8"));
const web = JSON.parse(fs.readFileSync("reports/browser.json", "utf8")).stats;
const passed = unit.numPassedTests + web.expected;
const failed = unit.numFailedTests + web.unexpected + web.flaky;
console.log(`${passed} passed, ${failed} failed`);
'
