import { Page, expect, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from '../../e2e/harness/fixtures';
import { IT } from './ports';

// These tests load as CommonJS, like the app's journeys (see package.json here); the ES modules
// of the gateway and tools/ come in by import(), which Playwright leaves to Node.
const load = async () => ({
  ...(await import('../../tools/nocodb.mjs')),
  ...(await import('../../tools/serve-www.mjs')),
  ...(await import('../study-event.mjs')),
  NocoDB: (await import('../nocodb.mjs')).NocoDB,
});
let tools: Awaited<ReturnType<typeof load>>;

type Row = Record<string, string | null>;
const work = resolve('.gateway-it');

let nocodb: Awaited<ReturnType<typeof tools.startNocoDB>>;
let nocodbToken: string;
let gateway: ChildProcess;
let app: { close: () => Promise<void> };
const gatewayLog = resolve(work, 'gateway.log');

/** What the app posted to the gateway, and how the gateway answered each. */
const sent: Row[] = [];
const statuses: number[] = [];
/** Rows the test itself put into NocoDB. */
const inserted: Row[] = [];
const expected = () => [...sent, ...inserted];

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

const key = (row: Row) => tools.MEMBERS.map((name) => row[name] ?? '').join('\u0001');

async function rowsInNocoDB(): Promise<Row[]> {
  return ((await tools.studyRows(nocodb.url, nocodbToken)) as Row[]).map(
    ({ Id: _id, ...row }) => row,
  );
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
  tools = await load();
  rmSync(resolve(work, 'nocodb-data'), { recursive: true, force: true });
  rmSync(resolve(work, 'queue'), { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  nocodb = await tools.startNocoDB({
    port: IT.nocodbPort,
    dataDir: resolve(work, 'nocodb-data'),
    logFile: resolve(work, 'nocodb.log'),
  });
  console.log(`NocoDB started in ${(nocodb.startMs / 1000).toFixed(1)} s`);
  ({ token: nocodbToken } = await tools.provisionStudyTable(nocodb.url));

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
  app = await tools.startStaticServer({ root: IT.www, port: IT.appPort });
});

test.afterAll(async () => {
  gateway?.kill('SIGTERM');
  await nocodb?.stop();
  // The browser may still hold a connection to the app's server; the run does not wait for it.
  await Promise.race([app?.close(), new Promise((ok) => setTimeout(ok, 3000))]);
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
    .toBe(expected().length);

  const rows = await rowsInNocoDB();
  expect(rows.map(key).sort()).toEqual(sent.map(key).sort());
  for (const row of rows) expect(Object.keys(row).sort()).toEqual([...tools.MEMBERS].sort());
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
  // While NocoDB takes rows the app's calls are answered as stored (a slow moment on a busy
  // machine may turn one into "kept", which is no fault).
  expect(statuses.every((s) => s === 201 || s === 202)).toBe(true);
  expect(statuses.filter((s) => s === 201).length).toBeGreaterThan(statuses.length / 2);
  await page.screenshot({ path: resolve(work, 'screens/after-tabs.png') });
});

test("the gateway's look-up before a retry finds exactly the row that landed", async () => {
  // The look-up filters on members of NocoDB's filter syntax (a timestamp has colons) and
  // compares the rest itself; a real NocoDB must agree on both.
  const client = new tools.NocoDB({
    url: nocodb.url,
    token: nocodbToken,
    baseName: 'veltami',
    tableName: 'study2025',
  });
  await client.resolve();
  const landed = sent.at(-1)!;
  expect(await client.has(landed)).toBe(true);
  for (const changed of [
    { location: `${landed['location']}x` },
    { timestamp: new Date(Date.parse(landed['timestamp']!) + 1).toISOString() },
    { osVersion: `${landed['osVersion']} ` },
  ]) {
    expect(await client.has({ ...landed, ...changed })).toBe(false);
  }
  const odd = { ...landed, location: '/tabs/goals?q=(userId,eq,x)~or(a,b)&b=ä%20' };
  expect(await client.has(odd)).toBe(false);
  await client.insert([odd]);
  expect(await client.has(odd)).toBe(true);
  inserted.push(odd);
});

test(`NocoDB stopped for ${IT.outageSeconds} s loses no event`, async ({ page }) => {
  watch(page);
  await register(page);
  await expect
    .poll(async () => (await rowsInNocoDB()).length, { timeout: 15_000 })
    .toBe(expected().length);
  const before = sent.length;
  const rowsBefore = expected().length;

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
  expect(rows.length).toBe(expected().length);
  expect(rows.map(key).sort()).toEqual(expected().map(key).sort());
  // Delivered in order of arrival: NocoDB's ids follow the order the app sent them in.
  const queuedRows = rows.slice(rowsBefore).map((r) => r['timestamp']);
  expect(queuedRows).toEqual([...queuedRows].sort());
});
