#!/usr/bin/env node
// Start-up benchmark: builds the production bundle, then reports the initial JavaScript and CSS
// transfer size and the time from navigation to a usable registration screen in headless
// Chromium with 4x CPU throttling, the education screens under the same throttling (the tab's
// first render with the whole catalogue, the search per keystroke, a details page to a playing
// video), the goals dashboard to a drawn chart of six weeks of ratings and what that tab loads,
// how long taking a photo out of a logged address takes, and the treasure chest at scale
// (tools/bench-treasures.mjs). A measurement, not a test: it prints a table and exits 0.
// --no-chest skips the chest, --only-chest everything else.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { chromium } from 'playwright-core';
import ts from 'typescript';
import { benchBackup } from './bench-backup.mjs';
import { benchTreasures } from './bench-treasures.mjs';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { startStaticServer } from './serve-www.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const runs = Number(process.env.BENCH_RUNS || 7);
const chestRuns = Number(process.env.BENCH_CHEST_RUNS || 3);
const withChest = !process.argv.includes('--no-chest');
const onlyChest = process.argv.includes('--only-chest');
const TARGET_KB = 175;

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '--silent'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// The initial files: what index.html loads, and every module those import statically (not the
// pages, which come by dynamic import when their route is entered).
const html = readFileSync(join(www, 'index.html'), 'utf8');
const initial = [
  ...new Set([...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])),
];
for (let i = 0; i < initial.length; i++) {
  if (!initial[i].endsWith('.js')) continue;
  const code = readFileSync(join(www, initial[i]), 'utf8');
  for (const [, dep] of code.matchAll(/(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g)) {
    if (!initial.includes(dep)) initial.push(dep);
  }
}
const sizes = (file) => {
  const data = readFileSync(join(www, file));
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const sum = (files) =>
  files
    .map(sizes)
    .reduce(
      (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
      {
        raw: 0,
        gzip: 0,
        brotli: 0,
      },
    );
const html0 = sizes('index.html');
const initialTotal = sum(initial);
const lazy = readdirSync(www).filter((f) => f.endsWith('.js') && !initial.includes(f));

// Every top-level item is released after the last wave, so the tab lists the whole catalogue.
const ALL_ITEMS = JSON.parse(readFileSync(join(www, 'education/content.json'), 'utf8')).length;
const SEARCH = 'Loben';
const education = { tab: [], keystroke: [], video: [] };

/** One parent's road: register, reopen the tab, search, open a video and play it. */
async function educationRun(baseUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/register`);
    await page.getByLabel('Vorname').fill('Anna');
    await page.getByLabel('Nachname').fill('Berg');
    await page.getByLabel('E-Mail').fill('anna.berg@example.org');
    await page.getByLabel('Passwort').fill('DEMO-lob25');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.waitForURL(/\/tabs\/education$/);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // A fresh start on the tab, until every card of the catalogue is on the page.
    const cards = page.locator('section.category app-education-content-item ion-card');
    let start = Date.now();
    await page.goto(`${baseUrl}/tabs/education`);
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('section.category app-education-content-item ion-card').length >=
        n,
      ALL_ITEMS,
      { polling: 'raf' },
    );
    education.tab.push(Date.now() - start);
    if ((await cards.count()) < ALL_ITEMS) throw new Error('the tab did not list every item');

    // Each keystroke until its results are drawn; the field's 250 ms quiet time is part of it.
    await page.locator('.search-toggle').click();
    const field = page.locator('ion-searchbar input');
    await field.waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    for (let k = 1; k <= SEARCH.length; k++) {
      const key = SEARCH.slice(0, k).toLowerCase();
      start = Date.now();
      await field.press(SEARCH[k - 1]);
      await page.waitForFunction(
        (want) => document.querySelector('.search-key')?.textContent === `"${want}"`,
        key,
        { polling: 'raf' },
      );
      education.keystroke.push(Date.now() - start);
    }
    await page.locator('.search-toggle').click();

    // A tap on a card until its video plays (started as soon as the player is there).
    start = Date.now();
    await page.locator('section.category ion-card[data-content-id="klare-ablaeufe"]').click();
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
    education.video.push(Date.now() - start);
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const server = await startStaticServer({ root: www });
const times = [];
let loadedJs = 0;
const RATINGS = 42;
const dashboardTimes = [];
let dashboardExtra = 0;
let chartExtra = 0;

/** Runs in the page: the stored state of a registered parent with a goal and daily ratings. */
async function seedGoal(ratings) {
  const day = 86_400_000;
  const now = Date.now();
  const progress = Array.from({ length: ratings }, (_, i) => ({
    date: new Date(now - (ratings - 1 - i) * day).toISOString(),
    value: i % 4,
  }));
  const entries = {
    'user.code': 'DEMO-lob25',
    'user.first-name': 'Anna',
    'user.last-name': 'Berg',
    'user.email': 'anna.berg@example.org',
    'goal.situation': 'Hausaufgaben',
    'goal.notes': JSON.stringify(['kleine Schritte']),
    'goal.progress': JSON.stringify(progress),
  };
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
let chestRows = [];
try {
  for (let i = 0; i < (onlyChest ? 0 : runs); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Set();
    page.on('request', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname))
        scripts.add(new URL(r.url()).pathname.slice(1));
    });
    const start = Date.now();
    await page.goto(`${server.url}/register`);
    await page.getByRole('button', { name: 'Anmelden' }).waitFor({ state: 'visible' });
    await page.getByLabel('Passwort').waitFor({ state: 'visible' });
    times.push(Date.now() - start);
    loadedJs = sum([...scripts]).gzip;
    await context.close();
  }
  for (let i = 0; i < (onlyChest ? 0 : runs); i++) await educationRun(server.url);

  // The goals tab with its dashboard: a registered parent, a goal and six weeks of daily
  // ratings, from navigation until the chart has drawn them all.
  for (let i = 0; i < (onlyChest ? 0 : runs); i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/codes.txt`);
    await page.evaluate(seedGoal, RATINGS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const scripts = new Set();
    page.on('request', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname))
        scripts.add(new URL(r.url()).pathname.slice(1));
    });
    const start = Date.now();
    await page.goto(`${server.url}/tabs/goals`);
    await page.waitForFunction(
      (n) => document.querySelector('canvas[data-drawn]')?.dataset.drawn.split(',').length === n,
      RATINGS,
      { polling: 'raf' },
    );
    dashboardTimes.push(Date.now() - start);
    const extra = [...scripts].filter((f) => !initial.includes(f));
    dashboardExtra = sum(extra).gzip;
    chartExtra = sum(
      extra.filter((f) => readFileSync(join(www, f), 'utf8').includes('maintainAspectRatio')),
    ).gzip;
    await context.close();
  }
  if (withChest) {
    chestRows = await benchTreasures({ baseUrl: server.url, root, runs: chestRuns });
    chestRows.push(...(await benchBackup({ baseUrl: server.url, root })));
  }
} finally {
  await server.close();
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
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  redactLocation(encodedAddress);
  redactTimes.push(performance.now() - start);
}
redactTimes.sort((a, b) => a - b);

