#!/usr/bin/env node
// The study gateway against a real NocoDB: installs NocoDB into the cache (once), builds the
// app pointed at the gateway, and runs the browser test in gateway/integration/.
// NOCODB_OUTAGE_SECONDS sets how long NocoDB is stopped in it (60).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SetupImpossible, ensureNocoDB } from './nocodb.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const base = Number(process.env.GATEWAY_IT_PORT_BASE ?? 5180) || 5180;
const run = (args, options = {}) =>
  execFileSync(node, args, { cwd: root, stdio: 'inherit', ...options });
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

const began = Date.now();
try {
  ensureNocoDB();
} catch (error) {
  if (!(error instanceof SetupImpossible)) throw error;
  const line = '!'.repeat(78);
  console.error(
    `${line}\nSKIPPED: the gateway's test against a real NocoDB cannot run here:\n  ${error.message}\n${line}`,
  );
  process.exit(0);
}
console.log(`NocoDB ready in the cache after ${seconds(began)}`);

if (!existsSync(resolve(root, 'gateway/node_modules/fastify'))) {
  execFileSync('npm', ['ci', '--prefix', 'gateway', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
}

if (process.env.GATEWAY_IT_SKIP_BUILD !== '1') {
  const built = Date.now();
  // The production build, with the gateway's address and a test-only gateway token.
  const env = {
    ...process.env,
    STUDY_SERVER_URL: `http://127.0.0.1:${base + 1}`,
    STUDY_SERVER_TOKEN: 'gateway-integration-test-token-0123',
    NG_CLI_ANALYTICS: 'false',
  };
  run(['tools/settings.mjs'], { env });
  try {
    run(['node_modules/@angular/cli/bin/ng.js', 'build', '--output-path', '.gateway-it/www'], {
      env,
    });
  } finally {
    run(['tools/settings.mjs']);
  }
  console.log(`App built for the gateway in ${seconds(built)}`);
}

const tested = Date.now();
try {
  run([
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    'gateway/integration/playwright.config.ts',
  ]);
} finally {
  console.log(`Gateway integration test ran ${seconds(tested)}; ${seconds(began)} in all`);
}
