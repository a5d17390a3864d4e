#!/usr/bin/env node
// @ts-check
// Exports the study events from NocoDB for the study team: every row of the study table, read
// through NocoDB's API with NocoDB's own address and token (never the app's), filtered, as CSV
// or JSON Lines, or summed up per participant with --summary. `--help` lists the options.
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MEMBERS } from '../contracts/study-event.mjs';

export const USAGE = `Usage: NOCODB_URL=… NOCODB_TOKEN=… node tools/export-events.mjs [options]

  --format csv|jsonl     CSV (UTF-8 with BOM, for spreadsheets; the default) or JSON Lines
  --out FILE             write to FILE (replaced only once the export is complete); else stdout
  --participant CODE     only this participant code, in any letter case (may be repeated)
  --event EVENT          only this event, e.g. VIEW (may be repeated)
  --detail DETAIL        only this detail, e.g. path (may be repeated)
  --from DAY, --to DAY   only events on or after / on or before this day (YYYY-MM-DD)
  --time-zone ZONE       the zone whose calendar days --from, --to and --summary count
                         (default Europe/Berlin)
  --summary              one line per participant code instead of the events
  --quiet                no progress bar

Environment: NOCODB_URL, NOCODB_TOKEN (an API token that may read the table), NOCODB_BASE
(veltami), NOCODB_TABLE (study2025).`;

/** A failure the study team can act on, told in one line. */
export class ExportError extends Error {}

const PAGE = 1000;

/** Options from the command line; throws ExportError for anything it does not know. */
export function parseArguments(argv) {
  const options = {
    format: 'csv',
    participants: [],
    events: [],
    details: [],
    timeZone: 'Europe/Berlin',
    summary: false,
    quiet: false,
  };
  const lists = { '--participant': 'participants', '--event': 'events', '--detail': 'details' };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--'))
        throw new ExportError(`${name} needs a value`);
      return next;
    };
    if (name === '--summary') options.summary = true;
    else if (name === '--quiet') options.quiet = true;
    else if (name === '--help' || name === '-h') options.help = true;
    else if (name in lists) options[lists[name]].push(value());
    else if (name === '--format') options.format = value();
    else if (name === '--out') options.out = value();
    else if (name === '--from') options.from = value();
    else if (name === '--to') options.to = value();
    else if (name === '--time-zone') options.timeZone = value();
    else throw new ExportError(`unknown option ${name} (see --help)`);
  }
  if (!['csv', 'jsonl'].includes(options.format)) {
    throw new ExportError(`--format must be csv or jsonl, not ${options.format}`);
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: options.timeZone });
  } catch {
    throw new ExportError(`--time-zone: ${options.timeZone} is no time zone`);
  }
  for (const which of ['from', 'to']) {
    const day = options[which];
    if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
      throw new ExportError(`--${which} wants a day of the form 2025-02-18, not ${day}`);
    }
  }
  if (options.from && options.to && options.from > options.to) {
    throw new ExportError(`--from ${options.from} lies after --to ${options.to}`);
  }
  return options;
}

/** The calendar day (YYYY-MM-DD) of an ISO moment in a time zone; undefined for no moment. */
export function dayOf(timestamp, timeZone) {
  const time = Date.parse(timestamp);
  if (!Number.isFinite(time)) return undefined;
  // en-CA writes days as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(time);
}

/** A test for one row, from the filter options. */
export function rowFilter({ participants = [], events = [], details = [], from, to, timeZone }) {
  const codes = new Set(participants.map((p) => p.toLowerCase()));
  const eventSet = new Set(events.map((e) => e.toUpperCase()));
  const detailSet = new Set(details);
  return (row) => {
    if (codes.size && !codes.has(String(row.userId ?? '').toLowerCase())) return false;
    if (eventSet.size && !eventSet.has(String(row.event ?? '').toUpperCase())) return false;
    if (detailSet.size && !detailSet.has(row.detail)) return false;
    if (from || to) {
      const day = dayOf(row.timestamp, timeZone);
      if (day === undefined || (from && day < from) || (to && day > to)) return false;
    }
    return true;
  };
}

/**
 * A cell as a spreadsheet must read it: texts that a spreadsheet would take for a formula (or
 * that start with a tab or carriage return, which some of them drop before looking) get a
 * leading apostrophe, which spreadsheets show as text and do not display.
 */
