// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { get } from './raw-request.mjs';
import { startContentServer } from './content-server.mjs';
import { contentServerBase, withContentServer } from './content-file.mjs';
import { mediaPlan, wrap } from './media.mjs';

/**
 * Tests the video server over HTTP on loopback, the functions that rewrite video addresses for a
 * build, and two helpers of tools/media.mjs. The server tests share one folder and one running
 * server, set up before them and closed after; the others call functions directly on literal
 * values. This text is 20 ASCII characters, so an index is also a byte offset: digits at 0-9,
 * letters at 10-19.
 */
const VIDEO = '0123456789abcdefghij';

describe('content server', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'content-'));
    await writeFile(join(dir, 'hallo.mp4'), VIDEO);
    await writeFile(join(dir, 'notes.txt'), 'not a video');
    // Sits in the parent of dir, so a request that climbed out of the folder would find a real
    // file and not give 404.
    await writeFile(join(tmpdir(), 'outside.mp4'), 'outside');
    // Without a port the default 0 takes a free one. Tests read server.port inside their
    // callbacks, because the loops below run before this hook.
    server = await startContentServer({ dir });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Range ends are inclusive: bytes=-5 asks for the last five, 20 - 5 = 15, so 15-19, while
  // bytes=20- starts just past the last byte and gets 416.
  for (const [
    range,
    status,
    body,
    contentRange,
  ] of /** @type {[string | undefined, number, string, string | undefined][]} */ ([
    [undefined, 200, VIDEO, undefined],
    ['bytes=0-3', 206, '0123', 'bytes 0-3/20'],
    ['bytes=10-', 206, 'abcdefghij', 'bytes 10-19/20'],
    ['bytes=-5', 206, 'fghij', 'bytes 15-19/20'],
    // A player asks past the end while probing: the answer stops at the last byte.
    ['bytes=18-100', 206, 'ij', 'bytes 18-19/20'],
    ['bytes=20-', 416, '', 'bytes */20'],
    // Several ranges or a malformed header: the whole file, as the standard allows.
    ['bytes=0-1,4-5', 200, VIDEO, undefined],
    ['bytes=5-2', 200, VIDEO, undefined],
  ])) {
    it(`answers Range ${range ?? '(none)'} with ${status}`, async () => {
      const res = await get(server.port, '/hallo.mp4', range ? { Range: range } : {});
      assert.equal(res.status, status);
      assert.equal(res.headers['content-range'], contentRange);
      if (status !== 416) {
        assert.equal(res.body, body);
        assert.equal(res.headers['accept-ranges'], 'bytes');
        assert.equal(res.headers['content-type'], 'video/mp4');
        assert.equal(Number(res.headers['content-length']), body.length);
      }
    });
  }

  it('answers HEAD with the length and no body', async () => {
    const res = await get(server.port, '/hallo.mp4', {}, 'HEAD');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-length'], String(VIDEO.length));
    assert.equal(res.body, '');
  });

  // As URLs, /../ and /%2e%2e/ both shrink to /outside.mp4, which fits the name pattern but is not
  // in dir; /..%2f, /sub/ and /.mp4 fail the pattern.
  for (const path of [
    '/missing.mp4',
    '/notes.txt',
    '/../outside.mp4',
    '/%2e%2e/outside.mp4',
    '/..%2foutside.mp4',
    '/sub/hallo.mp4',
    '/.mp4',
  ]) {
    it(`serves nothing for ${path}`, async () => {
      assert.equal((await get(server.port, path)).status, 404);
    });
  }

  it('refuses writes', async () => {
    assert.equal((await get(server.port, '/hallo.mp4', {}, 'POST')).status, 405);
  });

  it('answers its root, so that a start-up check sees it up', async () => {
    assert.equal((await get(server.port, '/')).status, 200);
  });
});

describe('content file for a build', () => {
  const items = [
    {
      id: 'hallo',
      videoFile: '/education/media/video/hallo.mp4',
      remoteVideoFile: 'https://media.example/veltami/hallo.mp4',
      extra: { kept: true },
    },
    { id: 'bild', imageFile: '/education/media/image/bild.png', remoteVideoFile: '' },
    {
      id: 'kreis',
      subContents: [{ id: 'kreis-1', remoteVideoFile: 'https://media.example/a/kreis-1.mp4' }],
    },
  ];

  it('moves every high-quality address to the server, sub-contents included', () => {
    const moved = withContentServer(items, 'http://127.0.0.1:3360/videos');
    assert.equal(moved[0].remoteVideoFile, 'http://127.0.0.1:3360/videos/hallo.mp4');
    assert.equal(
      moved[2].subContents[0].remoteVideoFile,
      'http://127.0.0.1:3360/videos/kreis-1.mp4',
    );
    // An empty address means no remote video and stays empty.
    assert.equal(moved[1].remoteVideoFile, '');
    assert.deepEqual(moved[0].extra, { kept: true });
    // The source items keep their address because each item is copied before it changes.
    assert.equal(items[0].remoteVideoFile, 'https://media.example/veltami/hallo.mp4');
  });

  // URL adds a slash to a bare host, so both forms end in one that must go, or joining with a file
  // name would double it.
  for (const [text, base] of [
    ['https://media.example/veltami/', 'https://media.example/veltami'],
    ['http://127.0.0.1:3350', 'http://127.0.0.1:3350'],
  ]) {
    it(`takes ${text} as the base ${base}`, () => assert.equal(contentServerBase(text), base));
  }
  // Refused in turn for having no scheme, a scheme other than http or https, and a query.
  for (const text of ['media.example/videos', 'ftp://media.example', 'https://m.example/?a=1']) {
    it(`refuses ${text}`, () => assert.throws(() => contentServerBase(text), /CONTENT_SERVER_URL/));
  }
});

describe('media plan', () => {
  it('lists a video for every item with one and a picture for every picture, nested too', () => {
    // Item a takes its copy's name from the remote address, a-hd.mp4 rather than a.mp4; the item
    // without an id is left out.
    const { videos, images } = mediaPlan([
      { id: 'a', videoFile: '/v/a.mp4', remoteVideoFile: 'https://x.example/hq/a-hd.mp4' },
      { id: 'b', imageFile: '/i/b.png', subContents: [{ id: 'c', videoFile: '/v/c.mp4' }] },
      { videoFile: '/v/no-id.mp4' },
    ]);
    assert.deepEqual(
      videos.map((v) => [v.id, v.hqName]),
      [
        ['a', 'a-hd.mp4'],
        ['c', 'c.mp4'],
      ],
    );
    assert.deepEqual(
      images.map((i) => i.id),
      ['b'],
    );
  });

  it('wraps a title at blanks', () => {
    // The first line is 21 characters and fits in 22; adding " finden" would make 28.
    assert.deepEqual(wrap('Weiterführend: Fehler finden und loben', 22), [
      'Weiterführend: Fehler',
      'finden und loben',
    ]);
  });
});
