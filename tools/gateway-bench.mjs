#!/usr/bin/env node
// @ts-check
// Measures the study gateway against a real NocoDB on this machine: events per second through
// the gateway into NocoDB, and how fast the queue drains after NocoDB was away for 10,000 events.
// Usage: node tools/gateway-bench.mjs [--events 3000] [--outage-events 10000] [--clients 32]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { provisionStudyTable, startNocoDB, studyRows } from './nocodb.mjs';

const { values } = parseArgs({
  options: {
    events: { type: 'string', default: '3000' },
    'outage-events': { type: 'string', default: '10000' },
    clients: { type: 'string', default: '32' },
    port: { type: 'string', default: '5190' },
  },
});
const events = Number(values.events);
const outageEvents = Number(values['outage-events']);
const clients = Number(values.clients);
const port = Number(values.port);
const PATH = '/api/v1/db/data/noco/veltami/study2025';
const TOKEN = 'gateway-bench-token-0123456789';

const { startGateway } = await import('../gateway/server.mjs');
const work = mkdtempSync(join(tmpdir(), 'gateway-bench-'));
const nocodb = await startNocoDB({ port, dataDir: join(work, 'nocodb') });
const { token } = await provisionStudyTable(nocodb.url);
const gateway = await startGateway(
  {
    host: '127.0.0.1',
    port: port + 1,
    gatewayToken: TOKEN,
    origins: [],
    nocodb: {
      url: nocodb.url,
      token,
      baseName: 'veltami',
      tableName: 'study2025',
      timeoutMs: 10_000,
    },
    queueDir: join(work, 'queue'),
    queueMax: 1_000_000,
    // One client sends everything here; a phone never comes near the real limit.
    rateLimit: { max: 10_000_000, timeWindow: 60_000 },
    trustProxy: false,
    clockWindowMs: 48 * 3600_000,
  },
  // The gateway's own notes on this argument name only `logger`; it takes the delivery timing too.
  /** @type {any} */ ({ minBackoffMs: 200, maxBackoffMs: 1000 }),
);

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
const post = () =>
  fetch(`${gateway.url}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'xc-token': TOKEN },
    body: JSON.stringify(record()),
  }).then((r) => r.status);

async function send(count) {
  const statuses = {};
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        next++;
        const status = await post();
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

try {
  await send(200); // warm-up
  let t = performance.now();
  const through = await send(events);
  const throughSeconds = (performance.now() - t) / 1000;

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
  const deliveredBefore = gateway.deliverer.stats.delivered;
  let firstAt;
  while (gateway.queue.size > 0) {
    if (firstAt === undefined && gateway.deliverer.stats.delivered > deliveredBefore) {
      firstAt = performance.now();
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  const end = performance.now();
  const drainSeconds = (end - t) / 1000;
  const firstSeconds = ((firstAt ?? end) - t) / 1000;
  const rateSeconds = (end - (firstAt ?? t)) / 1000;

  const rows = await studyRows(nocodb.url, token);
  const expected = 200 + events + outageEvents;
  const locations = new Set(rows.map((r) => r.location));
  console.log(`Gateway with NocoDB 0.301 (SQLite) on this machine, ${clients} clients:`);
  console.log(
    `  through the gateway into NocoDB: ${(events / throughSeconds).toFixed(0)} events/s (${events} events, answers ${JSON.stringify(through)})`,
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
  if (rows.length !== expected || locations.size !== expected) process.exitCode = 1;
} finally {
  await gateway.close();
  await nocodb.stop();
  rmSync(work, { recursive: true, force: true });
}
