// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startStudyServer } from './study-server.mjs';

/**
 * The path is built from the server's default org, project and table, since no `startStudyServer`
 * call here passes its own. Changing those defaults turns the calls below into 404s.
 */
const TABLE = '/api/v1/db/data/noco/veltami/study2025';
const TOKEN = 'test-token';
/**
 * A loopback origin with a port, so it passes the server's built-in origin rule as long as no
 * `origins` list is given.
 */
const APP = 'http://localhost:4200';

describe('local study server', () => {
  // Filled by `before`. `call` reads `server` only when it runs, so it can be defined ahead of the
  // start.
  let server;
  let dir;
  let rowsFile;
  /** @param {string} method @param {{ body?: unknown, headers?: Record<string, string> }} [request] */
  const call = (method, { body, headers = {} } = {}) =>
    fetch(`${server.url}${TABLE}`, {
      method,
      headers: { 'content-type': 'application/json', 'xc-token': TOKEN, ...headers },
      body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
    });
  // Leaving out `headers` passes undefined, which `call` replaces with an empty object, so the
  // JSON type and the valid token stay in place.
  const post = (body, headers) => call('POST', { body, headers });

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'study-server-'));
    // The `nested` directory does not exist yet: the server has to create it before the first row
    // can be appended.
    rowsFile = join(dir, 'nested/rows.jsonl');
    server = await startStudyServer({ port: 0, token: TOKEN, rowsFile });
  });
  after(async () => {
    // The server goes first, because its rows file lies in the directory removed next. That
    // removal also takes the files of the two `strict` servers below.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Besides emptying the file, this sets the row count back to 0, so every test can expect its
  // first row to get Id 1.
  beforeEach(() => server.clear());

  it('keeps posted rows as lines in arrival order, member order kept, and reads them back', async () => {
    const first = {
      userId: 'DEMO-lob25',
      timestamp: '2025-02-18T09:00:00.000Z',
      event: 'VIEW',
      detail: 'path',
      location: '/tabs/goals?x=1',
      device: '',
    };
    // JavaScript lists the integer key 2 first in this object whatever its place here, so `second`
    // serves only for comparing parsed rows, where key order does not count.
    const second = { userId: 'DEMO-lob25', event: 'VIEW', data: 'goal-101', 2: 'numeric key last' };
    const answer = await post(first, { origin: APP });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), APP);
    assert.equal(answer.headers.get('vary'), 'Origin');
    assert.deepEqual(await answer.json(), { Id: 1, ...first });
    // Written by hand so that the numeric key stands last, where JSON.parse would not keep it.
    const secondText =
      '{ "userId": "DEMO-lob25", "event": "VIEW", "data": "goal-101", "2": "numeric key last" }';
    assert.equal((await post(secondText)).status, 200);

    const lines = (await readFile(rowsFile, 'utf8')).split('\n');
    // Whitespace between members is gone, while the spaces inside "numeric key last" stay. The
    // empty last entry comes from the newline that ends every row.
    assert.deepEqual(lines, [
      JSON.stringify(first),
      '{"userId":"DEMO-lob25","event":"VIEW","data":"goal-101","2":"numeric key last"}',
      '',
    ]);
    const listed = await call('GET');
    assert.equal(listed.status, 200);
    const text = await listed.text();
    // Order has to be checked on the raw text: parsing would move the key 2 to the front, and the
    // deep comparison below would not notice.
    assert.ok(text.includes('"data":"goal-101","2":"numeric key last"'));
    assert.deepEqual(JSON.parse(text), { list: [first, second], pageInfo: { totalRows: 2 } });

    assert.equal((await call('DELETE')).status, 200);
    assert.deepEqual(await server.rows(), []);
    // Two rows were stored before the delete, so an Id of 3 here would mean that the count
    // outlived the rows.
    assert.deepEqual(await (await post({ again: true })).json(), { Id: 1, again: true });
  });

  // These headers override the valid token in `call`. The first wrong token has the right length
  // and differs only in its last letter. The longer one shows that unequal lengths end in 401 too:
  // `timingSafeEqual` throws on buffers of different sizes, but it gets two 32-byte digests.
  for (const [name, method, headers] of /** @type {[string, string, Record<string, string>][]} */ ([
    ['a post with a wrong token', 'POST', { 'xc-token': 'test-tokeN' }],
    ['a post with a longer token', 'POST', { 'xc-token': `${TOKEN}x` }],
    ['a post without token', 'POST', { 'xc-token': '' }],
    ['a read without token', 'GET', { 'xc-token': '' }],
    ['a delete without token', 'DELETE', { 'xc-token': '' }],
  ])) {
    it(`refuses ${name} with 401 and keeps the rows as they are`, async () => {
      await post({ kept: 1 });
      // `fetch` throws on a GET with a body, so only the POST cases carry one.
      const answer = await call(method, {
        body: method === 'POST' ? { a: 1 } : undefined,
        headers,
      });
      assert.equal(answer.status, 401);
      assert.match((await answer.json()).msg, /token/);
      assert.deepEqual(await server.rows(), [{ kept: 1 }]);
    });
  }

  // The first body fails to parse; the next three parse but are no objects. The large one is
  // 1,048,576 letters plus 8 characters of JSON around them, 8 bytes over the limit and far below
  // the size at which the connection is cut, so a 413 can still arrive.
  for (const [name, body, headers, status] of [
    ['a body that is no JSON', '{"a":', {}, 400],
    ['a JSON list', '[1,2]', {}, 400],
    ['a JSON text', '"row"', {}, 400],
    ['JSON null', 'null', {}, 400],
    ['a body of another type', '{"a":1}', { 'content-type': 'text/plain' }, 415],
    ['a body over 1 MiB', JSON.stringify({ a: 'x'.repeat(1024 * 1024) }), {}, 413],
  ]) {
    it(`answers ${name} with ${status} and keeps nothing`, async () => {
      const answer = await post(body, headers);
      assert.equal(answer.status, status);
      assert.equal(typeof (await answer.json()).msg, 'string');
      assert.deepEqual(await server.rows(), []);
    });
  }

  it('answers the preflight of allowed origins and refuses others without CORS headers', async () => {
    // No token is sent, as browsers leave custom headers out of a preflight; the server must
    // therefore answer OPTIONS before its token check. Node's `fetch` lets the test set `origin`
    // itself.
    const preflight = (origin) =>
      fetch(`${server.url}${TABLE}`, {
        method: 'OPTIONS',
        headers: {
          ...(origin ? { origin } : {}),
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,xc-token',
        },
      });
    for (const origin of [APP, 'http://127.0.0.1:8100', 'http://[::1]:4300']) {
      const ok = await preflight(origin);
      assert.equal(ok.status, 204, origin);
      assert.equal(ok.headers.get('access-control-allow-origin'), origin);
      assert.equal(ok.headers.get('vary'), 'Origin');
      assert.equal(ok.headers.get('access-control-allow-methods'), 'GET, POST, DELETE, OPTIONS');
      assert.equal(ok.headers.get('access-control-allow-headers'), 'content-type, xc-token');
      assert.equal(ok.headers.get('access-control-max-age'), '600');
    }
    // The second origin only begins like a loopback one: the rule wants the port right after
    // `localhost`. 'null' is the text browsers send for an opaque origin, and undefined sends no
    // Origin header.
    for (const origin of [
      'https://elsewhere.example',
      'http://localhost.example:4200',
      'null',
      undefined,
    ]) {
      const refused = await preflight(origin);
      assert.equal(refused.status, 403, String(origin));
      assert.equal(refused.headers.get('access-control-allow-origin'), null);
      assert.equal(refused.headers.get('access-control-allow-methods'), null);
    }
  });

  // A given list replaces the loopback rule instead of adding to it, which is why `APP` is refused
  // here.
  it('allows only the configured origins when given', async () => {
    const strict = await startStudyServer({
      token: TOKEN,
      rowsFile: join(dir, 'strict.jsonl'),
      origins: ['capacitor://localhost'],
    });
    try {
      const preflight = (origin) =>
        fetch(`${strict.url}${TABLE}`, { method: 'OPTIONS', headers: { origin } }).then(
          (r) => r.status,
        );
      assert.equal(await preflight('capacitor://localhost'), 204);
      assert.equal(await preflight(APP), 403);
    } finally {
      await strict.close();
    }
  });

  it('keeps every row whole when many arrive at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        post({ i, pad: 'x'.repeat(20000) }).then((r) => r.json()),
      ),
    );
    // Sorts in place by number; the default sort compares as text and would put 10 before 2.
    // Sorting is needed because the 60 posts may be stored in any order.
    const count = (values) => values.sort((a, b) => a - b);
    assert.deepEqual(
      count(answers.map((a) => a.Id)),
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    const lines = (await readFile(rowsFile, 'utf8')).split('\n');
    // Takes off the empty piece after the final newline, which `JSON.parse` would reject. A row
    // torn by another would fail to parse below.
    assert.equal(lines.pop(), '');
    const rows = lines.map((line) => JSON.parse(line));
    assert.deepEqual(count(rows.map((r) => r.i)), [...Array(60).keys()]);
  });

  it("refuses, when asked to, the rows that the study gateway would refuse, with the gateway's check", async () => {
    const strict = await startStudyServer({
      token: TOKEN,
      rowsFile: join(dir, 'checked.jsonl'),
      check: 'refuse',
    });
    try {
      // `call` is tied to the shared server, so this one needs its own sender.
      const send = (row) =>
        fetch(`${strict.url}${TABLE}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'xc-token': TOKEN },
          body: JSON.stringify(row),
        });
      // An old moment is fine here: journeys set the page's clock.
      const good = {
        userId: 'DEMO-lob25',
        timestamp: '2025-02-18T09:00:00.000Z',
        event: 'VIEW',
        detail: 'path',
        location: '/tabs/goals',
        device: '',
        appVersion: '',
        osVersion: '',
      };
      assert.equal((await send(good)).status, 200);
      /** @type {Array<[Record<string, string>, RegExp]>} */
      const refusals = [
        [{ event: 'CLICK' }, /event/],
        [{ device: 'Pixel\u0085' }, /device holds a control character \(U\+0085\)/],
        [{ location: '/tabs/goals?q=\u202Etxt' }, /location holds a format control .*U\+202E/],
        [{ osVersion: 'android \uD800' }, /osVersion holds a lone surrogate/],
      ];
      // Each case spoils one field of the accepted row, so the reason can only come from that
      // field. `JSON.stringify` writes the lone surrogate as an escape, which lets it reach the
      // server intact; as raw UTF-8 it would be replaced on the way.
      for (const [changes, reason] of refusals) {
        const refused = await send({ ...good, ...changes });
        assert.equal(refused.status, 400, JSON.stringify(changes));
        assert.match((await refused.json()).msg, reason);
      }
      assert.deepEqual(await strict.rows(), [good]);
    } finally {
      await strict.close();
    }
  });

  it('answers other paths with 404', async () => {
    // The token is valid, and the server compares the whole path, so even a path below the table's
    // is unknown.
    for (const path of ['/api/v1/db/data/noco/veltami/other', `${TABLE}/1`, '/']) {
      const answer = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'xc-token': TOKEN },
      });
      assert.equal(answer.status, 404, path);
      assert.equal(typeof (await answer.json()).msg, 'string');
    }
  });
});
