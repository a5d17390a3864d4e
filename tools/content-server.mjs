#!/usr/bin/env node
// @ts-check
// The development stand-in for the study's content web server: it serves the high-quality video
// copies at /{id}.mp4 on loopback, with range requests, as a phone's media player asks for them.
// Missing copies are made first (tools/media.mjs), so a fresh checkout works.
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startFileServer } from './file-server.mjs';
import { stopOnSignals } from './loopback.mjs';
import { HQ_DIR, makeMedia } from './media.mjs';
import { contentServerFromEnv } from './settings.mjs';

// One plain file name: nothing a request says can lead out of the folder.
const VIDEO_NAME = /^\/([A-Za-z0-9][A-Za-z0-9._-]*\.mp4)$/;

/**
 * Serves the video copies in `dir` on host:port (0 = any free port).
 * @param {{ dir?: string, host?: string, port?: number }} [options]
 */
export function startContentServer({ dir = HQ_DIR, host = '127.0.0.1', port = 0 } = {}) {
  return startFileServer({
    host,
    port,
    // A video element needs no CORS; a fetch from the app or a test does.
    headers: { 'Access-Control-Allow-Origin': '*' },
    find: async (url) => {
      const path = new URL(url, 'http://local').pathname;
      if (path === '/') return { text: 'content server\n' };
      const match = VIDEO_NAME.exec(path);
      if (!match) return undefined;
      const file = join(dir, match[1]);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      const headers = { 'Content-Type': 'video/mp4', 'Cache-Control': 'public, max-age=3600' };
      return { path: file, size: info.size, headers };
    },
  });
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
