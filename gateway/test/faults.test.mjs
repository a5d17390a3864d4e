// @ts-check
// Each event exactly once under the faults that broke that promise before: inserts that land
// after the gateway gave up, a full disk, two gateways on one folder, a changed table.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FALLBACK_WARNING } from '../deliverer.mjs';
import { DurableQueue } from '../queue.mjs';
import { startGateway } from '../server.mjs';
import { KEY_COLUMN, MEMBERS } from '../../contracts/study-event.mjs';
import { FAKE_TOKEN, startFakeNocoDB } from './fake-nocodb.mjs';
import { GATEWAY_TOKEN, PATH, eventually, record, tempDir, testSettings } from './helpers.mjs';

const SERVER = fileURLToPath(new URL('../server.mjs', import.meta.url));
/**
 * Short waits keep the tests quick. `recheckMs` stays longer than the 900 ms after which the
 * 'stored-late' insert lands, so the later look comes when the duplicates are already there. These
 * are defaults: `withGateway` spreads a test's own `options` after them.
 */
const fast = { minBackoffMs: 30, maxBackoffMs: 200, settleMs: 50, recheckMs: 1500 };

/**
 * `fetch` resolves for a 4xx or 5xx answer too, so each caller has to assert the status itself.
 */
const post = (url, body) =>
  fetch(`${url}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'xc-token': GATEWAY_TOKEN },
    body: JSON.stringify(body),
  });
/** @returns {Promise<any>} */
const health = async (url) => (await fetch(`${url}/health`)).json();
/**
 * Strips what the sender did not supply, so rows can be compared with the sent records. Row order
 * is kept, so a `deepEqual` against the sent list also checks the order of arrival. Keys vanish
 * here and need a check of their own.
 */
const stored = (nocodb) => nocodb.rows.map(({ Id: _id, eventKey: _key, ...row }) => row);
/**
 * The fake logs a call before it decides how to answer, so inserts that hung or stored nothing
 * count too. Calls made while it is down never reach it and are absent.
 */
const inserts = (nocodb) => nocodb.calls.filter((c) => c.method === 'POST');

/**
 * @param {{ nocodb?: object, settings?: any, options?: object }} setUp
 * @param {(started: any) => Promise<void>} run
 */
async function withGateway({ nocodb: nocodbOptions = {}, settings = {}, options = {} }, run) {
  // Starts first because its port is known only once it listens, and the gateway's settings need
  // the URL.
  const nocodb = await startFakeNocoDB(nocodbOptions);
  const temp = await tempDir();
  // Taken out of `settings` so that spreading `rest` below cannot replace the merged `nocodb`
  // object and lose its URL or timeout. A test may override `timeoutMs`, but `url` comes last and
  // always points at the fake.
  const { nocodb: nocodbSettings, ...rest } = settings;
  const gatewaySettings = testSettings({
    queueDir: temp.dir,
    nocodb: { ...testSettings().nocodb, timeoutMs: 200, ...nocodbSettings, url: nocodb.url },
    ...rest,
  });
  let gateway;
  try {
    gateway = await startGateway(gatewaySettings, { ...fast, answerWaitMs: 100, ...options });
    await run({ nocodb, gateway, dir: temp.dir, settings: gatewaySettings });
  } finally {
    // The gateway closes first, while NocoDB and the queue folder still exist for whatever it has
    // in progress. `gateway` is undefined when the start itself failed, hence the `?.`.
    await gateway?.close();
    await nocodb.close();
    await temp.remove();
  }
}

/**
 * A file system under the queue that fails on demand, as a full disk does: `log` fails the
 * log's writes (after writing half of the bytes, as a disk that fills up mid-write), `cursor`
 * the cursor's, `compaction` the new copy of the log.
 */
function faultyFs() {
  // The flags are read at every write, not at opening, so a test can break and mend a file that
  // the queue already holds open.
  const faults = { log: false, cursor: false, compaction: false };
  const full = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  // Matching on the end of the path keeps the faults apart: 'events.log.tmp' does not end with
  // 'events.log', so `log` leaves the compaction copy alone and `compaction` leaves the live log
  // alone.
  const failing = (path) =>
    (faults.log && path.endsWith('events.log')) ||
    (faults.cursor && path.endsWith('delivered.tmp')) ||
    (faults.compaction && path.endsWith('events.log.tmp'));
  const wrap = (handle, path) =>
    new Proxy(handle, {
      get(target, name) {
        if (name === 'write') {
          return async (buffer, offset, length, position) => {
            if (!failing(path)) return target.write(buffer, offset, length, position);
            // A write of 301 bytes puts 150 on disk before it fails, so the queue has a torn line
            // to clean up. A single byte cannot be halved and fails with nothing written.
            if (length > 1) await target.write(buffer, offset, Math.floor(length / 2), position);
            throw full();
          };
        }
        // Methods are bound to the real handle, so they run with it as `this` instead of the
        // proxy. Only a direct call to `write` can therefore fail; a method that writes internally
        // would bypass the fault.
        const value = target[name];
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  // `rename` and `unlink` are the real ones, so removing a half-written file still works while a
  // fault is on, as it does on a full disk.
  return {
    faults,
    fs: { open: async (path, flags) => wrap(await open(path, flags), path), rename, unlink },
  };
}

describe('an insert whose outcome the gateway cannot see', () => {
  // [what NocoDB does with the first insert, how it is set up, events, rows sent again]
  /** @type {[string, (nocodb: any) => unknown, number, (nocodb: any, health: any) => void][]} */
  const cases = [
    [
      'lands, and its answer comes after the gateway gave up',
      (n) => Object.assign(n.state, { mode: 'late', delayMs: 600 }),
      3,
      (n) => assert.equal(inserts(n).length, 1, 'no second insert'),
    ],
    [
      'lands only after NocoDB answered the look-up',
      (n) => Object.assign(n.state, { mode: 'stored-late', delayMs: 900 }),
      3,
      (n, h) => assert.equal(h.nocodb.duplicatesRemoved, 3, 'the second rows were removed'),
    ],
    ['never lands', (n) => (n.state.mode = 'lost'), 3, () => undefined],
    [
      'stores part of its batch, then hangs',
      (n) => Object.assign(n.state, { mode: 'partial', partial: 4 }),
      10,
      (n) =>
        assert.deepEqual(
          inserts(n).map((c) => c.count),
          [10, 6],
          'only the missing rows',
        ),
    ],
  ];
  for (const [name, setUp, count, check] of cases) {
    it(`stores each event once when the insert ${name}`, async () => {
      await withGateway({}, async ({ nocodb, gateway }) => {
        // With NocoDB away, all events pile up in the queue and the first insert carries them as
        // one batch. The 'partial' case depends on this: 10 rows go out, 4 are stored, 6 remain.
        await nocodb.down();
        const sent = Array.from({ length: count }, (_, i) => record({ location: `/tabs/${i}` }));
        for (const rec of sent) assert.equal((await post(gateway.url, rec)).status, 202);
        // The fault is set before NocoDB listens again, so the very first insert meets it.
        setUp(nocodb);
        await nocodb.up();
        await eventually(() => inserts(nocodb).length >= 1, 5000, 'the first insert');
        await new Promise((r) => setTimeout(r, 250)); // past the gateway's timeout
        // Only later calls are affected. The fake chose its behaviour when the first insert
        // arrived, so a 'late' answer or a 'stored-late' insert still follows from its timer.
        nocodb.state.mode = 'up';
        await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
        // An empty queue is not the end. In the 'stored-late' case the events can be delivered by
        // a second insert before the first one lands, and the surplus rows go only with this later
        // look.
        await eventually(() => gateway.deliverer.checksPending === 0, 5000, 'the later look');
        await new Promise((r) => setTimeout(r, 300));
        assert.deepEqual(stored(nocodb), sent);
        // `stored` dropped the keys, so they are checked here. Rows without a key would all yield
        // undefined and shrink the set to one.
        const keys = nocodb.rows.map((row) => row[KEY_COLUMN]);
        assert.equal(new Set(keys).size, count, 'every row its own key');
        check(nocodb, await health(gateway.url));
      });
    });
  }

  it('falls back to the look-up by members in a table without the key column, and says so', async () => {
    await withGateway({ nocodb: { columns: MEMBERS } }, async ({ nocodb, gateway }) => {
      let h = await health(gateway.url);
      // Known as soon as the gateway is up, because `startGateway` awaits the table check before
      // it listens.
      assert.equal(h.nocodb.lookup, 'members');
      assert.deepEqual(h.warnings, [FALLBACK_WARNING]);
      // NocoDB is up this time, so the post triggers the insert at once. The row is stored
      // immediately but the answer takes 600 ms, beyond both the 100 ms answer wait (hence 202)
      // and the 200 ms timeout.
      Object.assign(nocodb.state, { mode: 'late', delayMs: 600 });
      const rec = record();
      assert.equal((await post(gateway.url, rec)).status, 202);
      await eventually(() => nocodb.rows.length === 1, 5000, 'the late insert');
      nocodb.state.mode = 'up';
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(
        nocodb.rows.map(({ Id: _id, ...row }) => row),
        [rec],
      );
      // A single insert shows that the gateway recognised its row by the members alone, without
      // sending it again.
      assert.equal(inserts(nocodb).length, 1);
      h = await health(gateway.url);
      // The fallback is a warning only and does not degrade the status.
      assert.equal(h.status, 'ok');
      assert.deepEqual(h.warnings, [FALLBACK_WARNING]);
    });
  });
});

describe('a full disk', () => {
  it('answers 503 with retry-after and leaves no half line when the log cannot be written', async () => {
    const { faults, fs } = faultyFs();
    await withGateway({ options: { queueFs: fs } }, async ({ nocodb, gateway, dir, settings }) => {
      await nocodb.down();
      const before = record({ location: '/before' });
      assert.equal((await post(gateway.url, before)).status, 202);
      // Measured after one acknowledged event, as the length the log must return to after the
      // failed writes.
      const size = (await stat(join(dir, 'events.log'))).size;
      faults.log = true;
      // Sent together, so the failure has to reach every waiting request, whether or not their
      // lines share a write.
      const refused = await Promise.all(
        Array.from({ length: 5 }, (_, i) => post(gateway.url, record({ location: `/full/${i}` }))),
      );
      for (const answer of refused) {
        assert.equal(answer.status, 503);
        assert.equal(answer.headers.get('retry-after'), '60');
      }
      assert.equal((await stat(join(dir, 'events.log'))).size, size, 'nothing half-written');
      const h = await health(gateway.url);
      assert.equal(h.status, 'degraded');
      assert.match(h.queue.appendError, /disk is full/);
      faults.log = false;
      const after = record({ location: '/after' });
      assert.equal((await post(gateway.url, after)).status, 202);
      // What a restart reads back is exactly what was acknowledged.
      const copy = await DurableQueue.open(dir);
      // A second queue can open the folder beside the running gateway because `startGateway` takes
      // the lock, not `DurableQueue.open`. Asking for 10 entries where 2 are expected would expose
      // any refused event that had stayed in the log.
      assert.deepEqual(
        copy.head(10).map((e) => e.record),
        [before, after],
      );
      await copy.close();
      await nocodb.up();
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      assert.deepEqual(stored(nocodb), [before, after]);
      assert.ok(settings);
    });
  });

  it('stops delivery while the cursor cannot be written, and sends nothing twice', async () => {
    const { faults, fs } = faultyFs();
    await withGateway({ options: { queueFs: fs } }, async ({ nocodb, gateway }) => {
      faults.cursor = true;
      const sent = Array.from({ length: 4 }, (_, i) => record({ location: `/tabs/${i}` }));
      // The answer is 202 although NocoDB is up: a row may be stored, but its delivery cannot be
      // recorded, so the event stays queued.
      for (const rec of sent) assert.equal((await post(gateway.url, rec)).status, 202);
      await eventually(() => gateway.queue.problems.cursor, 5000, 'the cursor error');
      await new Promise((r) => setTimeout(r, 600)); // several backoffs
      const h = await health(gateway.url);
      assert.equal(h.status, 'degraded');
      assert.match(h.queue.cursorError, /cursor could not be written \(ENOSPC\)/);
      // The queue still counts all four although NocoDB has their rows, since an event leaves only
      // once the cursor is written.
      assert.equal(h.queue.size, 4);
      assert.deepEqual(stored(nocodb), sent);
      faults.cursor = false;
      await eventually(() => gateway.queue.size === 0, 5000, 'the cursor written');
      assert.deepEqual(stored(nocodb), sent);
      // Rows are summed instead of calls, because the split into batches depends on timing: 1 + 3
      // and 1 + 1 + 2 are equally right.
      const sentRows = inserts(nocodb).reduce((sum, call) => sum + call.count, 0);
      assert.equal(sentRows, sent.length, 'no row sent twice');
      assert.equal((await health(gateway.url)).queue.cursorError, null);
    });
  });

  it('keeps the old log in use when compaction cannot write its new copy', async () => {
    const temp = await tempDir();
    const { faults, fs } = faultyFs();
    try {
      const queue = await DurableQueue.open(temp.dir, { compactBytes: 500, fs });
      const entries = [];
      // The padding alone comes to 20 × 40 = 800 bytes, past the 500 at which compaction is due.
      for (let i = 0; i < 20; i++) entries.push(await queue.append({ n: i, pad: 'x'.repeat(40) }));
      faults.compaction = true;
      // Marks everything up to and including n = 14, so 15 to 19 still wait. The call must resolve
      // even though compaction fails; the error shows up in `problems` instead.
      await queue.markDelivered(entries[14].seq);
      assert.match(queue.problems.compaction ?? '', /ENOSPC/);
      await assert.rejects(stat(join(temp.dir, 'events.log.tmp')), { code: 'ENOENT' });
      // Appends keep working on the old log, and a restart reads what waits.
      const later = await queue.append({ n: 20 });
      faults.compaction = false;
      await queue.close();
      const again = await DurableQueue.open(temp.dir);
      assert.deepEqual(
        again.head(100).map((e) => e.record.n),
        [15, 16, 17, 18, 19, 20],
      );
      assert.equal(again.head(100).at(-1).key, later.key);
      await again.close();
    } finally {
      await temp.remove();
    }
  });

  it('refuses events past GATEWAY_QUEUE_MAX_BYTES with 503 and reports the bytes', async () => {
    // Far below the 1M minimum that `settingsFromEnv` enforces, which is possible because the
    // settings object goes to the gateway without passing through it.
    await withGateway({ settings: { queueMaxBytes: 2000 } }, async ({ nocodb, gateway }) => {
      await nocodb.down();
      const statuses = [];
      for (let i = 0; i < 10; i++) {
        statuses.push((await post(gateway.url, record({ location: `/tabs/${i}` }))).status);
      }
      const accepted = statuses.filter((s) => s === 202).length;
      assert.ok(accepted >= 3 && accepted < 10, statuses.join());
      // Once one event is refused, all later ones must be too. With 4 accepted, the remaining 6
      // have to be 503; the locations have equal length, so no later event is smaller and slips
      // in.
      assert.deepEqual(statuses.slice(accepted), Array(10 - accepted).fill(503));
      const h = await health(gateway.url);
      assert.equal(h.queue.size, accepted);
      assert.ok(h.queue.bytes <= 2000 && h.queue.bytes > 0);
      assert.equal(h.queue.maxBytes, 2000);
      assert.ok(h.queue.diskFreeBytes > 0);
    });
  });
});

describe('one gateway per queue folder', () => {
  it('refuses a second gateway process on the same folder, naming the folder', async () => {
    const nocodb = await startFakeNocoDB();
    const temp = await tempDir();
    const env = {
      ...process.env,
      GATEWAY_PORT: '0',
      GATEWAY_TOKEN,
      NOCODB_TOKEN: FAKE_TOKEN,
      NOCODB_URL: nocodb.url,
      GATEWAY_QUEUE_DIR: temp.dir,
    };
    // Real processes, because the test needs an exit code and a gateway that can be killed
    // outright. Port 0 gives each its own port, so the two can clash only over the folder.
    const first = spawn(process.execPath, [SERVER], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    first.stdout.on('data', (c) => (output += c));
    try {
      const url = await eventually(
        () => /study gateway on (http:\/\/[\d.:]+)/.exec(output)?.[1],
        10_000,
        'first gateway',
      );
      const second = spawn(process.execPath, [SERVER], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let message = '';
      second.stderr.on('data', (c) => (message += c));
      const code = await new Promise((ok) => second.once('exit', ok));
      // 1 is a failed start; bad settings would exit with 2.
      assert.equal(code, 1);
      assert.match(message, /another gateway already uses the queue folder/);
      assert.ok(message.includes(temp.dir));
      // The first one is untouched and works on.
      assert.equal((await post(url, record())).status, 201);
      // SIGKILL cannot be caught, so neither the `stop` handler nor the lock's release gets to
      // run.
      first.kill('SIGKILL');
      await new Promise((ok) => first.once('exit', ok));
      // Its lock ends with it, however it ended.
      const third = await startGateway(
        testSettings({
          queueDir: temp.dir,
          nocodb: { ...testSettings().nocodb, url: nocodb.url },
        }),
      );
      await third.close();
      assert.equal(nocodb.rows.length, 1);
    } finally {
      first.kill('SIGKILL');
      await nocodb.close();
      await temp.remove();
    }
  });
});

describe("NocoDB's table", () => {
  it('refuses to start when a member has no column, naming it', async () => {
    /** @type {string[]} */
    const columns = [...MEMBERS.filter((name) => name !== 'osVersion'), 'os', KEY_COLUMN];
    const nocodb = await startFakeNocoDB({ columns });
    const temp = await tempDir();
    try {
      const settings = testSettings({
        queueDir: temp.dir,
        nocodb: { ...testSettings().nocodb, url: nocodb.url },
      });
      await assert.rejects(startGateway(settings), /has no column osVersion/);
      // The folder is free again for a start with the table put right.
      nocodb.state.columns = [...MEMBERS, KEY_COLUMN];
      // This also proves that the failed start released its lock, since both starts run in the
      // same process on the same folder.
      const gateway = await startGateway(settings);
      await gateway.close();
    } finally {
      await nocodb.close();
      await temp.remove();
    }
  });

  it('checks the table again when NocoDB comes back, and holds the rows while a column is missing', async () => {
    await withGateway({}, async ({ nocodb, gateway }) => {
      await nocodb.down();
      const sent = [record({ location: '/a' }), record({ location: '/b' })];
      for (const rec of sent) assert.equal((await post(gateway.url, rec)).status, 202);
      // Renamed while NocoDB is away, after the check at start had passed. The fake silently drops
      // members without a column, so a gateway relying on that first check would store rows
      // lacking `osVersion`.
      nocodb.state.columns = nocodb.state.columns.map((n) => (n === 'osVersion' ? 'os' : n));
      await nocodb.up();
      await eventually(() => gateway.deliverer.stats.tableProblem, 5000, 'the table problem');
      const h = await health(gateway.url);
      assert.match(h.nocodb.tableProblem, /no column osVersion/);
      assert.equal(h.status, 'degraded');
      assert.equal(nocodb.rows.length, 0, 'no row without its osVersion');
      nocodb.state.columns = nocodb.state.columns.map((n) => (n === 'os' ? 'osVersion' : n));
      // Putting the column right is enough; the gateway notices by itself, without a restart.
      await eventually(() => gateway.queue.size === 0, 5000, 'queue delivered');
      assert.deepEqual(stored(nocodb), sent);
      assert.equal((await health(gateway.url)).nocodb.tableProblem, null);
    });
  });
});

describe('the health endpoint', () => {
  it('keeps its own budget: a client out of calls still sees it, and cannot flood it', async () => {
    await withGateway(
      { settings: { rateLimit: { max: 5, timeWindow: 60_000 }, healthRateLimit: 8 } },
      async ({ gateway }) => {
        // One call after another, so the position of the first 429 in the list is predictable.
        const healthAnswers = async (n) => {
          const answers = [];
          for (let i = 0; i < n; i++) answers.push((await fetch(`${gateway.url}/health`)).status);
          return answers;
        };
        assert.deepEqual(await healthAnswers(4), Array(4).fill(200));
        // Asking for health took nothing of the events' budget.
        const statuses = [];
        for (let i = 0; i < 6; i++) statuses.push((await post(gateway.url, record())).status);
        assert.ok(
          statuses.slice(0, 5).every((s) => s === 201 || s === 202),
          statuses.join(),
        );
        assert.equal(statuses[5], 429);
        // Four calls were spent above, so four of the 8 remain and the fifth here, the ninth in
        // all, is refused. The refused post did not touch this budget either.
        assert.deepEqual(await healthAnswers(5), [200, 200, 200, 200, 429]);
      },
    );
  });
});

describe('queue lines', () => {
  it('keeps the key an event got at queueing across a restart', async () => {
    const temp = await tempDir();
    try {
      const queue = await DurableQueue.open(temp.dir);
      const a = await queue.append({ n: 1 });
      const b = await queue.append({ n: 2 });
      assert.notEqual(a.key, b.key);
      await queue.close();
      const again = await DurableQueue.open(temp.dir);
      // Nothing was marked delivered, so both entries come back. A key made anew on reading would
      // not match rows that an insert before the restart had already stored.
      assert.deepEqual(
        again.head(2).map((e) => e.key),
        [a.key, b.key],
      );
      await again.close();
      const text = await readFile(join(temp.dir, 'events.log'), 'utf8');
      assert.ok(text.includes(a.key));
    } finally {
      await temp.remove();
    }
  });
});
