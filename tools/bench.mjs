#!/usr/bin/env node
// Start-up benchmark. Builds the production bundle and, in the same run with the same tools, the
// blank four-tab Ionic starter (bench/starter) as the reference. Both are served over loopback
// with gzip; every case runs in a fresh browser context with 4x CPU throttling, app and starter
// in interleaved pairs, and is reported as the median of the per-pair ratios app / starter:
// a usable registration screen, the education tab of a registered parent with every card drawn,
// the goals tab with a goal and six weeks of ratings until the chart has drawn them. Beside that:
// the first download, the search's work per keystroke after its quiet time, a card to a playing
// video, the log's photo redaction, and the treasure chest at scale (tools/bench-treasures.mjs).
// A measurement, not a test: it prints a table and exits 0. --no-chest skips the chest,
// --only-chest everything else, --no-build uses the last builds. BENCH_RUNS sets the pairs (15);
// BENCH_BASELINE=<www folder of another build> measures that build beside this one, its search too.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { benchBackup } from './bench-backup.mjs';
import { benchTreasures } from './bench-treasures.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { listen } from './loopback.mjs';
import { initialFiles, preloadInitial } from './preload-initial.mjs';
import { startStaticServer } from './serve-www.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const starterRoot = join(root, 'bench/starter');
const starterWww = join(root, '.bench/starter');
const runs = Number(process.env.BENCH_RUNS || 15);
const chestRuns = Number(process.env.BENCH_CHEST_RUNS || 3);
// 0: any free port; BENCH_PORT_BASE keeps the four servers on fixed loopback ports from there.
const portBase = Number(process.env.BENCH_PORT_BASE || 0);
const port = (n) => (portBase ? portBase + n : 0);
const withChest = !process.argv.includes('--no-chest');
const onlyChest = process.argv.includes('--only-chest');
const TARGET_KB = 175;
// BENCH_CASES=dashboard,education runs only those of the paired cases.
const only = (name) =>
  !process.env.BENCH_CASES || process.env.BENCH_CASES.split(',').includes(name);
const CPU_RATE = 4;
const VIEWPORT = { width: 390, height: 844 };

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: starterRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The same finish as the app's build.
  preloadInitial(starterWww);
}

const sizes = (dir, file) => {
  const data = readFileSync(join(dir, file));
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const sum = (files, dir = www) =>
  files
    .map((file) => sizes(dir, file))
    .reduce(
      (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
      { raw: 0, gzip: 0, brotli: 0 },
    );
const initial = initialFiles(www);
const initialTotal = sum(initial);
const starterInitial = sum(initialFiles(starterWww), starterWww);
const html0 = sizes(www, 'index.html');
const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.includes(f));

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest)|image\/svg)/;
/**
 * Gzip in front of a static server, as a web server or the phone's asset loader would hand the
 * files over: the transfer then costs what it costs in the field, for app and starter alike.
 */
async function gzipFront(upstream, portNumber) {
  const target = new URL(upstream);
  const cache = new Map();
  const server = createServer((req, res) => {
    const forward = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, 'accept-encoding': 'identity', host: target.host },
      },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        const gzip =
          up.statusCode === 200 &&
          COMPRESSIBLE.test(type) &&
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (!gzip) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const chunks = [];
        up.on('data', (chunk) => chunks.push(chunk));
        up.on('end', () => {
          const key = new URL(req.url ?? '/', 'http://x').pathname + type;
          let body = cache.get(key);
          if (!body) {
            body = gzipSync(Buffer.concat(chunks), { level: 6 });
            cache.set(key, body);
          }
          const headers = { ...up.headers, 'content-encoding': 'gzip', vary: 'Accept-Encoding' };
          delete headers['content-length'];
          delete headers['accept-ranges'];
          res.writeHead(200, { ...headers, 'content-length': body.length });
          res.end(req.method === 'HEAD' ? undefined : body);
        });
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  return listen(server, '127.0.0.1', portNumber);
}

const ALL_ITEMS = JSON.parse(readFileSync(join(www, 'education/content.json'), 'utf8')).length;
const RATINGS = 42;
const SEARCH = 'Loben';

