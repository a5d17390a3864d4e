#!/usr/bin/env node
// The development stand-in for the study's content web server: it serves the high-quality video
// copies at /{id}.mp4 on loopback, with range requests, as a phone's media player asks for them.
// Missing copies are made first (tools/media.mjs), so a fresh checkout works.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { listen, stopOnSignals } from './loopback.mjs';
import { HQ_DIR, makeMedia } from './media.mjs';
import { byteRange } from './serve-www.mjs';
import { contentServerFromEnv } from './settings.mjs';

// One plain file name: nothing a request says can lead out of the folder.
const VIDEO_NAME = /^\/([A-Za-z0-9][A-Za-z0-9._-]*\.mp4)$/;

export async function startContentServer({ dir = HQ_DIR, host = '127.0.0.1', port = 0 } = {}) {
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      const base = {
        // A video element needs no CORS; a fetch from the app or a test does.
        'Access-Control-Allow-Origin': '*',
        'X-Content-Type-Options': 'nosniff',
      };
      if (path === '/') {
        res.writeHead(200, { ...base, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('content server\n');
        return;
      }
      const match = VIDEO_NAME.exec(path);
      const info = match ? await stat(join(dir, match[1])).catch(() => undefined) : undefined;
      if (!info?.isFile()) {
        res.writeHead(404, { ...base, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      const headers = {
        ...base,
        'Content-Type': 'video/mp4',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'public, max-age=3600',
      };
      const range = byteRange(req.headers.range, info.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${info.size}` }).end();
        return;
      }
      const [start, end] = range ?? [0, info.size - 1];
      if (range) {
        res.writeHead(206, {
          ...headers,
          'Content-Range': `bytes ${start}-${end}/${info.size}`,
          'Content-Length': end - start + 1,
        });
      } else {
        res.writeHead(200, { ...headers, 'Content-Length': info.size });
      }
      if (req.method === 'HEAD' || info.size === 0) {
        res.end();
        return;
      }
      // A player drops the connection when it seeks; pipeline then closes the file.
      pipeline(createReadStream(join(dir, match[1]), { start, end }), res, () => undefined);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  return listen(server, host, port);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const fromSettings = new URL(contentServerFromEnv());
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: process.env.CONTENT_SERVER_PORT || fromSettings.port },
        host: { type: 'string', default: '127.0.0.1' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(
      `content-server: ${error.message}\nUsage: node tools/content-server.mjs [--port N]`,
    );
    process.exit(2);
  }
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port <= 65535)) {
    console.error(`content-server: --port must be a port number, not ${values.port}`);
    process.exit(2);
  }
  try {
    const made = await makeMedia({ hqOnly: true, log: () => undefined });
    if (made) console.log(`content-server: made ${made} high-quality copies`);
  } catch (error) {
    // The app runs without them; only "Hohe Qualität" finds nothing to play.
    console.error(
      `content-server: cannot make the video copies (${error.message}); serving what is there`,
    );
  }
  const server = await startContentServer({ host: values.host, port });
  console.log(`Content server on ${server.url}`);
  stopOnSignals(server);
}
