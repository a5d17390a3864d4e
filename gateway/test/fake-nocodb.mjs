// @ts-check
// A NocoDB stand-in on loopback that speaks the calls the gateway makes, and can be made to
// fail: refuse connections, answer 5xx, answer late after storing the rows anyway, or hang
// without storing them.
import { createServer } from 'node:http';
import { KEY_COLUMN, MEMBERS } from '../../contracts/study-event.mjs';

export const FAKE_TOKEN = 'fake-nocodb-token-0123456789';

/**
 * @param {{ port?: number, token?: string, base?: string, table?: string, columns?: string[] }} [options]
 */
export async function startFakeNocoDB({
  port = 0,
  token = FAKE_TOKEN,
  base = 'veltami',
  table = 'study2025',
  // The table's columns; tests drop or rename one, or leave out the key.
  columns = [...MEMBERS, KEY_COLUMN],
} = {}) {
  const rows = [];
  const calls = [];
  const state = { mode: 'up', delayMs: 0, refuseNext: 0, columns };
  const held = new Set();

  let lastId = 0;
  // As NocoDB does, members without a column are dropped without a word.
  const store = (list) =>
    list.map((row) => {
      const kept = Object.fromEntries(
        Object.entries(row).filter(([name]) => state.columns.includes(name)),
      );
      const Id = ++lastId;
      rows.push({ Id, ...kept });
      return { Id };
    });

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const body = await new Promise((ok) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    });
    let count;
    try {
      const parsed = body ? JSON.parse(body) : undefined;
      count = Array.isArray(parsed) ? parsed.length : undefined;
    } catch {
      count = undefined;
    }
    calls.push({
      method: req.method,
      path: url.pathname,
      where: url.searchParams.get('where'),
      count,
    });
    const send = (status, value) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    if (state.mode === 'error') return send(503, { msg: 'Service unavailable' });
    if (req.headers['xc-token'] !== token)
      return send(401, { msg: 'Authentication required - invalid token' });

    const path = url.pathname;
    if (req.method === 'GET' && path === '/api/v2/meta/bases') {
      return send(200, {
        list: [
          { id: 'p_other', title: 'other' },
          { id: 'p_study', title: base },
        ],
      });
    }
    if (req.method === 'GET' && path === '/api/v2/meta/bases/p_study/tables') {
      return send(200, { list: [{ id: 'm_study', title: table, table_name: table }] });
    }
    if (req.method === 'GET' && path === '/api/v2/meta/tables/m_study') {
      return send(200, {
        id: 'm_study',
        title: table,
        columns: ['Id', ...state.columns].map((title) => ({ title, column_name: title })),
      });
    }
    if (path === '/api/v2/tables/m_study/records') {
      if (req.method === 'POST') {
        if (state.refuseNext > 0) {
          state.refuseNext--;
          return send(422, { msg: 'Value too long' });
        }
        // 'lost': the call hangs and stores nothing, as when NocoDB dies mid-insert.
        if (state.mode === 'lost') return;
        const parsed = JSON.parse(body);
        const list = Array.isArray(parsed) ? parsed : [parsed];
        // 'partial': the first `partial` rows are stored, then the call hangs.
        if (state.mode === 'partial') {
          store(list.slice(0, state.partial));
          return;
        }
        // 'stored-late': the insert is carried out only after `delayMs`, long after the gateway
        // gave up on it, while later calls are answered at once (a NocoDB thread that was stuck).
        if (state.mode === 'stored-late') {
          const timer = setTimeout(() => {
            store(list);
            send(200, []);
          }, state.delayMs);
          held.add(timer);
          return;
        }
        const ids = store(list);
        // 'late': the rows are in, but the answer comes after the gateway stopped waiting.
        if (state.mode === 'late') {
          const timer = setTimeout(() => send(200, ids), state.delayMs);
          held.add(timer);
          return;
        }
        return send(200, Array.isArray(parsed) ? ids : ids[0]);
      }
      if (req.method === 'DELETE') {
        for (const { Id } of JSON.parse(body)) {
          const at = rows.findIndex((row) => row.Id === Id);
          if (at >= 0) rows.splice(at, 1);
        }
        return send(200, []);
      }
      if (req.method === 'GET') {
        const where = url.searchParams.get('where') ?? '';
        const conditions = [...where.matchAll(/\((\w+),eq,([^)]*)\)/g)];
        /** @param {RegExpExecArray} condition */
        const test = ([, name, value]) => String(row[name]) === value;
        let row;
        const list = rows.filter((candidate) => {
          row = candidate;
          return where.includes('~or') ? conditions.some(test) : conditions.every(test);
        });
        return send(200, {
          list: list.map((row) => ({ data: null, ...row })),
          pageInfo: { totalRows: list.length },
        });
      }
    }
    return send(404, { msg: 'Not found' });
  });

  const listen = (p) =>
    new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', fail);
        ok(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
      });
    });
  const actualPort = await listen(port);
  const stop = () =>
    new Promise((ok) => {
      for (const timer of held) clearTimeout(timer);
      held.clear();
      server.close(() => ok(undefined));
      server.closeAllConnections();
    });

  return {
    url: `http://127.0.0.1:${actualPort}`,
    rows,
    calls,
    state,
    /** Stops listening: the gateway's calls are refused until `up()`. */
    down: stop,
    up: () => listen(actualPort),
    close: stop,
  };
}
