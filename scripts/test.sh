#!/usr/bin/env bash
# Runs every check: install, type-check, lint, unit tests, build, browser tests in Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's packages the browser tests need: chromium, and a colour emoji font so screenshots and
# pixel checks see the glyphs a phone draws rather than empty boxes.
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 && ! (fc-list 2>/dev/null | grep -qi "color emoji"); then
  missing+=(fonts-noto-color-emoji)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's ${missing[*]}…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "No chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  else
    echo "No colour emoji font found (apt-get install fonts-noto-color-emoji): screenshots will show boxes" >&2
  fi
fi

npm ci --no-audit --no-fund --loglevel=error
npx tsx scripts/check-deps.ts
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
