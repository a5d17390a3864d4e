import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startStaticServer } from './serve-www.mjs';

/** A raw GET, so that paths reach the server exactly as written. */
function get(port, path, headers = {}) {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static server for the build', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'www-'));
    await mkdir(join(dir, 'www/i18n'), { recursive: true });
    await writeFile(join(dir, 'www/index.html'), '<app-root></app-root>');
    await writeFile(join(dir, 'www/i18n/de.json'), '{"a":"b"}');
    await writeFile(join(dir, 'secret.txt'), 'outside');
    server = await startStaticServer({ root: join(dir, 'www') });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const [path, status, body] of [
    ['/i18n/de.json', 200, '{"a":"b"}'],
    ['/register', 200, '<app-root></app-root>'],
    ['/tabs/goals?x=1', 200, '<app-root></app-root>'],
    ['/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/..%2fsecret.txt', 404, 'Not found'],
    ['/a%00b', 404, 'Not found'],
  ]) {
    it(`answers ${path} with ${status}`, async () => {
      const res = await get(server.port, path);
      assert.equal(res.status, status);
      assert.equal(res.body, body);
    });
  }

  it('serves a byte range', async () => {
    const res = await get(server.port, '/i18n/de.json', { range: 'bytes=1-3' });
    assert.equal(res.status, 206);
    assert.equal(res.body, '"a"');
    assert.equal(res.headers['content-range'], 'bytes 1-3/9');
  });
});
