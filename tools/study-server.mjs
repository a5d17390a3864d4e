#!/usr/bin/env node
// A stand-in for the study's NocoDB on loopback: it answers the row-create call the app makes,
// checks the token, allows the app's origin, and keeps every row as one line in a file so a
// developer sees each study event and tests can read them back.
import { createServer } from 'node:http';
import { appendFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { timingSafeEqual, createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const MAX_BODY = 1024 * 1024;
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function startStudyServer(options = {}) {
  const {
    host = '127.0.0.1',
    port = 0,
    token = 'local-development-token',
    org = 'noco',
    project = 'veltami',
    table = 'study2025',
    rowsFile = resolve('.study-server/rows.jsonl'),
    origins,
    quiet = true,
  } = options;
  const tablePath = `/api/v1/db/data/${org}/${project}/${table}`;
  const allowed = (origin) =>
    origins && origins.length ? origins.includes(origin) : LOOPBACK_ORIGIN.test(origin);
  const tokenDigest = digest(token);

  await mkdir(dirname(rowsFile), { recursive: true });
  // One write at a time, so rows posted together never interleave in the file.
  let queue = Promise.resolve();
  const serial = (task) => {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  };
  let nextId = 1;

  const readRows = async () => {
    let text = '';
    try {
      text = await readFile(rowsFile, 'utf8');
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
    return text
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line));
  };

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    const cors =
      origin && allowed(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    const send = (status, body, extra = {}) => {
      res.writeHead(status, {
        ...cors,
        ...extra,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    try {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (path !== tablePath) return send(404, { msg: 'Not found' });
      if (req.method === 'OPTIONS') {
        if (!origin || !allowed(origin)) return send(403, undefined);
        return send(204, undefined, {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'content-type, xc-token',
          'Access-Control-Max-Age': '600',
        });
      }
      const given = req.headers['xc-token'];
      if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
        return send(401, { msg: 'Authentication required - invalid token' });
      }
      if (req.method === 'GET') {
        const list = await serial(readRows);
        return send(200, { list, pageInfo: { totalRows: list.length } });
      }
      if (req.method === 'DELETE') {
        await serial(() => writeFile(rowsFile, ''));
        return send(200, { msg: 'cleared' });
      }
      if (req.method !== 'POST') return send(405, { msg: 'Method not allowed' });

      const body = await readBody(req);
      if (body === undefined) return send(413, { msg: 'Body too large' });
      let row;
      try {
        row = JSON.parse(body);
      } catch {
        return send(400, { msg: 'Body is not JSON' });
      }
      if (!row || typeof row !== 'object' || Array.isArray(row)) {
        return send(400, { msg: 'Body is not a JSON object' });
      }
      const line = JSON.stringify(row);
      await serial(() => appendFile(rowsFile, `${line}\n`));
      if (!quiet) console.log(line);
      return send(200, { Id: nextId++, ...row });
    } catch (error) {
      console.error('study server:', error instanceof Error ? error.message : error);
      if (!res.headersSent) send(500, { msg: 'Server error' });
    }
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const actualPort = server.address().port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actualPort}`,
    port: actualPort,
    rows: () => serial(readRows),
    clear: () => serial(() => writeFile(rowsFile, '')),
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

function digest(text) {
  return createHash('sha256').update(text).digest();
}

/** The request body as text, or undefined past the size limit. */
function readBody(req) {
  return new Promise((ok, fail) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.destroy();
        ok(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const env = process.env;
  const server = await startStudyServer({
    host: env.STUDY_SERVER_HOST || '127.0.0.1',
    port: Number(env.STUDY_SERVER_PORT || 3300),
    token: env.STUDY_SERVER_TOKEN || 'local-development-token',
    org: env.STUDY_SERVER_ORG || 'noco',
    project: env.STUDY_SERVER_PROJECT || 'veltami',
    table: env.STUDY_SERVER_TABLE || 'study2025',
    rowsFile: resolve(env.STUDY_SERVER_ROWS || '.study-server/rows.jsonl'),
    origins: env.STUDY_SERVER_ORIGINS
      ? env.STUDY_SERVER_ORIGINS.split(',').map((o) => o.trim())
      : undefined,
    quiet: false,
  });
  console.log(
    `Local study server on ${server.url} (rows in ${env.STUDY_SERVER_ROWS || '.study-server/rows.jsonl'})`,
  );
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
