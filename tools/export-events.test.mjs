// @ts-check
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  ExportError,
  csvLine,
  inertCell,
  parseArguments,
  screenArea,
  summarise,
} from './export-events.mjs';
import { listen } from './loopback.mjs';

const TOKEN = 'stand-in-nocodb-token';
const tool = new URL('./export-events.mjs', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'export-events-'));

/**
 * NocoDB's read calls as the tool makes them: bases, tables, and records paged by
 * `where=(Id,gt,N)&sort=Id&limit=…`, with its pageInfo. `failAfter` answers 500 once that many
 * rows have been handed out.
 * @param {any[]} rows
 * @param {{ failAfter?: number }} [options]
 */
async function startStandIn(rows, { failAfter } = {}) {
  let handedOut = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const send = (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.headers['xc-token'] !== TOKEN) return send(401, { msg: 'Invalid token' });
    if (url.pathname === '/api/v2/meta/bases') {
      return send(200, {
        list: [
          { id: 'b1', title: 'other' },
          { id: 'b2', title: 'veltami' },
        ],
      });
    }
    if (url.pathname === '/api/v2/meta/bases/b2/tables') {
      return send(200, { list: [{ id: 't1', title: 'study2025' }] });
    }
    if (url.pathname === '/api/v2/tables/t1/records') {
      if (failAfter !== undefined && handedOut >= failAfter) return send(500, { msg: 'down' });
      const after = Number(/^\(Id,gt,(\d+)\)$/.exec(String(url.searchParams.get('where')))?.[1]);
      assert.equal(url.searchParams.get('sort'), 'Id');
      const limit = Math.min(Number(url.searchParams.get('limit')), 1000);
      const rest = rows.filter((r) => r.Id > after);
      const list = rest.slice(0, limit).map((r) => ({ ...r, CreatedAt: 'x', UpdatedAt: 'y' }));
      handedOut += list.length;
      return send(200, {
        list,
        pageInfo: { totalRows: rest.length, isLastPage: rest.length <= limit },
      });
    }
    send(404, { msg: 'not found' });
  });
  return listen(server, '127.0.0.1', 0);
}

function row(
  Id,
  userId,
  timestamp,
  event = 'VIEW',
  detail = 'path',
  location = '/tabs/education',
  data,
) {
  return {
    Id,
    userId,
    timestamp,
    event,
    detail,
    location,
    ...(data === undefined ? {} : { data }),
    device: 'Google Pixel 7',
    appVersion: '1.0 (1)',
    osVersion: 'android 14',
  };
}

/** Runs the tool; resolves with its exit code, stdout and stderr. */
function run(args, env) {
  return new Promise((ok) => {
    const child = spawn(process.execPath, [tool, ...args], {
      env: { PATH: process.env.PATH, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c) => (stderr += c));
    child.on('close', (code) => ok({ code, stdout, stderr }));
  });
}

/** CSV records after RFC 4180 (quoted fields may hold commas, quotes and line breaks). */
function parseCsv(text) {
  const records = [];
  let record = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') ((field += '"'), i++);
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') (record.push(field), (field = ''));
    else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      ((record = []), (field = ''), i++);
    } else field += c;
  }
  assert.equal(field + record.join(''), '', 'the last record ends with CRLF');
  return records;
}

