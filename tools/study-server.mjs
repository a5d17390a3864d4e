#!/usr/bin/env node
// @ts-check
// A stand-in for the study's NocoDB on loopback: it answers the row-create call the app makes,
// checks the token, allows the app's origin, and keeps every row as one line in a file so a
// developer sees each study event and tests can read them back.
import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile, appendFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkStudyEvent } from '../contracts/study-event.mjs';
import { listen, stopOnSignals } from './loopback.mjs';

export const DEVELOPMENT_TOKEN = 'local-development-token';
const MAX_BODY = 1024 * 1024;
// Past this a sender is not worth draining for a polite 413; the connection is cut instead.
const MAX_DRAIN = 16 * MAX_BODY;
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\]):\d{1,5}$/;

export async function startStudyServer(options = {}) {
  const {
    host = '127.0.0.1',
    port = 0,
    token = DEVELOPMENT_TOKEN,
    org = 'noco',
    project = 'veltami',
    table = 'study2025',
    rowsFile = resolve('.study-server/rows.jsonl'),
    origins,
    quiet = true,
    // 'refuse': answer a record that the study gateway would refuse with 400, as the gateway
    // does; 'warn': keep it and say why on the console.
    check = 'warn',
  } = options;
  if (typeof token !== 'string' || !token) throw new Error('The study server needs a token.');
  const tablePath = `/api/v1/db/data/${org}/${project}/${table}`;
  const allowedOrigins = origins?.length ? new Set(origins) : undefined;
  const allowed = (origin) =>
    typeof origin === 'string' &&
    (allowedOrigins ? allowedOrigins.has(origin) : LOOPBACK_ORIGIN.test(origin));
  // Comparing digests keeps the comparison constant-time whatever the length of the guess.
  const tokenDigest = sha256(token);
  const tokenMatches = (given) =>
    typeof given === 'string' && timingSafeEqual(sha256(given), tokenDigest);

  await mkdir(dirname(rowsFile), { recursive: true });
  // One file operation at a time, so rows posted together never interleave in the file.
  /** @type {Promise<unknown>} */
  let queue = Promise.resolve();
  /**
   * @template T
   * @param {() => Promise<T>} task
   * @returns {Promise<T>}
   */
  const serial = (task) => {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  };
  const readLines = async () => {
    try {
      return (await readFile(rowsFile, 'utf8')).split('\n').filter((line) => line.trim());
    } catch (error) {
      if (error.code === 'ENOENT') return [];
      throw error;
    }
  };
  // Ids count the rows in the file, like the row numbers of a fresh table.
  let rowCount = await serial(readLines).then((lines) => lines.length);

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    const cors = allowed(origin) ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    const send = (status, body, extra = {}) => {
      const text =
        body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        ...cors,
        ...extra,
        ...(text === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        'Cache-Control': 'no-store',
      });
      res.end(text);
    };
    try {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (path !== tablePath) return send(404, { msg: 'Not found' });
      if (req.method === 'OPTIONS') {
        if (!allowed(origin)) return send(403);
        return send(204, undefined, {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': 'content-type, xc-token',
          'Access-Control-Max-Age': '600',
        });
      }
      if (!['GET', 'POST', 'DELETE'].includes(req.method ?? '')) {
        return send(405, { msg: 'Method not allowed' }, { Allow: 'GET, POST, DELETE, OPTIONS' });
      }
      if (!tokenMatches(req.headers['xc-token'])) {
        return send(401, { msg: 'Authentication required - invalid xc-token' });
      }
      if (req.method === 'GET') {
        // Lines are sent as stored, so member order survives even for keys JSON.parse would reorder.
        const lines = await serial(readLines);
        return send(200, `{"list":[${lines.join(',')}],"pageInfo":{"totalRows":${lines.length}}}`);
      }
      if (req.method === 'DELETE') {
        await serial(async () => {
          await writeFile(rowsFile, '');
          rowCount = 0;
        });
        return send(200, { msg: 'All rows deleted' });
      }

      if (!/^application\/([\w.+-]+\+)?json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        return send(415, { msg: 'Send the row as application/json' });
      }
      const body = await readBody(req);
      if (body === undefined) return send(413, { msg: `Body over ${MAX_BODY} bytes` });
      let row;
      try {
        row = JSON.parse(body);
      } catch {
        return send(400, { msg: 'Body is not JSON' });
      }
      if (row === null || typeof row !== 'object' || Array.isArray(row)) {
        return send(400, { msg: 'Body is not a JSON object' });
      }
      // The phone's clock is the page's here (tests set it), so its distance to ours is no fault.
      const reason = checkStudyEvent(row, { clockWindowMs: Infinity });
      if (reason && check === 'refuse') return send(400, { msg: `Not a study event: ${reason}` });
      if (reason && !quiet)
        console.warn(`study server: the gateway would refuse this row: ${reason}`);
      const line = compactJson(body);
      const id = await serial(async () => {
        await appendFile(rowsFile, `${line}\n`);
        return ++rowCount;
      });
      if (!quiet) console.log(line);
      const rest = line.slice(1).trim();
      return send(200, `{"Id":${id}${rest === '}' ? '' : ','}${rest}`);
    } catch (error) {
      console.error('study server:', error instanceof Error ? error.message : error);
      if (!res.headersSent) send(500, { msg: 'Server error' });
      else res.destroy();
    }
  });

  const address = await listen(server, host, port);
  return {
    ...address,
    rows: () => serial(readLines).then((lines) => lines.map((line) => JSON.parse(line))),
    clear: () =>
      serial(async () => {
        await writeFile(rowsFile, '');
        rowCount = 0;
      }),
  };
}

function sha256(text) {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Valid JSON text on one line: whitespace outside strings dropped, everything else as sent
 * (member order, number spelling, escapes).
 */
function compactJson(text) {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      out += c;
      if (c === '\\') out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
      out += c;
    } else if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') {
      out += c;
    }
  }
  return out;
}

/** The request body as text, or undefined past the size limit (the rest is drained unread). */
function readBody(req) {
  return new Promise((ok, fail) => {
    const chunks = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length']) > MAX_BODY;
    if (tooLarge) ok(undefined);
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_DRAIN) {
        req.destroy();
      } else if (!tooLarge && size > MAX_BODY) {
        tooLarge = true;
        chunks.length = 0;
        ok(undefined);
      } else if (!tooLarge) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => ok(tooLarge ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const env = process.env;
  const rowsFile = resolve(env.STUDY_SERVER_ROWS || '.study-server/rows.jsonl');
  const port = Number(env.STUDY_SERVER_PORT || 3300);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(
      `study server: STUDY_SERVER_PORT must be a port number, not ${env.STUDY_SERVER_PORT}`,
    );
    process.exit(2);
  }
  let server;
  try {
    server = await startStudyServer({
      host: env.STUDY_SERVER_HOST || '127.0.0.1',
      port,
      token: env.STUDY_SERVER_TOKEN || DEVELOPMENT_TOKEN,
      org: env.STUDY_SERVER_ORG || 'noco',
      project: env.STUDY_SERVER_PROJECT || 'veltami',
      table: env.STUDY_SERVER_TABLE || 'study2025',
      rowsFile,
      origins: env.STUDY_SERVER_ORIGINS?.split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
      quiet: false,
      check: env.STUDY_SERVER_CHECK === 'refuse' ? 'refuse' : 'warn',
    });
  } catch (error) {
    console.error(`study server: cannot start: ${error.message}`);
    process.exit(1);
  }
  console.log(`Local study server on ${server.url} (rows in ${rowsFile})`);
  stopOnSignals(server);
}