export function inertCell(value) {
  const text = value === undefined || value === null ? '' : String(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** One CSV record after RFC 4180: fields quoted where needed, quotes doubled, CRLF at the end. */
export function csvLine(values) {
  return `${values
    .map((value) => {
      const text = inertCell(value);
      return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
    })
    .join(',')}\r\n`;
}

export const COLUMNS = ['Id', ...MEMBERS];

/** NocoDB's API for one table, with the one-line failures the tool reports. */
export async function openTable({
  url,
  token,
  base = 'veltami',
  table = 'study2025',
  fetchImpl = fetch,
}) {
  if (!url) throw new ExportError("NOCODB_URL is not set (the address of the study's NocoDB)");
  if (!token)
    throw new ExportError('NOCODB_TOKEN is not set (a NocoDB API token that may read the table)');
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new ExportError(`NOCODB_URL: ${url} is not an address`);
  }
  if (parsed.username || parsed.password) {
    // Never echoed: it would show the password.
    throw new ExportError(
      'NOCODB_URL carries a user or password; the token goes into NOCODB_TOKEN',
    );
  }
  const origin = parsed.href.replace(/\/+$/, '');
  const get = async (path) => {
    let response;
    try {
      response = await fetchImpl(`${origin}${path}`, {
        headers: { 'xc-token': token, accept: 'application/json' },
        signal: AbortSignal.timeout(60_000),
      });
    } catch (error) {
      const cause = error.cause?.code ?? error.cause?.message ?? error.name ?? error.message;
      throw new ExportError(`NocoDB at ${origin} cannot be reached (${cause})`);
    }
    if (response.status === 401 || response.status === 403) {
      throw new ExportError(
        `NocoDB at ${origin} refused the token (${response.status}): check NOCODB_TOKEN`,
      );
    }
    const text = await response.text();
    if (!response.ok) {
      throw new ExportError(`NocoDB answered ${response.status} to GET ${path.split('?')[0]}`);
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new ExportError(
        `NocoDB at ${origin} answered GET ${path.split('?')[0]} with no JSON: is this NocoDB?`,
      );
    }
  };
  const bases = await get('/api/v2/meta/bases');
  const baseId = bases.list?.find((b) => b.title === base)?.id;
  if (!baseId) throw new ExportError(`NocoDB has no base named ${base} that this token may read`);
  const tables = await get(`/api/v2/meta/bases/${baseId}/tables`);
  const tableId = tables.list?.find((t) => t.title === table)?.id;
  if (!tableId) throw new ExportError(`NocoDB's base ${base} has no table named ${table}`);

  /**
   * Every row in the order of NocoDB's Id, page by page. Pages follow the last Id seen rather
   * than an offset, so rows the gateway adds meanwhile neither shift nor repeat a page.
   */
  async function* rows(onTotal) {
    let after = 0;
    for (let first = true; ; first = false) {
      const where = encodeURIComponent(`(Id,gt,${after})`);
      const page = await get(
        `/api/v2/tables/${tableId}/records?limit=${PAGE}&sort=Id&where=${where}`,
      );
      const list = Array.isArray(page.list) ? page.list : [];
      if (first) onTotal?.(Number(page.pageInfo?.totalRows) || list.length);
      for (const row of list) yield row;
      if (!list.length || page.pageInfo?.isLastPage !== false) return;
      const last = Number(list.at(-1).Id);
      if (!(last > after)) throw new ExportError('NocoDB gave a page out of Id order');
      after = last;
    }
  }
  return { rows };
}

/** The study members of a NocoDB row, with its Id first. */
export function studyRecord(row) {
  return Object.fromEntries(COLUMNS.map((name) => [name, row[name] ?? '']));
}

/** Events in the order they happened: by timestamp, then by arrival (Id). */
export function byMoment(a, b) {
  const ta = String(a.timestamp ?? '');
  const tb = String(b.timestamp ?? '');
  if (ta !== tb) return ta < tb ? -1 : 1;
  return Number(a.Id) - Number(b.Id);
}

/** The screen a VIEW path shows, without ids, parameters or anything the parent entered. */
export function screenArea(location) {
  const path = String(location ?? '')
    .split(/[?#;]/)[0]
    .replace(/^\/+/, '');
  const segments = path.split('/').filter(Boolean);
  if (!segments.length) return '/';
  const known = /^[a-z][a-z-]*$/;
  if (!known.test(segments[0])) return 'other';
  // Tabs and the goal pages are named by more than their first segment; none carries an id.
  const depth = segments[0] === 'tabs' ? 2 : segments[0] === 'goal' ? 4 : 1;
  const kept = [];
  for (const segment of segments.slice(0, depth)) {
    if (!known.test(segment)) break;
    kept.push(segment);
  }
  return `/${kept.join('/')}`;
}

/**
 * One line per participant code (letter case ignored): the first and last day seen, the days
 * with any event, counts per event and detail, and per screen area from the VIEW paths.
 */
export function summarise(rows, timeZone = 'Europe/Berlin') {
  const people = new Map();
  for (const row of rows) {
    const code = String(row.userId ?? '');
    const key = code.toLowerCase();
    let person = people.get(key);
    if (!person) {
      person = { userId: code, days: new Set(), events: 0, pairs: new Map(), areas: new Map() };
      people.set(key, person);
    }
    const day = dayOf(row.timestamp, timeZone);
    if (day) person.days.add(day);
    person.events++;
    const pair = `${row.event} ${row.detail}`;
    person.pairs.set(pair, (person.pairs.get(pair) ?? 0) + 1);
    if (row.event === 'VIEW' && row.detail === 'path') {
      const area = screenArea(row.location);
      person.areas.set(area, (person.areas.get(area) ?? 0) + 1);
    }
  }
  return [...people.values()]
    .map((person) => {
      const days = [...person.days].sort();
      return {
        userId: person.userId,
        firstDay: days[0] ?? '',
        lastDay: days.at(-1) ?? '',
        daysActive: days.length,
        events: person.events,
        pairs: Object.fromEntries([...person.pairs].sort(([a], [b]) => (a < b ? -1 : 1))),
        areas: Object.fromEntries([...person.areas].sort(([a], [b]) => (a < b ? -1 : 1))),
      };
    })
    .sort((a, b) => (a.userId.toLowerCase() < b.userId.toLowerCase() ? -1 : 1));
}

/** The summary as CSV: one column per event and detail pair and per screen area seen anywhere. */
export function summaryCsv(lines) {
  const pairs = [...new Set(lines.flatMap((l) => Object.keys(l.pairs)))].sort();
  const areas = [...new Set(lines.flatMap((l) => Object.keys(l.areas)))].sort();
  const header = [
    'userId',
    'firstDay',
    'lastDay',
    'daysActive',
    'events',
    ...pairs,
    ...areas.map((a) => `VIEW ${a}`),
  ];
  return [
    csvLine(header),
    ...lines.map((l) =>
      csvLine([
        l.userId,
        l.firstDay,
        l.lastDay,
        l.daysActive,
        l.events,
        ...pairs.map((p) => l.pairs[p] ?? 0),
        ...areas.map((a) => l.areas[a] ?? 0),
      ]),
    ),
  ].join('');
}

/**
 * Reads, filters and writes. `write` takes each piece of output; `progress` (optional) is told
 * the number of rows to read and each row read. Resolves with the numbers read and written.
 */
export async function exportEvents(options, { table, write, progress }) {
  const keep = rowFilter(options);
  const kept = [];
  let read = 0;
  for await (const row of table.rows((total) => progress?.start(total))) {
    read++;
    progress?.increment();
    const record = studyRecord(row);
    if (keep(record)) kept.push(record);
  }
  progress?.stop();
  kept.sort(byMoment);
  if (options.summary) {
    const lines = summarise(kept, options.timeZone);
    if (options.format === 'jsonl') {
      for (const line of lines) await write(`${JSON.stringify(line)}\n`);
    } else {
      await write(`\ufeff${summaryCsv(lines)}`);
    }
    return { read, written: lines.length };
  }
  if (options.format === 'jsonl') {
    for (const record of kept) await write(`${JSON.stringify(record)}\n`);
  } else {
    await write(`\ufeff${csvLine(COLUMNS)}`);
    for (const record of kept) await write(csvLine(COLUMNS.map((c) => record[c])));
  }
  return { read, written: kept.length };
}

async function main() {
  const options = parseArguments(process.argv.slice(2));
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const table = await openTable({
    url: process.env.NOCODB_URL,
    token: process.env.NOCODB_TOKEN,
    base: process.env.NOCODB_BASE || 'veltami',
    table: process.env.NOCODB_TABLE || 'study2025',
  });
  let progress;
  if (!options.quiet && process.stderr.isTTY) {
    const { default: cliProgress } = await import('cli-progress');
    const bar = new cliProgress.SingleBar(
      {
        stream: process.stderr,
        format: 'NocoDB rows {bar} {percentage}% | {value}/{total} | {duration}s',
      },
      cliProgress.Presets.shades_classic,
    );
    progress = {
      start: (total) => bar.start(total, 0),
      increment: () => bar.increment(),
      stop: () => bar.stop(),
    };
  }
  const began = Date.now();
  const target = options.out ? resolve(options.out) : undefined;
  const partial = target ? `${target}.part` : undefined;
  const stream = partial ? createWriteStream(partial) : process.stdout;
  const write = (text) =>
    stream.write(text)
      ? Promise.resolve()
      : new Promise((/** @type {(value?: unknown) => void} */ ok, fail) => {
          const drained = () => {
            stream.off('error', failed);
            ok();
          };
          const failed = (error) => {
            stream.off('drain', drained);
            fail(error);
          };
          stream.once('drain', drained).once('error', failed);
        });
  let result;
  try {
    result = await exportEvents(options, { table, write, progress });
    if (partial) {
      await new Promise((/** @type {(value?: unknown) => void} */ ok, fail) =>
        stream.end(
          /** @type {any} */ ((/** @type {unknown} */ error) => (error ? fail(error) : ok())),
        ),
      );
      renameSync(partial, /** @type {string} */ (target));
    }
  } catch (error) {
    if (partial) {
      stream.destroy();
      rmSync(partial, { force: true });
    }
    throw error;
  }
  const seconds = (Date.now() - began) / 1000;
  console.error(
    `${result.read} rows read, ${result.written} ${options.summary ? 'participants' : 'rows'} written in ${seconds.toFixed(1)} s (${Math.round(result.read / Math.max(seconds, 0.001))} rows/s)${target ? ` to ${options.out}` : ''}`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    if (error instanceof ExportError) {
      console.error(`export-events: ${error.message}`);
      process.exit(1);
    }
    console.error(error);
    process.exit(2);
  });
}
