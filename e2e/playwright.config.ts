import { defineConfig } from '@playwright/test';

// Journeys run the built app (npm run build -w app) against the real server, in Debian's Chromium
// at a phone's size. Each worker starts its own server on a free port with an empty data folder.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // Several runs at once (e.g. in parallel checkouts) can each keep their own results.
  outputDir: process.env.E2E_OUTPUT_DIR ?? 'test-results',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  workers: process.env.CI ? 2 : undefined,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
