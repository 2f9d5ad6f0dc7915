#!/usr/bin/env bash
# The whole check: paths that differ only in case, types, lint, unit and component tests, both
# exports, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

step() { printf '\n==> %s\n' "$*"; }

step 'paths that differ only in case'
npx tsx scripts/caseClashes.ts
step 'type check'
npx tsc --noEmit
step 'type check of the browser build'
npx tsc --noEmit -p tsconfig.web.json
step 'lint'
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null
step 'jest'
# The Kotlin compile check runs inside jest where a JDK is found; say so where it is not.
npx tsx scripts/kotlin/kotlinCompile.ts --jdk
mkdir -p test-results
npx jest --ci --json --outputFile=test-results/jest-report.json
step 'android bundle'
npx expo export --platform android --output-dir dist/android >/dev/null
# The web export is the browser tests' build: a test build whose API is their stand's address.
e2e_port="${E2E_PORT:-18791}"
step 'web export'
API_URL="http://127.0.0.1:${e2e_port}" bash scripts/export-web.sh "dist/e2e-web-${e2e_port}"
step 'browser tests'
E2E_REUSE_BUILD=1 npx playwright test

# One closing count over both runners.
node -e '
const fs = require("fs");
const jest = JSON.parse(fs.readFileSync("test-results/jest-report.json", "utf8"));
const e2e = JSON.parse(fs.readFileSync("test-results/e2e-report.json", "utf8")).stats;
const passed = jest.numPassedTests + e2e.expected;
const failed = jest.numFailedTests + e2e.unexpected;
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
'