times.sort((a, b) => a - b);
const ordered = (list) => [...list].sort((a, b) => a - b);
const mid = (list) => ordered(list)[Math.floor(list.length / 2)];
dashboardTimes.sort((a, b) => a - b);
const dashboardMedian = dashboardTimes[Math.floor(dashboardTimes.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const median = times[Math.floor(times.length / 2)];
const startupRows = [
  ['initial JS + CSS, raw', kb(initialTotal.raw), ''],
  [
    'initial JS + CSS, gzip',
    kb(initialTotal.gzip),
    `target ≤ ${TARGET_KB} kB: ${initialTotal.gzip / 1024 <= TARGET_KB ? 'met' : 'MISSED'}`,
  ],
  ['initial JS + CSS, brotli', kb(initialTotal.brotli), ''],
  ['index.html, gzip', kb(html0.gzip), 'holds the critical CSS inline'],
  [
    'JS + CSS loaded until usable, gzip',
    kb(loadedJs),
    'initial files, the registration page and its parts',
  ],
  ['lazy chunks in the build', String(lazy.length), 'every page is its own chunk'],
  [
    'goals tab beyond the initial files, gzip',
    kb(dashboardExtra),
    `the tab, its dashboard and the chart (chart library ${kb(chartExtra)})`,
  ],
  [
    `navigation → chart of ${RATINGS} ratings drawn (4x CPU, median of ${runs})`,
    `${dashboardMedian} ms`,
    `min ${dashboardTimes[0]} ms, max ${dashboardTimes.at(-1)} ms`,
  ],
  [
    `navigation → usable registration (4x CPU, median of ${runs})`,
    `${median} ms`,
    `min ${times[0]} ms, max ${times.at(-1)} ms`,
  ],
  [
    `education tab, first render of all ${ALL_ITEMS} items (4x CPU, median of ${runs})`,
    `${mid(education.tab)} ms`,
    `min ${ordered(education.tab)[0]} ms, max ${ordered(education.tab).at(-1)} ms`,
  ],
  [
    `search, keystroke → results drawn (4x CPU, median of ${education.keystroke.length})`,
    `${mid(education.keystroke)} ms`,
    `includes the 250 ms quiet time; max ${ordered(education.keystroke).at(-1)} ms`,
  ],
  [
    `details page, tap on a card → video playing (4x CPU, median of ${runs})`,
    `${mid(education.video)} ms`,
    `min ${ordered(education.video)[0]} ms, max ${ordered(education.video).at(-1)} ms`,
  ],
  [
    `photo out of a logged address, ${(encodedAddress.length / 1024 / 1024).toFixed(1)} MB encoded (median of ${runs})`,
    `${redactTimes[Math.floor(runs / 2)].toFixed(0)} ms`,
    `max ${redactTimes.at(-1).toFixed(0)} ms`,
  ],
];
const rows = [...(onlyChest ? [] : startupRows), ...chestRows];
const width = Math.max(...rows.map((r) => r[0].length));
console.log(`\n| ${'measure'.padEnd(width)} | value | note |\n|${'-'.repeat(width + 2)}|---|---|`);
for (const [name, value, note] of rows)
  console.log(`| ${name.padEnd(width)} | ${value} | ${note} |`);
