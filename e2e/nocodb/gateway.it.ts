import { Page, expect, test } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from '../harness/fixtures';
import { IT } from './ports';

// These tests load as CommonJS, like the app's journeys; the ES modules of the gateway, the
// contract and tools/ come in by import(), which Playwright leaves to Node.
const load = async () => ({
  ...(await import('../../tools/nocodb.mjs')),
  ...(await import('../../tools/serve-www.mjs')),
  ...(await import('../../contracts/study-event.mjs')),
  NocoDB: (await import('../../gateway/nocodb.mjs')).NocoDB,
});
let tools: Awaited<ReturnType<typeof load>>;

type Row = Record<string, string | null>;
const work = resolve('.gateway-it');

let postgres: Awaited<ReturnType<typeof tools.startPostgres>>;
let nocodb: Awaited<ReturnType<typeof tools.startNocoDB>>;
let nocodbToken: string;
const gateways: ChildProcess[] = [];
let app: { close: () => Promise<void> };
const gatewayLogs = [resolve(work, 'gateway.log'), resolve(work, 'gateway-2.log')];

/** What the app posted to the gateway, and how the gateway answered each. */
const sent: Row[] = [];
const statuses: number[] = [];
/** Rows the test itself put into NocoDB. */
const inserted: Row[] = [];
const expected = () => [...sent, ...inserted];

type Health = {
  status: string;
  queue: { size: number; oldestAgeSeconds: number };
  nocodb: {
    lookup: string;
    checksPending: number;
    duplicatesRemoved: number;
    failures: number;
  };
};

async function health(url: string = IT.gatewayUrl): Promise<Health> {
  return (await fetch(`${url}/health`)).json();
}

/** A study event as the app would send it now, told apart by its location. */
function event(location: string): Row {
  return {
    userId: 'DEMO-lob25',
    timestamp: new Date().toISOString(),
    event: 'VIEW',
    detail: 'path',
    location,
    device: 'Google Pixel 7',
    appVersion: '1.0.0 (12)',
    osVersion: 'android 14',
  };
}

