#!/usr/bin/env node
// @ts-check
// Measures the study gateway against a real NocoDB on this machine: events per second through
// the gateway into NocoDB with the event key (the table has the key column) beside the same
// without it (an older table: the look-up by members), in one run; and how fast the queue drains
// after NocoDB was away for 10,000 events. NocoDB runs on PostgreSQL, as in production
// (--db sqlite for its own file). Each gateway runs in its own process from gateway/server.mjs,
// with its settings in the environment, as in production.
// Usage: node tools/gateway-bench.mjs [--events 3000] [--outage-events 10000] [--clients 32]
//        [--port 5190 (it and the next three)] [--db pg|sqlite]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { provisionStudyTable, startNocoDB, startPostgres, studyRows } from './nocodb.mjs';

const { values } = parseArgs({
  options: {
    events: { type: 'string', default: '3000' },
    'outage-events': { type: 'string', default: '10000' },
    clients: { type: 'string', default: '32' },
    port: { type: 'string', default: '5190' },
    db: { type: 'string', default: 'pg' },
  },
});
const events = Number(values.events);
const outageEvents = Number(values['outage-events']);
const clients = Number(values.clients);
const port = Number(values.port);
const PATH = '/api/v1/db/data/noco/veltami/study2025';
const TOKEN = 'gateway-bench-token-0123456789';
const KEYLESS = 'study2025_without_key';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'gateway-bench-'));
const postgres = values.db === 'pg' ? await startPostgres({ port: port + 3 }) : undefined;
const nocodb = await startNocoDB({
  port,
  dataDir: join(work, 'nocodb'),
  ncDb: postgres?.ncDb,
});
const { token } = await provisionStudyTable(nocodb.url);
await provisionStudyTable(nocodb.url, { table: KEYLESS, key: false });
/**
 * A gateway as production runs it, in its own process, started from gateway/server.mjs with its
 * settings in the environment (so its backoff is the production one too).
 * @param {string} table
 * @param {number} gatewayPort
 * @param {string} queue
 */