describe('event export', () => {
  // 2,500 rows make three pages. Ids run in arrival order; timestamps do not quite.
  const rows = [];
  for (let i = 1; i <= 2500; i++) {
    const code = i % 2 ? 'AB-x1y2z' : 'CD-q9w8e';
    rows.push(row(i, code, new Date(Date.UTC(2025, 1, 17, 12) + i * 60_000).toISOString()));
  }
  rows[9].timestamp = '2025-02-17T11:00:00.000Z'; // arrived late, happened first
  rows.push(
    row(
      2501,
      'ab-X1Y2Z',
      '2025-02-17T23:30:00.000Z',
      'CREATE',
      'child-profile',
      'ProfileTabComponent',
    ),
    row(
      2502,
      'AB-x1y2z',
      '2025-03-01T08:00:00.000Z',
      'VIEW',
      'path',
      '=HYPERLINK("http://evil.example","klick")',
    ),
    row(
      2503,
      'AB-x1y2z',
      '2025-03-01T08:01:00.000Z',
      'VIEW',
      'notification-action-performed',
      'NotificationService',
      'goal-101',
    ),
    row(
      2504,
      'AB-x1y2z',
      '2025-03-01T08:02:00.000Z',
      'VIEW',
      'path',
      '/treasure-details?treasureId=abc, "Mia" & Ümit\nzweite Zeile',
    ),
  );
  let standIn;
  let env;
  before(async () => {
    standIn = await startStandIn(rows);
    env = { NOCODB_URL: standIn.url, NOCODB_TOKEN: TOKEN };
  });
  after(async () => {
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('exports every row across pages as CSV with BOM, in order of the moment they happened', async () => {
    const { code, stdout, stderr } = await run(['--quiet'], env);
    assert.equal(code, 0, stderr);
    assert.ok(
      stdout.startsWith(
        '\ufeffId,userId,timestamp,event,detail,location,data,device,appVersion,osVersion\r\n',
      ),
    );
    const records = parseCsv(stdout.slice(1));
    assert.equal(records.length, rows.length + 1);
    const ids = records.slice(1).map((r) => Number(r[0]));
    assert.deepEqual(
      [...ids].sort((a, b) => a - b),
      rows.map((r) => r.Id),
    );
    assert.equal(ids[0], 10);
    const stamps = records.slice(1).map((r) => r[2]);
    assert.deepEqual(stamps, [...stamps].sort());
    const byId = new Map(records.slice(1).map((r) => [Number(r[0]), r]));
    assert.equal(byId.get(2502)?.[5], `'=HYPERLINK("http://evil.example","klick")`);
    assert.equal(
      byId.get(2504)?.[5],
      rows.at(-1)?.location,
      'commas, quotes, umlauts and line breaks survive',
    );
    assert.equal(byId.get(2503)?.[6], 'goal-101');
    assert.match(stderr, /2504 rows read, 2504 rows written in [\d.]+ s \(\d+ rows\/s\)/);
  });

  it('filters by participant in any letter case, by event and detail, and by day', async () => {
    const cases = [
      [['--participant', 'ab-x1y2z', '--event', 'create'], [2501]],
      [['--participant', 'AB-X1Y2Z', '--detail', 'notification-action-performed'], [2503]],
      // 23:30 UTC on the 17th is the 18th in Berlin.
      [['--from', '2025-02-18', '--to', '2025-02-18', '--event', 'CREATE'], [2501]],
      [
        ['--from', '2025-02-18', '--to', '2025-02-18', '--event', 'CREATE', '--time-zone', 'UTC'],
        [],
      ],
      [
        ['--from', '2025-03-01'],
        [2502, 2503, 2504],
      ],
      [
        [
          '--participant',
          'CD-q9w8e',
          '--participant',
          'ab-x1y2z',
          '--from',
          '2025-03-01',
          '--detail',
          'path',
        ],
        [2502, 2504],
      ],
    ];
    for (const [args, expected] of cases) {
      const { code, stdout } = await run(['--format', 'jsonl', ...args], env);
      assert.equal(code, 0);
      const got = stdout.trim()
        ? stdout
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l).Id)
        : [];
      assert.deepEqual(got, expected, args.join(' '));
    }
  });

  it('writes JSON Lines with the values as stored, formulas included', async () => {
    const { stdout } = await run(['--format', 'jsonl', '--from', '2025-03-01', '--quiet'], env);
    const lines = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(lines[0].location, rows.at(-3).location);
    assert.deepEqual(Object.keys(lines[0]), [
      'Id',
      'userId',
      'timestamp',
      'event',
      'detail',
      'location',
      'data',
      'device',
      'appVersion',
      'osVersion',
    ]);
  });

  it('sums up each participant, codes in any case as one, with counts only', async () => {
    const { code, stdout } = await run(['--summary', '--format', 'jsonl'], env);
    assert.equal(code, 0);
    const lines = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.equal(lines.length, 2);
    const ab = lines.find((l) => l.userId.toLowerCase() === 'ab-x1y2z');
    assert.equal(ab.firstDay, '2025-02-17');
    assert.equal(ab.lastDay, '2025-03-01');
    assert.equal(ab.daysActive, 4); // 17th, 18th (the CREATE and the later VIEWs), 19th, 1 March
    assert.equal(ab.events, 1250 + 4);
    assert.equal(ab.pairs['CREATE child-profile'], 1);
    assert.equal(ab.pairs['VIEW notification-action-performed'], 1);
    assert.equal(ab.areas['/tabs/education'], 1250);
    assert.equal(ab.areas['/treasure-details'], 1);
    assert.equal(ab.areas.other, 1);
    assert.doesNotMatch(stdout, /abc|Mia|HYPERLINK|evil/);

    const csv = await run(['--summary'], env);
    const [header, ...people] = parseCsv(csv.stdout.slice(1));
    assert.deepEqual(header.slice(0, 5), ['userId', 'firstDay', 'lastDay', 'daysActive', 'events']);
    assert.ok(header.includes('VIEW /tabs/education'));
    assert.equal(people.length, 2);
  });

  it('answers a wrong token, an unreachable NocoDB and a missing setting with one line', async () => {
    const closed = await listen(createServer(), '127.0.0.1', 0);
    await closed.close();
    const cases = [
      [
        { ...env, NOCODB_TOKEN: 'wrong' },
        /^export-events: NocoDB at http:\/\/127\.0\.0\.1:\d+ refused the token \(401\): check NOCODB_TOKEN\n$/,
      ],
      [
        { ...env, NOCODB_URL: closed.url },
        /^export-events: NocoDB at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\)\n$/,
      ],
      [{ NOCODB_TOKEN: TOKEN }, /^export-events: NOCODB_URL is not set/],
      [
        { ...env, NOCODB_URL: 'http://admin:geheim@127.0.0.1:1' },
        /^export-events: NOCODB_URL carries a user or password; the token goes into NOCODB_TOKEN\n$/,
      ],
      [
        { ...env, NOCODB_TABLE: 'study2026' },
        /^export-events: NocoDB's base veltami has no table named study2026\n$/,
      ],
    ];
    for (const [given, message] of cases) {
      const { code, stdout, stderr } = await run([], given);
      assert.equal(code, 1);
      assert.equal(stdout, '');
      assert.match(stderr, message);
    }
  });

  it('writes --out only when the export is complete', async () => {
    const out = join(dir, 'events.csv');
    const done = await run(['--out', out], env);
    assert.equal(done.code, 0);
    assert.equal(parseCsv(readFileSync(out, 'utf8').slice(1)).length, rows.length + 1);

    const failing = await startStandIn(rows, { failAfter: 1000 });
    const broken = join(dir, 'broken.csv');
    const failed = await run(['--out', broken], { ...env, NOCODB_URL: failing.url });
    await failing.close();
    assert.equal(failed.code, 1);
    assert.match(failed.stderr, /NocoDB answered 500/);
    assert.equal(existsSync(broken), false);
    assert.equal(existsSync(`${broken}.part`), false);
  });
});