async function postTo(url: string, record: Row): Promise<number> {
  const answer = await fetch(`${url}${IT.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'xc-token': IT.gatewayToken },
    body: JSON.stringify(record),
  });
  return answer.status;
}

/** Both gateways have delivered everything and looked at every unclear batch once more. */
async function bothSettled(): Promise<number> {
  const all = await Promise.all([health(IT.gatewayUrl), health(IT.secondGatewayUrl)]);
  return all.reduce((sum, h) => sum + h.queue.size + h.nocodb.checksPending, 0);
}

/** How often each location under `prefix` is stored. */
async function storedTimes(prefix: string): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (const row of await rowsInNocoDB()) {
    const location = row['location'] ?? '';
    if (location.startsWith(prefix)) times.set(location, (times.get(location) ?? 0) + 1);
  }
  return times;
}

function startGatewayProcess(port: number, queue: string, logFile: string): ChildProcess {
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['gateway/server.mjs'], {
    env: {
      PATH: process.env['PATH'],
      GATEWAY_HOST: '127.0.0.1',
      GATEWAY_PORT: String(port),
      GATEWAY_TOKEN: IT.gatewayToken,
      // The app's origin in this test is its loopback address.
      GATEWAY_ORIGINS: IT.appUrl,
      NOCODB_URL: nocodb.url,
      NOCODB_TOKEN: nocodbToken,
      NOCODB_TIMEOUT_MS: String(IT.nocodbTimeoutMs),
      GATEWAY_QUEUE_DIR: queue,
      // The test sends from one address far faster than a phone, and watches /health closely.
      GATEWAY_RATE_LIMIT: '100000',
      GATEWAY_HEALTH_RATE_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  return child;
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
  for (const folder of ['nocodb-data', 'queue', 'queue-2']) {
    rmSync(resolve(work, folder), { recursive: true, force: true });
  }
  mkdirSync(work, { recursive: true });
  // NocoDB keeps its tables in PostgreSQL, as the study's should.
  postgres = await tools.startPostgres({
    port: IT.postgresPort,
    logFile: resolve(work, 'postgres.log'),
  });
  nocodb = await tools.startNocoDB({
    port: IT.nocodbPort,
    dataDir: resolve(work, 'nocodb-data'),
    logFile: resolve(work, 'nocodb.log'),
    ncDb: postgres.ncDb,
  });
  console.log(`NocoDB on PostgreSQL started in ${(nocodb.startMs / 1000).toFixed(1)} s`);
  ({ token: nocodbToken } = await tools.provisionStudyTable(nocodb.url));

  // Two gateways, each with its own queue folder, into the one NocoDB.
  gateways.push(startGatewayProcess(IT.gatewayPort, resolve(work, 'queue'), gatewayLogs[0]!));
  gateways.push(
    startGatewayProcess(IT.secondGatewayPort, resolve(work, 'queue-2'), gatewayLogs[1]!),
  );
  for (const url of [IT.gatewayUrl, IT.secondGatewayUrl]) {
    await expect
      .poll(
        () =>
          health(url).then(
            (h) => `${h.status} ${h.nocodb.lookup}`,
            () => 'down',
          ),
        { timeout: 20_000 },
      )
      .toBe('ok key');
  }
  app = await tools.startStaticServer({ root: IT.www, port: IT.appPort });
});

test.afterAll(async () => {
  for (const gateway of gateways) gateway.kill('SIGTERM');
  nocodb?.thaw();
  await nocodb?.stop();
  await postgres?.stop();
  // The browser may still hold a connection to the app's server; the run does not wait for it.
  await Promise.race([app?.close(), new Promise((ok) => setTimeout(ok, 3000))]);
  // Neither token, nor a record's address, reached the gateways' logs.
  for (const file of gatewayLogs) {
    const logged = readFileSync(file, 'utf8');
    expect(logged).not.toContain(IT.gatewayToken);
    if (nocodbToken) expect(logged).not.toContain(nocodbToken);
    expect(logged).not.toContain('/tabs/goals');
    expect(logged).not.toContain('/frozen/');
  }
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
  // Every member, and the key each event got in the gateway's queue.
  for (const row of rows) {
    expect(Object.keys(row).sort()).toEqual([...tools.MEMBERS, tools.KEY_COLUMN].sort());
    expect(row[tools.KEY_COLUMN]).toMatch(/^[0-9a-f-]{36}$/);
  }
  expect(new Set(rows.map((r) => r[tools.KEY_COLUMN])).size).toBe(rows.length);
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

test("the gateway's look-ups before a retry find exactly the rows that landed", async () => {
  const client = new tools.NocoDB({
    url: nocodb.url,
    token: nocodbToken,
    baseName: 'veltami',
    tableName: 'study2025',
  });
  await client.resolve();
  // By key: a real NocoDB answers the or-filter with each key's rows.
  expect(client.hasKey).toBe(true);
  const stored = (await tools.studyRows(nocodb.url, nocodbToken)) as Row[];
  const keys = stored.slice(0, 3).map((row) => row[tools.KEY_COLUMN]!);
  const found = await client.idsByKey([...keys, crypto.randomUUID()]);
  expect([...found.keys()].sort()).toEqual([...keys].sort());
  for (const ids of found.values()) expect(ids).toHaveLength(1);

  // By members, the fallback of tables without the key: it filters on members of NocoDB's
  // filter syntax (a timestamp has colons) and compares the rest itself; a real NocoDB must
  // agree on both.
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

test('two gateways into one NocoDB on PostgreSQL store every event once', async () => {
  const batch = Array.from({ length: 400 }, (_, i) => event(`/two/${i}`));
  let next = 0;
  const statusesHere: number[] = [];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < batch.length) {
        const i = next++;
        const url = i % 2 ? IT.secondGatewayUrl : IT.gatewayUrl;
        statusesHere.push(await postTo(url, batch[i]!));
      }
    }),
  );
  expect(statusesHere.every((s) => s === 201 || s === 202)).toBe(true);
  inserted.push(...batch);
  await expect.poll(bothSettled, { timeout: 60_000, intervals: [500] }).toBe(0);
  const times = await storedTimes('/two/');
  expect(times.size).toBe(batch.length);
  expect([...times.values()].every((n) => n === 1)).toBe(true);
  expect((await rowsInNocoDB()).length).toBe(expected().length);
});

test(`NocoDB frozen past the timeout in ${IT.freezeRounds} rounds while events arrive: every event exactly once`, async () => {
  const sentHere: Row[] = [];
  const bad: number[] = [];
  let sending = true;
  let counter = 0;
  // Four senders, half to each gateway, all through the freezes.
  const senders = Array.from({ length: 4 }, async (_, sender) => {
    while (sending) {
      const record = event(`/frozen/${counter++}`);
      const status = await postTo(sender % 2 ? IT.secondGatewayUrl : IT.gatewayUrl, record);
      if (status === 201 || status === 202) sentHere.push(record);
      else bad.push(status);
      await new Promise((ok) => setTimeout(ok, 30));
    }
  });
  for (let round = 0; round < IT.freezeRounds; round++) {
    await new Promise((ok) => setTimeout(ok, 1500));
    nocodb.freeze();
    await new Promise((ok) => setTimeout(ok, IT.freezeSeconds * 1000));
    nocodb.thaw();
  }
  await new Promise((ok) => setTimeout(ok, 1500));
  sending = false;
  await Promise.all(senders);
  expect(bad).toEqual([]);
  inserted.push(...sentHere);

  // Delivered, and each unclear batch looked at once more (half a minute after it was sent).
  await expect.poll(bothSettled, { timeout: 120_000, intervals: [1000] }).toBe(0);
  const times = await storedTimes('/frozen/');
  const twice = [...times].filter(([, n]) => n !== 1);
  expect(twice).toEqual([]);
  expect(times.size).toBe(sentHere.length);
  const [a, b] = await Promise.all([health(IT.gatewayUrl), health(IT.secondGatewayUrl)]);
  console.log(
    `${sentHere.length} events through ${IT.freezeRounds} freezes of ${IT.freezeSeconds} s; ` +
      `failed NocoDB calls ${a.nocodb.failures} + ${b.nocodb.failures}, ` +
      `second rows removed ${a.nocodb.duplicatesRemoved} + ${b.nocodb.duplicatesRemoved}`,
  );
  // The freezes did hit calls in flight.
  expect(a.nocodb.failures + b.nocodb.failures).toBeGreaterThan(0);
  expect((await rowsInNocoDB()).length).toBe(expected().length);
});
