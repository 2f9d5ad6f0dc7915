#!/usr/bin/env bash
# The web build as a test build; its API is the stand's address (API_URL), and the stand serves
# it on the same origin. Metro's cache keeps the build values of an earlier export, so it is
# cleared for every export. Usage: scripts/export-web.sh [output dir, default dist/web]
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
APP_VARIANT="${APP_VARIANT:-stage}" API_URL="${API_URL:-}" \
  npx expo export --platform web --output-dir "${1:-dist/web}" --clear >/dev/null
