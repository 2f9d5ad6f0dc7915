#!/usr/bin/env bash
# The web build as a test build; its API lives on the same origin as the page (the stand).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
APP_VARIANT="${APP_VARIANT:-stage}" API_URL="${API_URL:-}" npx expo export --platform web --output-dir dist/web >/dev/null
