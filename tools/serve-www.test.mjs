// @ts-check
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { get } from './raw-request.mjs';
import { startStaticServer } from './serve-www.mjs';

/**
 * The table below spots an index.html answer by comparing the expected body with this text, so no
 * other fixture may have the same content.
 */
const INDEX = '<app-root></app-root>';
/**
 * Twenty single-byte characters, so a byte offset is also a string index: offset 2 holds '2',
 * offset 10 holds 'a' and offset 19 holds 'j'. The range rows depend on the length of 20.
 */
const VIDEO = '0123456789abcdefghij';

// One server over one temporary build answers every case. The cases can share it because none of
// them changes a file.
describe('static server for the build', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'www-'));
    const www = join(dir, 'www');
    await mkdir(join(www, 'i18n'), { recursive: true });
    await mkdir(join(www, 'education/media/video'), { recursive: true });
    await writeFile(join(www, 'index.html'), INDEX);
    await writeFile(join(www, 'i18n/de.json'), '{"a":"b"}');
    await writeFile(join(www, 'codes.txt'), '# list\n');
    await writeFile(join(www, 'main-AB12.js'), 'export {};');
    await writeFile(join(www, 'education/media/video/intro.mp4'), VIDEO);
    // A real file next to the root, so that a 404 for a path leading out means refusal and not
    // just absence.
    await writeFile(join(dir, 'secret.txt'), 'outside');
    // The link's own name lies inside the root; only its resolved path leaves it, which is what
    // fileAt compares with the base.
    await symlink(join(dir, 'secret.txt'), join(www, 'linked.txt'));
    // No port is given, so the default 0 picks a free one and the cases read it from server.port.
    server = await startStaticServer({ root: www });
  });
  after(async () => {
    // The server stops before its directory is removed, so no request can meet a half-deleted
    // build.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const [path, status, type, body] of /** @type {[string, number, string, string][]} */ ([
    ['/', 200, 'text/html; charset=utf-8', INDEX],
    ['/i18n/de.json', 200, 'application/json; charset=utf-8', '{"a":"b"}'],
    ['/codes.txt', 200, 'text/plain; charset=utf-8', '# list\n'],
    ['/main-AB12.js', 200, 'text/javascript; charset=utf-8', 'export {};'],
    ['/education/media/video/intro.mp4', 200, 'video/mp4', VIDEO],
    // Deep links of the app load the app; missing files stay missing.
    ['/register', 200, 'text/html; charset=utf-8', INDEX],
    ['/tabs/goals?x=1', 200, 'text/html; charset=utf-8', INDEX],
    ['/education/details/intro.v2/part', 200, 'text/html; charset=utf-8', INDEX],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/i18n/en.json', 404, 'text/plain; charset=utf-8', 'Not found'],
    // Nothing outside the root, however the way out is spelled.
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/i18n/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%5csecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/linked.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/a%00b', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])) {
    // The fallback to index.html depends on the extension of the last segment alone:
    // /education/details/intro.v2/part has none and gets the app, while /missing.js has one and
    // gets 404. The query plays no part, as only the pathname is looked up.
    it(`answers ${path} with ${status}`, async () => {
      const res = await get(server.port, path);
      assert.equal(res.status, status);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.body, body);
      if (body === INDEX) assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  for (const [
    range,
    status,
    contentRange,
    body,
  ] of /** @type {[string, number, string | undefined, string][]} */ ([
    ['bytes=2-5', 206, 'bytes 2-5/20', '2345'],
    ['bytes=15-', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=-3', 206, 'bytes 17-19/20', 'hij'],
    ['bytes=18-99', 206, 'bytes 18-19/20', 'ij'],
    ['bytes=20-', 416, 'bytes */20', ''],
    ['bytes=5-2', 200, undefined, VIDEO],
    ['bytes=0-1,4-5', 200, undefined, VIDEO],
  ])) {
    // With 20 bytes, -3 means the last three, 17 to 19, and 18-99 is cut at 19. A start of 20 is
    // past the end and gives 416, whereas a reversed or a multiple range is ignored and the whole
    // file comes back.
    it(`answers the range ${range} with ${status}`, async () => {
      const res = await get(server.port, '/education/media/video/intro.mp4', { range });
      assert.equal(res.status, status);
      // For the 200 rows the expected value is undefined, so the header must be absent.
      assert.equal(res.headers['content-range'], contentRange);
      assert.equal(res.body, body);
      if (status !== 416) assert.equal(Number(res.headers['content-length']), body.length);
    });
  }

  it('refuses to change anything', async () => {
    // The file exists, so the 405 can only come from the method.
    const res = await get(server.port, '/index.html', {}, 'PUT');
    assert.equal(res.status, 405);
  });
});
