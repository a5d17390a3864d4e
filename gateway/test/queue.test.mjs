// @ts-check
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DurableQueue } from '../queue.mjs';
import { startGateway } from '../server.mjs';
import { FAKE_TOKEN, startFakeNocoDB } from './fake-nocodb.mjs';
import { GATEWAY_TOKEN, PATH, eventually, record, tempDir, testSettings } from './helpers.mjs';

/**
 * Checks that an event the gateway has accepted reaches NocoDB once and in order, whatever fails
 * in between. The first block runs a gateway in this process and switches the fake NocoDB between
 * failure modes; the second starts the server as a separate process, so that it can be killed
 * outright and started again on the same folder. The last two blocks use the queue class directly
 * and read its files, to pin down recovery of a broken log, numbering and compaction. Each test
 * has its own temporary folder, which a restarted gateway or reopened queue must share with the
 * one before it.
 */
const SERVER = fileURLToPath(new URL('../server.mjs', import.meta.url));
/**
 * Short pauses between delivery attempts, so that recovery fits well within the waits of 5 to 10
 * seconds below.
 */
const fast = { minBackoffMs: 30, maxBackoffMs: 200 };

/**
 * Gives back the pending fetch, so a test can change NocoDB's mode while the request is still
 * open.
 */
const post = (url, body) =>
  fetch(`${url}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'xc-token': GATEWAY_TOKEN },
    body: JSON.stringify(body),
  });

/** The stored rows without NocoDB's own members and the event's key. */
const stored = (nocodb) => nocodb.rows.map(({ Id: _id, eventKey: _key, ...row }) => row);

/**
 * Starts a fake NocoDB and a gateway for one test, hands both to run, and takes them down even
 * when run throws.
 */
async function withGateway(nocodbOptions, overrides, run) {
  const nocodb = await startFakeNocoDB(nocodbOptions);
  const temp = await tempDir();
  // The nocodb overrides are merged member by member and kept out of rest, which would otherwise
  // replace the whole object and lose the url.
  const { nocodb: nocodbSettings, ...rest } = overrides;
  const settings = testSettings({
    queueDir: temp.dir,
    nocodb: { ...testSettings().nocodb, ...nocodbSettings, url: nocodb.url },
    ...rest,
  });
  // A POST waits up to 200 ms for its delivery before it is answered 202 instead of 201.
  const gateway = await startGateway(settings, { ...fast, answerWaitMs: 200 });
  try {
    await run({ nocodb, gateway, dir: temp.dir });
  } finally {
    await gateway.close();
    await nocodb.close();
    await temp.remove();
  }
}

describe('queue while NocoDB is away', () => {
  /** @type {[string, (nocodb: any) => unknown, (nocodb: any) => unknown][]} */
  const cases = [
    ['refuses connections', (n) => n.down(), (n) => n.up()],
    ['answers 503', (n) => (n.state.mode = 'error'), (n) => (n.state.mode = 'up')],
  ];
  for (const [kind, fail, heal] of cases) {
    it(`accepts every event while NocoDB ${kind}, then delivers each once, in order`, async () => {
      await withGateway({}, {}, async ({ nocodb, gateway }) => {
        // NocoDB fails before the first event is sent, so none can be answered 201.
        await fail(nocodb);
        const sent = [];
        // Each post is awaited before the next, so the order of acceptance is the order of sent.
        for (let i = 0; i < 40; i++) {
          const rec = record({ location: `/tabs/${i}` });
          sent.push(rec);
          assert.equal((await post(gateway.url, rec)).status, 202);
        }
        const health = /** @type {any} */ (await (await fetch(`${gateway.url}/health`)).json());
        assert.equal(health.status, 'degraded');
        assert.equal(health.queue.size, 40);
        assert.ok(health.queue.oldestAgeSeconds >= 0);
        assert.deepEqual(stored(nocodb), []);

        await heal(nocodb);
        await eventually(() => gateway.queue.size === 0, 10_000, 'queue delivered');
        // Comparing the whole list catches a lost event, a doubled one and a changed order alike.
        assert.deepEqual(stored(nocodb), sent);
        // A new event after the outage goes straight in again (201, or 202 on a busy machine
        // that took longer than the answer's wait).
        const after = record({ location: '/after' });
        assert.ok([201, 202].includes((await post(gateway.url, after)).status));
        // After a 202 the row may come later, so the test waits for it before reading the last
        // row.
        await eventually(() => nocodb.rows.length === sent.length + 1, 5000, 'the new row');
        assert.deepEqual(stored(nocodb).at(-1), after);
        assert.equal(
          /** @type {any} */ (await (await fetch(`${gateway.url}/health`)).json()).status,
          'ok',
        );
      });
    });
  }

  it('does not insert twice an event whose insert timed out but landed', async () => {
    // NocoDB answers after 1000 ms but the gateway gives up after 200 ms, so it cannot know
    // whether the insert landed.
    await withGateway({}, { nocodb: { timeoutMs: 200 } }, async ({ nocodb, gateway }) => {
      nocodb.state.mode = 'late';
      nocodb.state.delayMs = 1000;
      const rec = record();
      // Not awaited yet: the mode has to change after the insert lands and while the gateway is
      // still unsure of it.
      const answer = post(gateway.url, rec);
      await eventually(() => nocodb.rows.length === 1, 5000, 'the late insert');
      nocodb.state.mode = 'up';
      assert.equal((await answer).status, 202);
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      assert.deepEqual(stored(nocodb), [rec]);
      // One POST in all means that the second attempt found the row by its key and did not insert
      // again.
      const inserts = nocodb.calls.filter((c) => c.method === 'POST').length;
      assert.equal(inserts, 1);
      const [row] = nocodb.rows;
      assert.ok(
        nocodb.calls.some((c) => c.method === 'GET' && c.where === `(eventKey,eq,${row.eventKey})`),
        'looked up by its key',
      );
    });
  });

  it('sends again an event whose timed-out insert did not land', async () => {
    await withGateway({}, { nocodb: { timeoutMs: 200 } }, async ({ nocodb, gateway }) => {
      nocodb.state.mode = 'lost';
      const rec = record();
      const answer = post(gateway.url, rec);
      // This insert leaves no row to wait for, so the test watches the calls NocoDB received.
      await eventually(
        () => nocodb.calls.some((c) => c.method === 'POST'),
        5000,
        'the first insert',
      );
      nocodb.state.mode = 'up';
      assert.equal((await answer).status, 202);
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      // The lookup finds nothing this time, so the event is sent again and ends up as a single
      // row.
      assert.deepEqual(stored(nocodb), [rec]);
    });
  });

  it('sets aside a record NocoDB refuses and delivers the rest of its batch in order', async () => {
    await withGateway({}, {}, async ({ nocodb, gateway, dir }) => {
      // With NocoDB down all five records gather in the queue and can go out as one batch.
      await nocodb.down();
      const sent = Array.from({ length: 5 }, (_, i) => record({ location: `/tabs/${i}` }));
      for (const rec of sent) assert.equal((await post(gateway.url, rec)).status, 202);
      // Set before NocoDB comes back, or the batch could land first. The batch of five is refused,
      // then /tabs/0 alone, and /tabs/1 to /tabs/4 are stored.
      nocodb.state.refuseNext = 2; // the batch, then the first record alone
      await nocodb.up();
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      assert.deepEqual(stored(nocodb), sent.slice(1));
      const [aside] = (await readFile(join(dir, 'rejected.log'), 'utf8'))
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l));
      assert.deepEqual(aside.record, sent[0]);
      assert.match(aside.reason, /422/);
    });
  });
});

describe('queue across a crash', () => {
  // Port 0 lets the system choose a free port, so the address has to be read from the start
  // message, which is why the log level is info. The caller's env comes last and wins over the
  // values here.
  function startProcess(env) {
    const child = spawn(process.execPath, [SERVER], {
      env: {
        ...process.env,
        GATEWAY_PORT: '0',
        GATEWAY_TOKEN,
        NOCODB_TOKEN: FAKE_TOKEN,
        GATEWAY_LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const url = eventually(
      () => /study gateway on (http:\/\/[\d.:]+)/.exec(output)?.[1],
      10_000,
      'gateway start',
    );
    // The url is a promise, which rejects if no start message comes within 10 seconds. The output
    // is a function because the text keeps growing.
    return { child, url, output: () => output };
  }
  // A child with an exit code has already sent its exit event, and waiting for another would never
  // end.
  const killed = (child) =>
    new Promise((ok) => (child.exitCode !== null ? ok(undefined) : child.once('exit', ok)));

  it('delivers after a restart what a killed gateway had answered 202, first and once', async () => {
    const nocodb = await startFakeNocoDB();
    const temp = await tempDir();
    const env = { NOCODB_URL: nocodb.url, GATEWAY_QUEUE_DIR: temp.dir };
    try {
      // With NocoDB down, the eight events can exist only in the first gateway and its folder.
      await nocodb.down();
      const first = startProcess(env);
      const url = await first.url;
      const sent = Array.from({ length: 8 }, (_, i) => record({ location: `/before/${i}` }));
      for (const rec of sent) assert.equal((await post(url, rec)).status, 202);
      // SIGKILL cannot be caught, so no closing code runs and only what was on disk at each 202
      // survives.
      first.child.kill('SIGKILL');
      // The first process must be gone before a second one opens the same queue folder.
      await killed(first.child);

      await nocodb.up();
      const second = startProcess(env);
      const again = await second.url;
      const later = record({ location: '/after' });
      const answer = await post(again, later);
      assert.ok([201, 202].includes(answer.status));
      await eventually(() => nocodb.rows.length >= 9, 10_000, 'rows after restart');
      // A duplicate could arrive just after the ninth row, so a short pause gives it time to show
      // up in the comparison.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(stored(nocodb), [...sent, later]);
      const logged = second.output();
      assert.ok(
        !logged.includes(GATEWAY_TOKEN) && !logged.includes(FAKE_TOKEN),
        'no token in the log',
      );
      assert.ok(!logged.includes('/before/'), 'no record in the log');
      second.child.kill('SIGTERM');
      await killed(second.child);
    } finally {
      await nocodb.close();
      await temp.remove();
    }
  });

  it('refuses to start on missing or malformed settings, naming them', async () => {
    // The environment is built from nothing but PATH, so settings in the developer's own shell
    // cannot fill the gaps. NOCODB_TOKEN and GATEWAY_QUEUE_DIR are missing; the other four are
    // malformed.
    const child = spawn(process.execPath, [SERVER], {
      env: {
        PATH: process.env.PATH,
        GATEWAY_TOKEN: 'short',
        NOCODB_URL: 'ftp://x',
        GATEWAY_PORT: '99999',
        GATEWAY_QUEUE_MAX_BYTES: '10 kilos',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (c) => (output += c));
    const code = await new Promise((ok) => child.once('exit', ok));
    assert.equal(code, 2);
    // All six names must appear, so the server has to collect every problem before it exits, not
    // stop at the first.
    for (const name of [
      'GATEWAY_TOKEN',
      'NOCODB_URL',
      'NOCODB_TOKEN',
      'GATEWAY_QUEUE_DIR',
      'GATEWAY_PORT',
      'GATEWAY_QUEUE_MAX_BYTES',
    ]) {
      assert.match(output, new RegExp(name), name);
    }
    assert.ok(!output.includes('short'), 'no token value in the message');
  });
});

describe('queue file', () => {
  it('drops a line cut short by a crash, keeps a damaged line aside, and numbers on', async () => {
    const temp = await tempDir();
    try {
      let queue = await DurableQueue.open(temp.dir);
      const a = await queue.append({ n: 1 });
      const b = await queue.append({ n: 2 });
      await queue.markDelivered(a.seq);
      await queue.close();
      // Written while the queue is closed: one whole line that is not JSON, then an entry that
      // breaks off without a newline, as an interrupted write leaves it.
      await appendFile(join(temp.dir, 'events.log'), 'not json\n{"seq":9,"at":1,"rec');
      let damaged = 0;
      queue = await DurableQueue.open(temp.dir, { onDamaged: (n) => (damaged = n) });
      assert.deepEqual(
        queue.head(10).map((e) => e.record),
        [{ n: 2 }],
      );
      // Only the whole line counts as damaged and is kept; the cut-off one is dropped without
      // being counted.
      assert.equal(damaged, 1);
      assert.equal(await readFile(join(temp.dir, 'damaged.log'), 'utf8'), 'not json\n');
      const c = await queue.append({ n: 3 });
      assert.ok(c.seq > b.seq);
      // The second entry was never marked itself, yet the queue is empty afterwards: marking a
      // number delivers everything up to it.
      await queue.markDelivered(c.seq);
      assert.equal(queue.size, 0);
      // All delivered: the log starts afresh and the numbers go on.
      assert.equal(await readFile(join(temp.dir, 'events.log'), 'utf8'), '');
      const d = await queue.append({ n: 4 });
      // The log was empty when this entry was added, so the next number cannot come from the log's
      // content alone.
      assert.ok(d.seq > c.seq);
      await queue.close();
      queue = await DurableQueue.open(temp.dir);
      assert.deepEqual(
        queue.head(10).map((e) => [e.seq, e.record]),
        [[d.seq, { n: 4 }]],
      );
      await queue.close();
    } finally {
      await temp.remove();
    }
  });
});

describe('queue file compaction', () => {
  it('rewrites the log without what is delivered, once that outweighs what waits', async () => {
    const temp = await tempDir();
    const log = join(temp.dir, 'events.log');
    // An empty file would count as 1 line, because splitting an empty text gives one empty part.
    const lines = async () => (await readFile(log, 'utf8')).trim().split('\n').length;
    try {
      let queue = await DurableQueue.open(temp.dir, { compactBytes: 1000 });
      const entries = [];
      for (let i = 0; i < 40; i++) entries.push(await queue.append({ n: i, pad: 'x'.repeat(50) }));
      // A tenth delivered: more than the bound, less than what waits, so the log stays.
      await queue.markDelivered(entries[9].seq);
      // Index 9 is the tenth entry, so 10 are delivered and 30 wait, and all 40 lines are still
      // there.
      assert.equal(await lines(), 40);
      // Past half: the log keeps only the waiting entries.
      await queue.markDelivered(entries[24].seq);
      // Index 24 makes 25 delivered against 15 waiting, so the log is rewritten with those 15.
      assert.equal(await lines(), 15);
      // Added after the rewrite, this entry must go to the new log, or it would be missing after
      // reopening.
      const later = await queue.append({ n: 40 });
      await queue.close();
      queue = await DurableQueue.open(temp.dir, { compactBytes: 1000 });
      // Entries 25 to 39 survive the rewrite, followed by the new entry 40.
      assert.deepEqual(
        queue.head(100).map((e) => e.record.n),
        [...Array.from({ length: 15 }, (_, i) => 25 + i), 40],
      );
      assert.equal(queue.head(100).at(-1).seq, later.seq);
      await queue.close();
    } finally {
      await temp.remove();
    }
  });
});
