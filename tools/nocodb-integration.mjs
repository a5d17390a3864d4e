#!/usr/bin/env node
// @ts-check
// The study gateway against a real NocoDB on PostgreSQL: installs NocoDB into the cache (once),
// builds the app pointed at the gateway, and runs the browser test in e2e/nocodb/,
// which starts PostgreSQL, NocoDB and two gateways.
// NOCODB_OUTAGE_SECONDS sets how long NocoDB is stopped in it (60), NOCODB_FREEZE_ROUNDS how
// often it is frozen (4); GATEWAY_IT_PORT_BASE the first of its five loopback ports (5180).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NocoDBSetupError, ensureNocoDB, postgresBin } from './nocodb.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;
const began = Date.now();

function fail(what, detail) {
  const line = '!'.repeat(78);
  console.error(`${line}\nFAILED: gateway test against a real NocoDB: ${what}\n  ${detail}`);
  console.error(`Logs: .nocodb/*.log (set-up), .gateway-it/*.log (NocoDB and gateway)\n${line}`);
  process.exit(1);
}

function run(what, command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    fail(what, result.error?.message ?? `exit ${result.status ?? result.signal}`);
  }
}

try {
  ensureNocoDB();
  postgresBin();
} catch (error) {
  fail('setting up NocoDB', error instanceof NocoDBSetupError ? error.message : error.stack);
}
console.log(`NocoDB ready after ${seconds(began)}`);

if (!existsSync(resolve(root, 'gateway/node_modules/fastify'))) {
  run('installing the gateway', 'npm', ['ci', '--prefix', 'gateway', '--no-audit', '--no-fund']);
}

if (process.env.GATEWAY_IT_SKIP_BUILD !== '1') {
  const built = Date.now();
  const base = Number(process.env.GATEWAY_IT_PORT_BASE ?? 5180) || 5180;
  // The production build, with the gateway's address and a test-only gateway token.
  const env = {
    ...process.env,
    STUDY_SERVER_URL: `http://127.0.0.1:${base + 1}`,
    STUDY_SERVER_TOKEN: 'gateway-integration-test-token-0123',
    NG_CLI_ANALYTICS: 'false',
  };
  const node = process.execPath;
  run('writing the settings', node, ['tools/settings.mjs'], env);
  const ng = ['node_modules/@angular/cli/bin/ng.js', 'build', '--output-path', '.gateway-it/www'];
  const result = spawnSync(node, ng, { cwd: root, stdio: 'inherit', env });
  // The working copy's settings go back to the development ones either way.
  run('restoring the settings', node, ['tools/settings.mjs']);
  if (result.status !== 0) fail('building the app', `ng build: exit ${result.status}`);
  console.log(`App built for the gateway in ${seconds(built)}`);
}

const tested = Date.now();
const test = spawnSync(
  process.execPath,
  ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/nocodb/playwright.config.ts'],
  { cwd: root, stdio: 'inherit' },
);
console.log(`Gateway integration test ran ${seconds(tested)}; ${seconds(began)} in all`);
if (test.status !== 0)
  fail('the browser test', `see the test's report above (exit ${test.status})`);

// The study team's event export against its own NocoDB: a separate step with its own port.
const exported = Date.now();
run('the event export test', process.execPath, ['tools/export-events-nocodb.mjs']);
console.log(`Event export test ran ${seconds(exported)}`);
