#!/usr/bin/env node
// @ts-check
// Builds the production bundle for the journeys, pointed at their own study and content servers
// and with the notification bridge that lets a journey read and tap notifications, then puts the
// developer's settings back as the environment gives them.
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const node = process.execPath;
// Same offset as e2e/harness/ports.ts.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const env = {
  ...process.env,
  STUDY_SERVER_URL: `http://127.0.0.1:${3310 + offset}`,
  STUDY_SERVER_TOKEN: 'e2e-journey-token',
  CONTENT_SERVER_URL: `http://127.0.0.1:${3360 + offset}`,
  NG_CLI_ANALYTICS: 'false',
  // As `npm run build` makes the app: the first download in one module.
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
};
execFileSync(node, ['tools/settings.mjs'], { cwd: root, env, stdio: 'inherit' });
try {
  execFileSync(
    node,
    [
      'node_modules/@angular/cli/bin/ng.js',
      'build',
      '--configuration',
      'production,journeys',
      '--output-path',
      '.e2e/www',
    ],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  const finishes = [
    'tools/start-chunks.mjs',
    'tools/preload-initial.mjs',
    'tools/compile-hints.mjs',
  ];
  for (const finish of finishes) {
    execFileSync(node, [finish, '.e2e/www/browser'], { cwd: root, stdio: 'inherit' });
  }
} finally {
  execFileSync(node, ['tools/settings.mjs'], { cwd: root, stdio: 'inherit' });
}