async function gatewayFor(table, gatewayPort, queue) {
  const url = `http://127.0.0.1:${gatewayPort}`;
  const child = spawn(process.execPath, [join(root, 'gateway/server.mjs')], {
    env: {
      PATH: process.env.PATH,
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(gatewayPort),
      GATEWAY_TOKEN: TOKEN,
      NOCODB_URL: nocodb.url,
      NOCODB_TOKEN: token,
      NOCODB_TABLE: table,
      NOCODB_TIMEOUT_MS: '10000',
      GATEWAY_QUEUE_DIR: join(work, queue),
      GATEWAY_QUEUE_MAX_BYTES: '1G',
      // One client sends everything here, and the bench watches /health closely; a phone never
      // comes near the real limits.
      GATEWAY_RATE_LIMIT: '1000000',
      GATEWAY_HEALTH_RATE_LIMIT: '1000000',
      GATEWAY_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((ok) => child.once('exit', ok));
  /** The gateway's /health: its queue and what it delivered. */
  const health = async () => /** @type {any} */ (await (await fetch(`${url}/health`)).json());
  for (let tries = 0; ; tries++) {
    try {
      await health();
      break;
    } catch (error) {
      if (child.exitCode !== null || tries > 300) throw new Error(`gateway on ${url}: ${error}`);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }
  return {
    url,
    health,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
const gateway = await gatewayFor('study2025', port + 1, 'queue');
const keyless = await gatewayFor(KEYLESS, port + 2, 'queue-keyless');

let counter = 0;
const record = () => ({
  userId: 'DEMO-lob25',
  timestamp: new Date().toISOString(),
  event: 'VIEW',
  detail: 'path',
  location: `/tabs/education?bench=${counter++}`,
  device: 'Google Pixel 7',
  appVersion: '1.0.0 (12)',
  osVersion: 'android 14',
});
const post = (url) =>
  fetch(`${url}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'xc-token': TOKEN },
    body: JSON.stringify(record()),
  }).then((r) => r.status);

async function send(count, url = gateway.url) {
  const statuses = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        next++;
        const status = await post(url);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

/** Events per second through the gateway at `url`, each call waiting for its row. */
async function throughput(url) {
  const began = performance.now();
  const answers = await send(events, url);
  return { perSecond: events / ((performance.now() - began) / 1000), answers };
}

try {
  await send(200); // warm-up
  await send(200, keyless.url);
  // Alternating halves, so that neither table profits from a quieter moment of the machine.
  const keyed = [];
  const unkeyed = [];
  for (let round = 0; round < 2; round++) {
    keyed.push(await throughput(gateway.url));
    unkeyed.push(await throughput(keyless.url));
  }
  const mean = (list) => list.reduce((sum, r) => sum + r.perSecond, 0) / list.length;
  const through = keyed.at(-1)?.answers;
  await new Promise((ok) => setTimeout(ok, 500));
  while ((await keyless.health()).queue.size > 0) await new Promise((ok) => setTimeout(ok, 50));
  const keylessRows = await studyRows(nocodb.url, token, { table: KEYLESS });
  await keyless.close();
  let t;

  console.error(`through: ${JSON.stringify(through)}; stopping NocoDB`);
  await nocodb.stop();
  console.error('NocoDB stopped; sending into the queue');
  t = performance.now();
  const queued = await send(outageEvents);
  const acceptSeconds = (performance.now() - t) / 1000;
  console.error(`queued: ${JSON.stringify(queued)}; starting NocoDB`);
  const backAfter = await nocodb.start();
  console.error('NocoDB is back; waiting for the queue');
  t = performance.now();
  // The deliverer's next try comes at the end of its backoff; the rate counts from its first row.
  const deliveredBefore = (await gateway.health()).nocodb.delivered;
  let firstAt;
  for (;;) {
    const { queue, nocodb: delivery } = await gateway.health();
    if (firstAt === undefined && delivery.delivered > deliveredBefore) {
      firstAt = performance.now();
    }
    if (queue.size === 0) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const end = performance.now();
  const drainSeconds = (end - t) / 1000;
  const firstSeconds = ((firstAt ?? end) - t) / 1000;
  const rateSeconds = (end - (firstAt ?? t)) / 1000;

  const rows = await studyRows(nocodb.url, token);
  const expected = 200 + 2 * events + outageEvents;
  const locations = new Set(rows.map((r) => r.location));
  const keylessExpected = 200 + 2 * events;
  const keylessLocations = new Set(keylessRows.map((r) => r.location));
  const db = postgres ? 'PostgreSQL 15' : 'SQLite';
  console.log(`Gateway with NocoDB 0.301 (${db}) on this machine, ${clients} clients:`);
  console.log(
    `  through the gateway into NocoDB, with the event key: ${mean(keyed).toFixed(0)} events/s (${keyed.map((r) => r.perSecond.toFixed(0)).join(', ')}; ${events} events each, answers ${JSON.stringify(through)})`,
  );
  console.log(
    `  the same into a table without the key column: ${mean(unkeyed).toFixed(0)} events/s (${unkeyed.map((r) => r.perSecond.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  accepted into the queue while NocoDB was stopped: ${(outageEvents / acceptSeconds).toFixed(0)} events/s (answers ${JSON.stringify(queued)})`,
  );
  console.log(
    `  queue of ${outageEvents} after NocoDB came back (it took ${(backAfter / 1000).toFixed(1)} s to start): first row ${firstSeconds.toFixed(1)} s later (backoff), then ${(outageEvents / rateSeconds).toFixed(0)} events/s; empty after ${drainSeconds.toFixed(1)} s`,
  );
  console.log(
    `  rows in NocoDB: ${rows.length} of ${expected}, distinct: ${locations.size}${rows.length === expected && locations.size === expected ? '' : '  <-- MISMATCH'}`,
  );
  console.log(
    `  rows in the table without the key: ${keylessRows.length} of ${keylessExpected}, distinct: ${keylessLocations.size}${keylessRows.length === keylessExpected && keylessLocations.size === keylessExpected ? '' : '  <-- MISMATCH'}`,
  );
  if (rows.length !== expected || locations.size !== expected) process.exitCode = 1;
  if (keylessRows.length !== keylessExpected || keylessLocations.size !== keylessExpected) {
    process.exitCode = 1;
  }
} finally {
  await gateway.close();
  await keyless.close().catch(() => undefined);
  await nocodb.stop();
  await postgres?.stop();
  rmSync(work, { recursive: true, force: true });
}