describe('export helpers', () => {
  it('makes cells inert that a spreadsheet would run', () => {
    const cases = [
      ['=1+1', "'=1+1"],
      ['+49 170', "'+49 170"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['\rx', "'\rx"],
      ['/tabs/goals', '/tabs/goals'],
      ['a=b', 'a=b'],
      [undefined, ''],
    ];
    for (const [value, expected] of cases) assert.equal(inertCell(value), expected, value);
    assert.equal(
      csvLine(['a,b', 'say "hi"', '=x', 'line\nbreak']),
      '"a,b","say ""hi""",\'=x,"line\nbreak"\r\n',
    );
  });

  it('names the screen area of a path without ids or parameters', () => {
    const cases = [
      ['/tabs/education', '/tabs/education'],
      ['/tabs/treasure?x=1', '/tabs/treasure'],
      ['/education-content-details/teufelskreis', '/education-content-details'],
      ['/treasure-details?treasureId=1f2e', '/treasure-details'],
      ['/image-detail?src=data:image/jpeg;base64,photo-removed', '/image-detail'],
      ['/goal/progress/issue/support', '/goal/progress/issue/support'],
      ['/goal/progress/record?notificationId=101', '/goal/progress/record'],
      ['/', '/'],
      ['=HYPERLINK("x")', 'other'],
    ];
    for (const [path, area] of cases) assert.equal(screenArea(path), area, path);
  });

  it('counts days in the given zone', () => {
    const rows = [
      {
        userId: 'AB-12345',
        timestamp: '2025-02-17T22:59:59.000Z',
        event: 'VIEW',
        detail: 'path',
        location: '/',
      },
      {
        userId: 'ab-12345',
        timestamp: '2025-02-17T23:00:00.000Z',
        event: 'VIEW',
        detail: 'path',
        location: '/',
      },
    ];
    assert.equal(summarise(rows, 'Europe/Berlin')[0].daysActive, 2);
    assert.equal(summarise(rows, 'UTC')[0].daysActive, 1);
  });

  it('refuses options it does not know', () => {
    for (const args of [
      ['--format', 'xlsx'],
      ['--from', '18.02.2025'],
      ['--nope'],
      ['--participant'],
      ['--from', '2025-03-02', '--to', '2025-03-01'],
      ['--time-zone', 'Mars/Base'],
    ]) {
      assert.throws(() => parseArguments(args), ExportError, args.join(' '));
    }
  });
});
