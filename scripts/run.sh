#!/usr/bin/env bash
# Installs what the app needs, builds it and serves it on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund --loglevel=error
npm start
