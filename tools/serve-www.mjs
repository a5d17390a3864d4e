#!/usr/bin/env node
// Serves the production build on loopback: the app's files, and index.html for its deep links.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { listen, stopOnSignals } from './loopback.mjs';
import { parseArgs } from 'node:util';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export async function startStaticServer({ root = 'www', host = '127.0.0.1', port = 0 } = {}) {
  // The real path, so that a symbolic link inside the build cannot lead out of it.
  const base = await realpath(resolve(root));
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const file = await resolveFile(base, req.url ?? '/');
      if (!file) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const headers = {
        'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Accept-Ranges': 'bytes',
        // index.html names the hashed bundles of the current build; it must never be stale.
        'Cache-Control': basename(file.path) === 'index.html' ? 'no-cache' : 'public, max-age=0',
      };
      const range = byteRange(req.headers.range, file.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { 'Content-Range': `bytes */${file.size}` }).end();
        return;
      }
      if (range) {
        const [start, end] = range;
        res.writeHead(206, {
          ...headers,
          'Content-Range': `bytes ${start}-${end}/${file.size}`,
          'Content-Length': end - start + 1,
        });
      } else {
        res.writeHead(200, { ...headers, 'Content-Length': file.size });
      }
      if (req.method === 'HEAD' || file.size === 0) {
        res.end();
        return;
      }
      const [start, end] = range ?? [0, file.size - 1];
      // pipeline closes the file when the browser drops the connection, as it does when seeking video.
      pipeline(createReadStream(file.path, { start, end }), res, () => undefined);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  return listen(server, host, port);
}

/** [start, end] of a single `bytes=` range, 'unsatisfiable', or undefined to send the whole file. */
export function byteRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (!match[1] && !match[2])) return undefined;
  let start;
  let end;
  if (match[1]) {
    start = Number(match[1]);
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    // A range whose end lies before its start is malformed; such a header is ignored.
    if (match[2] && Number(match[2]) < start) return undefined;
  } else {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  }
  return start >= size ? 'unsatisfiable' : [start, end];
}

/** The file for a request path inside `base`, index.html for an app route, or undefined. */
async function resolveFile(base, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url, 'http://local').pathname);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path.split('/').includes('..')) return undefined;
  const target = resolve(base, `.${path}`);
  if (!inside(base, target)) return undefined;
  const found = await fileAt(base, target === base ? resolve(base, 'index.html') : target);
  if (found) return found;
  // An app route such as /register or /tabs/goals: the app itself decides what it shows.
  if (!extname(path)) return fileAt(base, resolve(base, 'index.html'));
  return undefined;
}

function inside(base, path) {
  return path === base || path.startsWith(base + sep);
}

async function fileAt(base, path) {
  try {
    const real = await realpath(path);
    if (!inside(base, real)) return undefined;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string', default: '4300' },
        root: { type: 'string', default: 'www' },
        host: { type: 'string', default: '127.0.0.1' },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(
      `serve-www: ${error.message}\nUsage: node tools/serve-www.mjs [--port 4300] [--root www]`,
    );
    process.exit(2);
  }
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port <= 65535)) {
    console.error(`serve-www: --port must be a port number, not ${values.port}`);
    process.exit(2);
  }
  let server;
  try {
    server = await startStaticServer({ root: values.root, host: values.host, port });
  } catch (error) {
    console.error(`serve-www: cannot serve ${values.root}: ${error.message}`);
    process.exit(1);
  }
  console.log(`Serving ${values.root} on ${server.url}`);
  stopOnSignals(server);
}
