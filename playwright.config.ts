// Browser tests of the exported web build against the local stand, in a headless Chromium.
import { defineConfig } from '@playwright/test';

import { chooseChromium } from './scripts/chromium';

// CHROMIUM_PATH, else a chromium on PATH, else the packaged one (globalSetup unpacks it).
const chromium = chooseChromium();

// Chromium's sandbox cannot run as root; elsewhere it stays on.
const runsAsRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results/e2e',
  // The tests share one stand and change its settings (revocations, version limits).
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // The JSON report feeds the closing count of `npm test`.
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium.executablePath,
      env: { ...process.env, ...chromium.env },
      args: runsAsRoot ? ['--no-sandbox'] : [],
    },
  },
});
