import { defineConfig } from '@playwright/test';
import { E2E } from './e2e/harness/ports';
import { chromiumArgs, chromiumPath } from './tools/chromium.mjs';

// The bundle is built by e2e/harness/build.mjs (npm run e2e). Journeys run one after the other: they share the one study server and read back its rows.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env['CI'] ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: E2E.appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      command: 'node tools/study-server.mjs',
      // Answers 401 without the token, which counts as up.
      url: `${E2E.studyUrl}${E2E.table}`,
      reuseExistingServer: false,
      env: {
        STUDY_SERVER_PORT: String(E2E.studyPort),
        STUDY_SERVER_TOKEN: E2E.token,
        STUDY_SERVER_ROWS: '.e2e/rows.jsonl',
      },
      stdout: 'ignore',
    },
    {
      // Makes the high-quality video copies first when they are missing.
      command: `node tools/content-server.mjs --port ${E2E.contentPort}`,
      url: E2E.contentUrl,
      reuseExistingServer: false,
      timeout: 240_000,
    },
    {
      command: `node tools/serve-www.mjs --root ${E2E.www} --port ${E2E.appPort}`,
      url: E2E.appUrl,
      reuseExistingServer: false,
    },
  ],
});
