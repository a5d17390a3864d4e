#!/usr/bin/env node
// @ts-check
// Serves the production build on loopback: the app's files, and index.html for its deep links.
import { realpath, stat } from 'node:fs/promises';
import { basename, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startFileServer } from './file-server.mjs';
import { stopOnSignals } from './loopback.mjs';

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

/**
 * Serves the build in `root` on host:port (0 = any free port).
 * @param {{ root?: string, host?: string, port?: number }} [options]
 */
export async function startStaticServer({ root = 'www', host = '127.0.0.1', port = 0 } = {}) {
  // The real path, so that a symbolic link inside the build cannot lead out of it.
  const base = await realpath(resolve(root));
  return startFileServer({
    host,
    port,
    find: async (url) => {
      const file = await resolveFile(base, url);
      if (!file) return undefined;
      const type = TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
      // index.html names the hashed bundles of the current build; it must never be stale.
      const cache = basename(file.path) === 'index.html' ? 'no-cache' : 'public, max-age=0';
      return { ...file, headers: { 'Content-Type': type, 'Cache-Control': cache } };
    },
  });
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
