// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildGateway } from '../app.mjs';
import { startGateway } from '../server.mjs';
import { startFakeNocoDB } from './fake-nocodb.mjs';
import { GATEWAY_TOKEN, PATH, eventually, record, tempDir, testSettings } from './helpers.mjs';

/**
 * Sends requests to a gateway placed in front of a fake NocoDB and checks both its answers and the
 * rows that arrive. The tests of the first block share one gateway, one table and one allowance of
 * 40 requests a minute, so tests that count rows take their own starting count, and the order of
 * the tests matters: the health test needs a row delivered earlier, and the flood test needs some
 * allowance left. The two rate limit tests each build a gateway of their own.
 */
const DEV_ORIGIN = 'http://127.0.0.1:5199';

describe('gateway answers', () => {
  let nocodb;
  let gateway;
  let temp;
  before(async () => {
    nocodb = await startFakeNocoDB();
    temp = await tempDir();
    // Overrides replace whole members, so the default nocodb settings are spread in first;
    // otherwise the new url would drop the token and the table name.
    gateway = await startGateway(
      testSettings({
        queueDir: temp.dir,
        nocodb: { ...testSettings().nocodb, url: nocodb.url },
        rateLimit: { max: 40, timeWindow: 60_000 },
      }),
    );
  });
  after(async () => {
    // The gateway closes first, while the NocoDB it delivers to and the folder it queues in still
    // exist.
    await gateway.close();
    await nocodb.close();
    await temp.remove();
  });

  /** @param {string} method @param {string} [path] @param {{ headers?: Record<string, string>, body?: unknown }} [options] */
  const call = (method, path = PATH, { headers = {}, body } = {}) =>
    fetch(`${gateway.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'xc-token': GATEWAY_TOKEN, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('stores a good record in NocoDB with the server token and answers 201', async () => {
    const rec = record();
    const answer = await call('POST', PATH, {
      body: rec,
      headers: { origin: 'https://localhost' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'https://localhost');
    // The row is read without waiting, so this holds only if a 201 is sent after the insert. Id
    // and eventKey are not part of what the app sent and are taken out before comparing.
    const { Id: _id, eventKey, ...stored } = nocodb.rows.at(-1);
    assert.deepEqual(stored, rec);
    // The members in the app's order, as NocoDB received them, and the event's key.
    assert.deepEqual(Object.keys(stored), Object.keys(rec));
    // The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    assert.match(eventKey, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The wrong token has the right length and differs in its last character alone, so comparing the
  // length or the beginning would not be enough to pass.
  for (const [name, token] of [
    ['a wrong token', 'test-gateway-token-0123456780'],
    ['no token', undefined],
    ["NocoDB's own token", 'fake-nocodb-token-0123456789'],
  ]) {
    it(`answers ${name} with 401 and stores nothing`, async () => {
      const before = nocodb.rows.length;
      /** @type {Record<string, string>} */
      const headers = token === undefined ? {} : { 'xc-token': token };
      // The call helper would fill in the valid token. For no token the header is left out
      // altogether, because fetch would send an undefined value as the text "undefined".
      const answer = await fetch(`${gateway.url}${PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(record()),
      });
      assert.equal(answer.status, 401);
      assert.equal(nocodb.rows.length, before);
    });
  }

  it('answers other paths 404 and other methods on the path 405', async () => {
    for (const path of [
      '/',
      '/api/v1/db/data/noco/veltami/other',
      `${PATH}/1`,
      '/api/v2/tables/m_study/records',
    ]) {
      assert.equal((await call('POST', path, { body: record() })).status, 404, path);
      // The preflight comes from an allowed origin, so CORS handling must not answer for a path
      // that does not exist.
      assert.equal(
        (
          await call('OPTIONS', path, {
            headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
          })
        ).status,
        404,
        path,
      );
    }
    for (const method of ['GET', 'PUT', 'PATCH', 'DELETE']) {
      const answer = await call(method);
      assert.equal(answer.status, 405, method);
      assert.equal(answer.headers.get('allow'), 'POST, OPTIONS');
    }
  });

  it("answers the app's preflight with a max age, and gives other origins no CORS headers", async () => {
    // Like a browser's preflight, this carries no token, so it has to be answered before the token
    // is asked for.
    const preflight = (origin) =>
      fetch(`${gateway.url}${PATH}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,xc-token',
        },
      });
    for (const origin of ['https://localhost', 'capacitor://localhost', DEV_ORIGIN]) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-headers') ?? '', /xc-token/);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /POST/);
      // A missing header reads as null, which becomes 0 and fails here too.
      assert.ok(Number(answer.headers.get('access-control-max-age')) >= 600);
    }
    // Near misses of the allowed origins: another scheme and port, the text browsers send for an
    // opaque origin, and a host that merely begins like an allowed one.
    for (const origin of [
      'https://elsewhere.example',
      'http://localhost:4200',
      'null',
      'https://localhost.example',
    ]) {
      const answer = await preflight(origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
      // Only the missing header is checked, not the status; it is the browser that withholds the
      // answer from the page.
      const post = await call('POST', PATH, { body: record(), headers: { origin } });
      assert.equal(post.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  it('shows the queue and the delivery on the health endpoint without rows', async () => {
    const health = /** @type {any} */ (await (await fetch(`${gateway.url}/health`)).json());
    assert.equal(health.status, 'ok');
    // Free disk space differs by machine, so its type stands in for its value. The other members
    // must match exactly, which also requires that earlier events have left the queue.
    assert.deepEqual(
      { ...health.queue, diskFreeBytes: typeof health.queue.diskFreeBytes },
      {
        size: 0,
        bytes: 0,
        maxBytes: 1024 ** 3,
        diskFreeBytes: 'number',
        oldestAgeSeconds: 0,
        cursorError: null,
        appendError: null,
      },
    );
    assert.equal(health.nocodb.lookup, 'key');
    assert.deepEqual(health.warnings, []);
    assert.equal(health.nocodb.tableFound, true);
    // Counts on the record stored by the first test, so this test does not pass when run alone.
    assert.ok(health.nocodb.delivered >= 1);
    assert.ok(!JSON.stringify(health).includes('DEMO-lob25'));
  });

  // Last: it uses up this client's allowance.
  it('stops a flood from one client with 429, and stores only what came before', async () => {
    const before = nocodb.rows.length;
    const statuses = [];
    for (let i = 0; i < 60; i++)
      statuses.push(
        (await call('POST', PATH, { body: record({ location: `/flood/${i}` }) })).status,
      );
    // The requests go out one after another, so this index is the number let through before the
    // first 429. Above 0 also rules out -1, no 429 at all. The earlier tests send 28 requests,
    // which leaves at least 12 of the 40 even if all of them count.
    const limited = statuses.indexOf(429);
    assert.ok(limited > 0 && limited <= 40, String(limited));
    assert.ok(statuses.slice(limited).every((s) => s === 429));
    // Events answered 202 may still be waiting, so the rows are counted once the queue is empty.
    await eventually(() => gateway.queue.size === 0, 5000, 'empty queue');
    assert.equal(
      nocodb.rows.length - before,
      statuses.filter((s) => s === 201 || s === 202).length,
    );
    const refused = await call('POST', PATH, { body: record() });
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
  });
});

describe('gateway rate limit', () => {
  it('slows down token guessing as well', async () => {
    const app = await buildGateway({
      settings: testSettings({ rateLimit: { max: 5, timeWindow: 60_000 } }),
      queue: {},
      deliverer: { stats: {} },
    });
    try {
      const statuses = [];
      // Each guess is a new token, so a count kept per token would never reach the limit.
      for (let i = 0; i < 8; i++) {
        const answer = await app.inject({
          method: 'POST',
          url: PATH,
          headers: {
            'content-type': 'application/json',
            'xc-token': `guess-${i}-0123456789abcdef`,
          },
          payload: JSON.stringify(record()),
        });
        statuses.push(answer.statusCode);
      }
      // With a maximum of 5, guesses 0 to 4 are refused for their token and guesses 5 to 7 for
      // their number.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429]);
    } finally {
      await app.close();
    }
  });

  it('lets a busy phone through: a burst at start and a few events a second for a minute', async () => {
    const nocodb = await startFakeNocoDB();
    const temp = await tempDir();
    // The default allowance; the minute is simulated by its count of events.
    const gateway = await startGateway(
      testSettings({
        queueDir: temp.dir,
        nocodb: { ...testSettings().nocodb, url: nocodb.url },
        rateLimit: { max: 300, timeWindow: 60_000 },
      }),
    );
    try {
      // 4 events a second for 60 seconds plus a burst of 20 makes 260 requests, under the 300
      // allowed. They are sent all at once, which is harder on the gateway than a real minute.
      const statuses = await Promise.all(
        Array.from({ length: 4 * 60 + 20 }, (_, i) =>
          fetch(`${gateway.url}${PATH}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'xc-token': GATEWAY_TOKEN },
            body: JSON.stringify(record({ location: `/tabs/${i}` })),
          }).then((r) => r.status),
        ),
      );
      assert.ok(
        statuses.every((s) => s === 201 || s === 202),
        JSON.stringify(statuses.filter((s) => s >= 400)),
      );
    } finally {
      await gateway.close();
      await nocodb.close();
      await temp.remove();
    }
  });
});
