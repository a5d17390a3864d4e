// @ts-check
// The file-serving part of the local servers: GET and HEAD of files with single byte ranges, as
// a browser's media player asks for them when it starts or seeks a video.
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import { pipeline } from 'node:stream';
import { listen } from './loopback.mjs';

/**
 * What a server answers for a request path: a file with its own headers, or a short text.
 * @typedef {{ path: string, size: number, headers?: Record<string, string> }} FoundFile
 * @typedef {{ text: string }} FoundText
 */

/**
 * Serves what `find` names for each request on host:port (0 = any free port).
 * @param {{
 *   find: (url: string) => Promise<FoundFile | FoundText | undefined>,
 *   headers?: Record<string, string>,
 *   host?: string,
 *   port?: number,
 * }} options `headers` go on every answer, errors included
 */
export function startFileServer({ find, headers = {}, host = '127.0.0.1', port = 0 }) {
  const base = { 'X-Content-Type-Options': 'nosniff', ...headers };
  const server = createServer(async (req, res) => {
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...base, Allow: 'GET, HEAD' }).end();
        return;
      }
      const found = await find(req.url ?? '/');
      if (!found) {
        res.writeHead(404, { ...base, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
      if ('text' in found) {
        res.writeHead(200, { ...base, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(found.text);
        return;
      }
      const { path, size } = found;
      const range = byteRange(req.headers.range, size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      const fileHeaders = { ...base, 'Accept-Ranges': 'bytes', ...found.headers };
      const [start, end] = range ?? [0, size - 1];
      if (range) {
        res.writeHead(206, {
          ...fileHeaders,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Content-Length': end - start + 1,
        });
      } else {
        res.writeHead(200, { ...fileHeaders, 'Content-Length': size });
      }
      if (req.method === 'HEAD' || size === 0) {
        res.end();
        return;
      }
      // pipeline closes the file when the browser drops the connection, as it does when seeking video.
      pipeline(createReadStream(path, { start, end }), res, () => undefined);
    } catch {
      if (!res.headersSent) res.writeHead(500, base).end();
      else res.destroy();
    }
  });
  return listen(server, host, port);
}

/**
 * [start, end] of a single `bytes=` range, 'unsatisfiable', or undefined to send the whole file.
 * @param {string | undefined} header
 * @param {number} size
 * @returns {[number, number] | 'unsatisfiable' | undefined}
 */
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
