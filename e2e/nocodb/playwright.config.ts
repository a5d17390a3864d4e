import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.mjs';
import { IT } from './ports';

// The gateway against a real NocoDB, driven by tools/nocodb-integration.mjs, which installs
// NocoDB and builds the app pointed at the gateway first.
export default defineConfig({
  testDir: '.',
  // Not *.e2e.ts: the app's journeys (npm run e2e) leave this one to its own driver.
  testMatch: '*.it.ts',
  outputDir: '../../.gateway-it/test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // NocoDB is stopped for a while in one of them, and needs its seconds to start again.
  timeout: (IT.outageSeconds + 240) * 1000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: IT.appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
