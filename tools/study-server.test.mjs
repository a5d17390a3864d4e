import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startStudyServer } from './study-server.mjs';

const TABLE = '/api/v1/db/data/noco/veltami/study2025';
const TOKEN = 'test-token';

describe('local study server', () => {
  let server;
  let dir;
  const post = (body, headers = {}) =>
    fetch(`${server.url}${TABLE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'xc-token': TOKEN, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'study-server-'));
    server = await startStudyServer({ port: 0, token: TOKEN, rowsFile: join(dir, 'rows.jsonl') });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => server.clear());

  it('keeps a posted row as one line, member order kept, and reads it back', async () => {
    const row = {
      userId: 'DEMO-lob25',
      timestamp: '2025-02-18T09:00:00.000Z',
      event: 'VIEW',
      detail: 'path',
      location: '/tabs/goals',
    };
    const response = await post(row);
    assert.equal(response.status, 200);
    assert.deepEqual(Object.keys(await response.json()), ['Id', ...Object.keys(row)]);
    assert.equal(await readFile(join(dir, 'rows.jsonl'), 'utf8'), `${JSON.stringify(row)}\n`);
    const list = await fetch(`${server.url}${TABLE}`, { headers: { 'xc-token': TOKEN } }).then(
      (r) => r.json(),
    );
    assert.deepEqual(list, { list: [row], pageInfo: { totalRows: 1 } });
  });

  for (const [name, headers] of [
    ['a wrong token', { 'xc-token': 'nope' }],
    ['no token', { 'xc-token': '' }],
  ]) {
    it(`refuses ${name} with 401 and keeps nothing`, async () => {
      assert.equal((await post({ a: 1 }, headers)).status, 401);
      assert.deepEqual(await server.rows(), []);
    });
  }

  for (const [name, body, status] of [
    ['a body that is no JSON', '{oops', 400],
    ['a JSON list', '[1,2]', 400],
    ['a body over 1 MiB', JSON.stringify({ a: 'x'.repeat(1024 * 1024) }), 413],
  ]) {
    it(`answers ${name} with ${status}`, async () => {
      assert.equal((await post(body).catch(() => ({ status: 413 }))).status, status);
      assert.deepEqual(await server.rows(), []);
    });
  }

  it('answers the preflight of a loopback origin and refuses another origin', async () => {
    const preflight = (origin) =>
      fetch(`${server.url}${TABLE}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,xc-token',
        },
      });
    const ok = await preflight('http://localhost:4200');
    assert.equal(ok.status, 204);
    assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:4200');
    assert.match(ok.headers.get('access-control-allow-headers'), /xc-token/);
    const refused = await preflight('https://elsewhere.example');
    assert.equal(refused.status, 403);
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });

  it('keeps every row whole when many arrive at once', async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => post({ i, pad: 'x'.repeat(5000) })));
    const rows = await server.rows();
    assert.equal(rows.length, 50);
    assert.deepEqual(
      rows.map((r) => r.i).sort((a, b) => a - b),
      [...Array(50).keys()],
    );
  });

  it('answers other paths with 404', async () => {
    assert.equal(
      (await fetch(`${server.url}/api/v1/db/data/noco/veltami/other`, { method: 'POST' })).status,
      404,
    );
  });
});