/** Runs in the page: the stored state of a registered parent, with a goal and ratings if asked. */
async function seedParent(ratings) {
  const day = 86_400_000;
  const now = Date.now();
  const entries = {
    'user.code': 'DEMO-lob25',
    'user.first-name': 'Anna',
    'user.last-name': 'Berg',
    'user.email': 'anna.berg@example.org',
  };
  if (ratings) {
    const progress = Array.from({ length: ratings }, (_, i) => ({
      date: new Date(now - (ratings - 1 - i) * day).toISOString(),
      value: i % 4,
    }));
    Object.assign(entries, {
      'goal.situation': 'Hausaufgaben',
      'goal.notes': JSON.stringify(['kleine Schritte']),
      'goal.progress': JSON.stringify(progress),
    });
  }
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('veltami', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('entries', 'readwrite');
    for (const [key, value] of Object.entries(entries)) tx.objectStore('entries').put(value, key);
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Runs in the page: whether the element is on the screen (not hidden by a page transition). */
function shown(element) {
  return !!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

// What each case waits for, in the page, polled at every frame; the answer is the page's own
// time since navigation began, so the harness's own delays do not count.
const DONE = {
  registration: () => {
    const button = [...document.querySelectorAll('app-register ion-button')].find(
      (b) => b.textContent.trim() === 'Anmelden',
    );
    const password = document.querySelector('app-register ion-input[type="password"]');
    return shown(button) && shown(password) && performance.now();
  },
  education: (n) =>
    document.querySelectorAll('section.category app-education-content-item [data-content-id]')
      .length >= n &&
    shown(document.querySelector('app-education-tab ion-content')) &&
    performance.now(),
  dashboard: (n) =>
    document.querySelector('canvas[data-drawn]')?.dataset.drawn.split(',').length === n &&
    performance.now(),
  starter: () => {
    const title = document.querySelector('app-tab1 app-explore-container strong');
    return shown(title) && performance.now();
  },
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const appFiles = await startStaticServer({ root: www, port: port(0) });
const starterFiles = await startStaticServer({ root: starterWww, port: port(1) });
const app = await gzipFront(appFiles.url, port(2));
const starter = await gzipFront(starterFiles.url, port(3));
// BENCH_BASELINE names an earlier build of the app (a www folder) to measure beside this one.
const baselineFiles =
  process.env.BENCH_BASELINE &&
  (await startStaticServer({ root: process.env.BENCH_BASELINE, port: port(4) }));
const baseline = baselineFiles && (await gzipFront(baselineFiles.url, port(5)));

/**
 * One fresh context on `url`: seeded first (the app's origin, no app loaded) when asked, then
 * throttled, then navigated; answers the page's time until `done` and the files it fetched.
 */
async function coldRun({ base, path, seed, done, arg, then }) {
  // The waits below are evaluated in the page, which the build's policy forbids for page scripts.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'de-DE',
    bypassCSP: true,
  });
  try {
    await context.route('**/api/v1/db/**', (route) => route.fulfill({ status: 200, body: '{}' }));
    const page = await context.newPage();
    if (seed !== undefined) {
      await page.goto(`${base}/3rdpartylicenses.txt`);
      await page.evaluate(seedParent, seed);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const files = new Set();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|css)$/.test(path)) files.add(path.slice(1));
    });
    await page.goto(`${base}${path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(`(${done})(${JSON.stringify(arg)})`, undefined, {
      polling: 'raf',
      timeout: 60_000,
    });
    const ms = await handle.jsonValue();
    const more = then ? await then(page, cdp) : undefined;
    return { ms, files: [...files], more };
  } finally {
    await context.close();
  }
}

// The shared helper is a plain function in the page.
const inPage = (fn) => `(() => { const shown = ${shown}; return (${fn}); })()`;

const cases = {
  registration: { path: '/register', done: inPage(DONE.registration) },
  education: { path: '/tabs/education', seed: 0, done: inPage(DONE.education), arg: ALL_ITEMS },
  dashboard: { path: '/tabs/goals', seed: RATINGS, done: inPage(DONE.dashboard), arg: RATINGS },
};
const starterCase = { path: '/tabs/tab1', done: inPage(DONE.starter) };

/** Main-thread task time of the page so far, in ms. */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

// The search and the video, for this build and, when one is named, the baseline build.
const newSearch = () => ({
  keystroke: [],
  work: [],
  byKey: SEARCH.split('').map(() => []),
  video: [],
});
const education = newSearch();
const baselineEducation = newSearch();
/**
 * After the tab is drawn: each keystroke of the search until its results are drawn, and the work
 * the page does for it after the field's quiet time; then a card to its playing video. Each
 * figure goes into `into`.
 */
const searchAndVideo = (into) => async (page, cdp) => {
  await cdp.send('Performance.enable');
  // Opened without moving the mouse onto the page: a phone has no pointer resting on the search
  // button, and a resting one makes the browser test hover again in every frame that changes the
  // layout, which lands in a keystroke's window or outside it by chance.
  await page.locator('.search-toggle').dispatchEvent('click');
  const field = page.locator('ion-searchbar input');
  await field.waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
  // The page's own background work per ms, taken off the keystrokes' windows below.
  let t0 = await taskTime(cdp);
  let w0 = Date.now();
  await page.waitForTimeout(600);
  const idle = (await taskTime(cdp)) - t0;
  const idlePerMs = idle / (Date.now() - w0);
  for (let k = 1; k <= SEARCH.length; k++) {
    const key = SEARCH.slice(0, k).toLowerCase();
    const start = Date.now();
    await field.press(SEARCH[k - 1]);
    // The quiet time is 250 ms: the keystroke's own echo is over, the search has not begun.
    await page.waitForTimeout(150);
    // The page tells when the results are on it: polling it instead would add the harness's own
    // tasks to the work counted below.
    await page.evaluate((want) => {
      window.__searched = new Promise((done) => {
        const found = () => document.querySelector('.search-key')?.textContent === `"${want}"`;
        if (found()) return done(undefined);
        const watch = new MutationObserver(() => {
          if (!found()) return;
          watch.disconnect();
          done(undefined);
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    }, key);
    t0 = await taskTime(cdp);
    w0 = Date.now();
    await page.evaluate(() => window.__searched);
    into.keystroke.push(Date.now() - start);
    // Until the frame with the results is painted and the page is quiet again.
    await page.waitForTimeout(150);
    const work = (await taskTime(cdp)) - t0 - idlePerMs * (Date.now() - w0);
    into.work.push(Math.max(0, work));
    into.byKey[k - 1].push(Math.max(0, work));
  }
  await page.locator('.search-toggle').click();
  const start = Date.now();
  await page.locator('section.category [data-content-id="klare-ablaeufe"]').click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector('app-education-content-details video');
      if (!video) return false;
      if (video.paused && !video.dataset.asked) {
        video.dataset.asked = '1';
        video.muted = true;
        video.play().catch(() => (video.dataset.asked = ''));
      }
      return !video.paused && video.currentTime > 0;
    },
    undefined,
    { polling: 'raf' },
  );
  into.video.push(Date.now() - start);
};

const pairs = { registration: [], education: [], dashboard: [] };
let loadedJs = 0;
let dashboardExtra = 0;
let chartExtra = 0;
let chestRows = [];
try {
  for (let i = 0; i < (onlyChest ? 0 : runs); i++) {
    for (const [name, benchCase] of Object.entries(cases).filter(([n]) => only(n))) {
      const runApp = () =>
        coldRun({
          base: app.url,
          ...benchCase,
          then: name === 'education' && i < 7 ? searchAndVideo(education) : undefined,
        });
      const runStarter = () => coldRun({ base: starter.url, ...starterCase });
      // The same search on the baseline build, so that the two can be read side by side.
      const runBaseline = () =>
        coldRun({
          base: baseline.url,
          ...benchCase,
          then: name === 'education' && i < 7 ? searchAndVideo(baselineEducation) : undefined,
        });
      // Each in turn goes first, so that a slow spell of the machine hits all alike.
      const order = baseline ? ['app', 'starter', 'baseline'] : ['app', 'starter'];
      const turn = order.map((_, k) => order[(i + k) % order.length]);
      const results = {};
      for (const who of turn) {
        results[who] = await { app: runApp, starter: runStarter, baseline: runBaseline }[who]();
      }
      const appRun = results.app;
      pairs[name].push({
        app: appRun.ms,
        starter: results.starter.ms,
        baseline: results.baseline?.ms,
      });
      if (name === 'registration') loadedJs = sum(appRun.files).gzip;
      if (name === 'dashboard') {
        const extra = appRun.files.filter((f) => !initial.includes(f));
        dashboardExtra = sum(extra).gzip;
        chartExtra = sum(
          extra.filter((f) => readFileSync(join(www, f), 'utf8').includes('maintainAspectRatio')),
        ).gzip;
      }
    }
  }
  if (withChest) {
    chestRows = await benchTreasures({ baseUrl: app.url, root, runs: chestRuns });
    chestRows.push(...(await benchBackup({ baseUrl: app.url, root })));
  }
} finally {
  for (const server of [app, starter, appFiles, starterFiles, baseline, baselineFiles]) {
    if (server) await server.close();
  }
  await browser.close();
}

// The log strips photos out of page addresses on the UI thread: time it on a 5 MB photo encoded
// the way the router writes it.
const redactSource = ts.transpileModule(
  readFileSync(join(root, 'src/app/core/log/redact-location.ts'), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;
const { redactLocation } = await import(
  `data:text/javascript;base64,${Buffer.from(redactSource).toString('base64')}`
);
const photoBytes = Buffer.from(Array.from({ length: 4 * 1024 * 1024 }, (_, i) => (i * 7919) % 251));
const encodedAddress = `/image-detail;src=data%3Aimage%2Fjpeg%3Bbase64%2C${encodeURIComponent(photoBytes.toString('base64'))};title=Mia`;
const redactTimes = [];
for (let i = 0; i < 7; i++) {
  const start = performance.now();
  redactLocation(encodedAddress);
  redactTimes.push(performance.now() - start);
}

const ordered = (list) => [...list].sort((a, b) => a - b);
const mid = (list) => ordered(list)[Math.floor(list.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ms = (n) => (n === undefined ? '–' : `${Math.round(n)} ms`);
const GOALS = { registration: 1.1, education: 1.25, dashboard: 1.5 };
const LABELS = {
  registration: 'registration screen usable ("Anmelden" visible)',
  education: `registered parent: education tab with its ${ALL_ITEMS} cards drawn`,
  dashboard: `goals tab with a goal and ${RATINGS} ratings: chart drawn`,
};
const pairRows = onlyChest
  ? []
  : Object.entries(pairs)
      .filter(([, list]) => list.length)
      .map(([name, list]) => {
        const ratio = mid(list.map((p) => p.app / p.starter));
        const ratios = ordered(list.map((p) => p.app / p.starter));
        const row = [
          LABELS[name],
          ms(mid(list.map((p) => p.app))),
          ms(mid(list.map((p) => p.starter))),
          ratio.toFixed(2),
          `≤ ${GOALS[name]}: ${ratio <= GOALS[name] ? 'met' : 'MISSED'} (ratios ${ratios[0].toFixed(2)}–${ratios.at(-1).toFixed(2)})`,
        ];
        if (!baseline) return [row];
        const before = mid(list.map((p) => p.baseline / p.starter));
        return [
          row,
          [
            `… the baseline build`,
            ms(mid(list.map((p) => p.baseline))),
            '',
            before.toFixed(2),
            `this build / baseline: ${mid(list.map((p) => p.app / p.baseline)).toFixed(2)}`,
          ],
        ];
      })
      .flat();
const work = ordered(education.work);
/**
 * The search's work per keystroke of the word, median over the runs, for this build and the
 * baseline. The ratios are medians of the runs' own ratios: each run of this build is paired
 * with the baseline's run of the same triple, so a slow spell of the machine hits both alike.
 */
function searchRows() {
  const perKey = (figures) => figures.byKey.map((list) => (list.length ? mid(list) : undefined));
  const mine = perKey(education);
  const line = (list) => list.map((v, k) => `${SEARCH[k]} ${ms(v)}`).join(', ');
  const rows = [[`… per keystroke of "${SEARCH}"`, line(mine), '', '', '']];
  if (!baseline || !baselineEducation.work.length) return rows;
  const theirs = perKey(baselineEducation);
  const ratios = education.byKey.map((list, k) =>
    list
      .map((v, run) => v / baselineEducation.byKey[k][run])
      .filter((ratio) => Number.isFinite(ratio)),
  );
  const ratio = (list) => (list.length ? mid(list).toFixed(2) : '–');
  const before = ordered(baselineEducation.work);
  rows.push(
    [
      `… the baseline build (median of ${before.length})`,
      ms(mid(before)),
      '',
      '',
      `max ${ms(before.at(-1))}; this build / baseline, per run: ${ratio(ratios.flat())}`,
    ],
    [
      `… the baseline build per keystroke of "${SEARCH}"`,
      line(theirs),
      '',
      '',
      `this build / baseline, per run: ${ratios.map(ratio).join(', ')}`,
    ],
  );
  return rows;
}
const otherRows = onlyChest
  ? []
  : [
      [
        'initial JS + CSS, gzip',
        kb(initialTotal.gzip),
        kb(starterInitial.gzip),
        (initialTotal.gzip / starterInitial.gzip).toFixed(2),
        `≤ ${TARGET_KB} kB: ${initialTotal.gzip / 1024 <= TARGET_KB ? 'met' : 'MISSED'}`,
      ],
      ['initial JS + CSS, raw', kb(initialTotal.raw), kb(starterInitial.raw), '', ''],
      ['initial JS + CSS, brotli', kb(initialTotal.brotli), kb(starterInitial.brotli), '', ''],
      ['index.html, gzip', kb(html0.gzip), '', '', 'holds the critical CSS inline'],
      [
        'JS + CSS loaded until registration usable, gzip',
        kb(loadedJs),
        '',
        '',
        'initial files, the registration page and its parts',
      ],
      ['lazy chunks in the build', String(lazy.length), '', '', 'every page is its own chunk'],
      [
        'goals tab beyond the initial files, gzip',
        kb(dashboardExtra),
        '',
        '',
        `the tab, its dashboard and the chart (chart library ${kb(chartExtra)})`,
      ],
      [
        `search: work per keystroke after the quiet time (median of ${work.length})`,
        ms(mid(work)),
        '',
        '',
        `≤ 16 ms every keystroke: ${work.at(-1) <= 16 ? 'met' : 'MISSED'} (max ${ms(work.at(-1))})`,
      ],
      ...searchRows(),
      [
        `search: keystroke → results drawn (median of ${education.keystroke.length})`,
        ms(mid(education.keystroke)),
        '',
        '',
        `includes the 250 ms quiet time; max ${ms(ordered(education.keystroke).at(-1))}`,
      ],
      [
        `details page: tap on a card → video playing (median of ${education.video.length})`,
        ms(mid(education.video)),
        '',
        '',
        `min ${ms(ordered(education.video)[0])}, max ${ms(ordered(education.video).at(-1))}`,
      ],
      [
        `photo out of a logged address, ${(encodedAddress.length / 1024 / 1024).toFixed(1)} MB encoded`,
        ms(mid(redactTimes)),
        '',
        '',
        `max ${ms(ordered(redactTimes).at(-1))}`,
      ],
    ];
const rows = [
  ...pairRows,
  ...otherRows,
  ...chestRows.map(([name, value, note]) => [name, value, '', '', note]),
];
const head = ['measure', 'app (median)', 'starter', 'ratio', 'goal / note'];
console.log(
  `\n${runs} interleaved ${baseline ? `triples (baseline ${process.env.BENCH_BASELINE})` : 'pairs'}, ${CPU_RATE}x CPU, gzip over loopback, a fresh context per run\n`,
);
console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${row.join(' | ')} |`);
