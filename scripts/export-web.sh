#!/usr/bin/env bash
# The web build as a test build; its API is the stand's address (API_URL), and the stand serves
# it on the same origin. Metro's cache keeps the build values of an earlier export, so it is
# cleared for every export. Usage: scripts/export-web.sh [output dir, default dist/web]
set -euo pipefail
cd "$(dirname "$0")/.."
variant="${APP_VARIANT:-stage}"
# The browser's stand-ins for the phone (the unlock prompt, the device key) are for testing: an
# unlock there always succeeds, so a browser build is never a production client.
if [[ "$variant" != stage ]]; then
  echo "export-web: the browser build is a test build only (APP_VARIANT=stage), not APP_VARIANT=$variant: its unlock stand-in always succeeds. Build the production app for Android." >&2
  exit 2
fi
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
out="${1:-dist/web}"
APP_VARIANT="$variant" API_URL="${API_URL:-}" \
  npx expo export --platform web --output-dir "$out" --clear >/dev/null
# The browser's entry loads the router's bundle itself, after its first frame (scripts/webPages.ts).
npx tsx scripts/webPages.ts "$out"
