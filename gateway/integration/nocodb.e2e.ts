import { Page, expect, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from '../../e2e/harness/fixtures';
import { MEMBERS } from '../study-event.mjs';
import { provisionStudyTable, startNocoDB, studyRows } from '../../tools/nocodb.mjs';
import { startStaticServer } from '../../tools/serve-www.mjs';
import { IT } from './ports';

type Row = Record<string, string | null>;
const work = resolve('.gateway-it');

let nocodb: Awaited<ReturnType<typeof startNocoDB>>;
let nocodbToken: string;
let gateway: ChildProcess;
let app: { close: () => Promise<void> };
const gatewayLog = resolve(work, 'gateway.log');

/** What the app posted to the gateway, and how the gateway answered each. */
const sent: Row[] = [];
const statuses: number[] = [];

async function health(): Promise<{
  status: string;
  queue: { size: number; oldestAgeSeconds: number };
}> {
  return (await fetch(`${IT.gatewayUrl}/health`)).json();
}

function watch(page: Page): void {
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === `${IT.gatewayUrl}${IT.path}`) {
      sent.push(JSON.parse(request.postData() ?? '{}'));
    }
  });
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && response.url() === `${IT.gatewayUrl}${IT.path}`) {
      statuses.push(response.status());
    }
  });
}

const key = (row: Row) => MEMBERS.map((name) => row[name] ?? '').join('\u0001');

async function rowsInNocoDB(): Promise<Row[]> {
  return ((await studyRows(nocodb.url, nocodbToken)) as Row[]).map(({ Id: _id, ...row }) => row);
}

async function switchTabs(page: Page, rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (const [name, path] of [
      ['Ziel', 'goals'],
      ['Schatzkiste', 'treasure'],
      ['Profil', 'profile'],
      ['Inhalte', 'education'],
    ]) {
      await page.getByRole('tab', { name }).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${path}$`));
    }
  }
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  rmSync(resolve(work, 'nocodb-data'), { recursive: true, force: true });
  rmSync(resolve(work, 'queue'), { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  nocodb = await startNocoDB({
    port: IT.nocodbPort,
    dataDir: resolve(work, 'nocodb-data'),
    logFile: resolve(work, 'nocodb.log'),
  });
  console.log(`NocoDB started in ${(nocodb.startMs / 1000).toFixed(1)} s`);
  ({ token: nocodbToken } = await provisionStudyTable(nocodb.url));

  const log = createWriteStream(gatewayLog);
  gateway = spawn(process.execPath, ['gateway/server.mjs'], {
    env: {
      PATH: process.env['PATH'],
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(IT.gatewayPort),
      GATEWAY_TOKEN: IT.gatewayToken,
      // The app's origin in this test is its loopback address.
      GATEWAY_ORIGINS: IT.appUrl,
      NOCODB_URL: nocodb.url,
      NOCODB_TOKEN: nocodbToken,
      GATEWAY_QUEUE_DIR: resolve(work, 'queue'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  gateway.stdout!.pipe(log);
  gateway.stderr!.pipe(log);
  await expect
    .poll(
      () =>
        health().then(
          (h) => h.status,
          () => 'down',
        ),
      { timeout: 20_000 },
    )
    .toBe('ok');
  app = await startStaticServer({ root: IT.www, port: IT.appPort });
});

test.afterAll(async () => {
  gateway?.kill('SIGTERM');
  await app?.close();
  await nocodb?.stop();
  // Neither token, nor a record's address, reached the gateway's log.
  const logged = readFileSync(gatewayLog, 'utf8');
  expect(logged).not.toContain(IT.gatewayToken);
  if (nocodbToken) expect(logged).not.toContain(nocodbToken);
  expect(logged).not.toContain('/tabs/goals');
});

test('the production app registers and switches tabs; every row arrives in NocoDB with every member', async ({
  page,
}) => {
  watch(page);
  await register(page);
  await switchTabs(page, 1);
  await expect.poll(() => statuses.length, { timeout: 15_000 }).toBe(sent.length);
  await expect
    .poll(async () => (await rowsInNocoDB()).length, { timeout: 15_000 })
    .toBe(sent.length);

  const rows = await rowsInNocoDB();
  expect(rows.map(key).sort()).toEqual(sent.map(key).sort());
  for (const row of rows) expect(Object.keys(row).sort()).toEqual([...MEMBERS].sort());
  expect(rows.map((r) => `${r['event']} ${r['detail']} ${r['location']}`)).toEqual(
    expect.arrayContaining([
      'CREATE registration RegisterComponent',
      'VIEW path /tabs/education',
      'VIEW path /tabs/goals',
      'VIEW path /tabs/treasure',
      'VIEW path /tabs/profile',
    ]),
  );
  expect(rows.every((r) => r['userId'] === 'DEMO-lob25')).toBe(true);
  // While NocoDB takes rows the app's calls are answered as stored.
  expect(statuses.every((s) => s === 201)).toBe(true);
  await page.screenshot({ path: resolve(work, 'screens/after-tabs.png') });
});

test(`NocoDB stopped for ${IT.outageSeconds} s loses no event`, async ({ page }) => {
  watch(page);
  await register(page);
  await expect
    .poll(async () => (await rowsInNocoDB()).length, { timeout: 15_000 })
    .toBe(sent.length);
  const before = sent.length;

  await nocodb.stop();
  const end = Date.now() + IT.outageSeconds * 1000;
  while (Date.now() < end) {
    await switchTabs(page, 1);
    await page.waitForTimeout(1000);
  }
  await expect.poll(() => statuses.length, { timeout: 15_000 }).toBe(sent.length);
  const queued = statuses.slice(before).filter((s) => s === 202).length;
  expect(queued).toBe(sent.length - before);
  const during = await health();
  expect(during.status).toBe('degraded');
  expect(during.queue.size).toBe(queued);
  expect(during.queue.oldestAgeSeconds).toBeGreaterThanOrEqual(IT.outageSeconds - 5);

  const restartMs = await nocodb.start();
  console.log(`NocoDB back after ${(restartMs / 1000).toFixed(1)} s; ${queued} events were queued`);
  await expect
    .poll(() => health().then((h) => h.queue.size), { timeout: 90_000, intervals: [1000] })
    .toBe(0);
  const rows = await rowsInNocoDB();
  expect(rows.length).toBe(sent.length);
  expect(rows.map(key).sort()).toEqual(sent.map(key).sort());
  // Delivered in order of arrival: NocoDB's ids follow the order the app sent them in.
  const queuedRows = rows.slice(before).map((r) => r['timestamp']);
  expect(queuedRows).toEqual([...queuedRows].sort());
});
