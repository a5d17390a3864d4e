// The treasure chest at scale: 300 treasures, 60 of them with camera photos of 2 to 4 MB, in a
// browser profile on disk. Measures how long the tab takes to show them, to open the viewer and
// to save one more treasure with a photo, and what the page then holds in memory.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

export const TREASURE_COUNT = 300;
export const PHOTO_COUNT = 60;
const TAB_TARGET_MS = 1000;
const SAVE_TARGET_MS = 1000;

// Sizes chosen so that the noisy test pattern lands between 2 and 4 MB as a JPEG.
const PHOTO_SIZES = ['2600x1950', '2900x2175', '3200x2400', '3400x2550', '3600x2700', '3000x2250'];

/** Camera-like JPEGs made once with ffmpeg, kept between runs. */
function photos(dir) {
  mkdirSync(dir, { recursive: true });
  return PHOTO_SIZES.map((size, i) => {
    const file = join(dir, `photo-${i}-${size}.jpg`);
    if (!existsSync(file)) {
      execFileSync('ffmpeg', [
        ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i'],
        `nullsrc=s=${size},geq=lum='128+60*sin(X/${31 + i})*cos(Y/23)+40*random(1)':cb='128+40*sin(X/100)':cr='128+40*cos(Y/${80 + i})'`,
        ...['-frames:v', '1', '-q:v', '2', file],
      ]);
    }
    return file;
  });
}

/** The small square copy the app keeps beside each photo for the grid. */
function thumbnail(file) {
  const thumb = file.replace(/\.jpg$/, '.thumb.jpg');
  if (!existsSync(thumb)) {
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-i', file],
      ...['-vf', 'crop=min(iw\\,ih):min(iw\\,ih),scale=192:192', '-q:v', '4', thumb],
    ]);
  }
  return thumb;
}

const WORDS =
  'Lena hat heute ganz allein den Tisch gedeckt und dabei gesungen, wir haben gemeinsam gelacht, ' +
  'beim Spaziergang hat sie jeden Käfer bestaunt und ihrem Bruder geholfen, obwohl sie müde war';

/** The chest as the app keeps it: the list under "treasures", each photo as its own blob. */
function chest() {
  const words = WORDS.split(' ');
  const start = Date.UTC(2025, 0, 1, 8);
  const records = [];
  const photoNames = [];
  for (let i = 0; i < TREASURE_COUNT; i++) {
    const created = new Date(start + i * 7.3 * 3600_000).toISOString();
    const length = 3 + ((i * 7) % 40);
    const record = {
      id: randomUUID(),
      created,
      edited: created,
      text: words.slice(0, length).join(' '),
    };
    if (i % 5 === 0) {
      const name = `${randomUUID()}.jpg`;
      photoNames.push(name);
      record.image = `photo:${name}`;
    } else if (i % 17 === 0) {
      record.image = `icons/smiley_${i % 4}.svg`;
    }
    records.push(record);
  }
  return { records, photoNames };
}

/** Page-side: writes the seed into the app's two databases. */
async function seedInPage({ user, records, photoNames, photoCount, inline = false }) {
  const open = (name, store) =>
    new Promise((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const put = (db, store, value, key) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
  const photoDb = await open('veltami-photos', 'photos');
  const blobs = [];
  for (let i = 0; i < photoCount; i++) {
    blobs.push(await (await fetch(`/__bench/photo-${i}.jpg`)).blob());
  }
  const thumbs = [];
  for (let i = 0; i < photoCount; i++) {
    thumbs.push(await (await fetch(`/__bench/photo-${i}.thumb.jpg`)).blob());
  }
  let text;
  if (inline) {
    // The form older builds wrote: every photo as a data URL inside the list.
    const dataUrl = (blob) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    const urls = [];
    for (const blob of blobs) urls.push(await dataUrl(blob));
    let photo = 0;
    text = JSON.stringify(
      records.map((r) =>
        r.image?.startsWith('photo:') ? { ...r, image: urls[photo++ % urls.length] } : r,
      ),
    );
  }
  for (let i = 0; i < (inline ? 0 : photoNames.length); i++) {
    // One value per photo, as the app writes them; the bytes are copied, so each is stored.
    const bytes = await blobs[i % blobs.length].arrayBuffer();
    await put(photoDb, 'photos', new Blob([bytes], { type: 'image/jpeg' }), photoNames[i]);
    const thumb = await thumbs[i % thumbs.length].arrayBuffer();
    const thumbName = photoNames[i].replace(/\.jpg$/, '.thumb.jpg');
    await put(photoDb, 'photos', new Blob([thumb], { type: 'image/jpeg' }), thumbName);
  }
  photoDb.close();
  const db = await open('veltami', 'entries');
  for (const [key, value] of Object.entries(user)) await put(db, 'entries', value, key);
  text ??= JSON.stringify(records);
  await put(db, 'entries', text, 'treasures');
  db.close();
  const estimate = await navigator.storage.estimate();
  return { usage: estimate.usage ?? 0, listLength: text.length };
}

/** Proportional memory of this profile's renderer processes, from /proc (Linux). */
export function rendererMemory(profile) {
  let pss = 0;
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      // Renderers inherit the browser's profile through --user-data-dir only sometimes; fall back
      // to walking up to the browser process.
      if (!cmd.includes(profile) && !ancestorHas(pid, profile)) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // The process ended meanwhile.
    }
  }
  return pss;
}

function ancestorHas(pid, text) {
  for (let p = pid, i = 0; p && p !== '1' && i < 10; i++) {
    const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
    p = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    if (p && p !== '1' && readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(text)) return true;
  }
  return false;
}

/**
 * Samples the renderers' memory of this profile every `everyMs` until `stop`, which answers the
 * highest sample (at least `floor`).
 */
export function memoryPeak(profile, everyMs, floor = 0) {
  let peak = floor;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, rendererMemory(profile));
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    stop: async () => {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (n) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/**
 * A browser on a profile in `profile` holding the seeded chest (seeded unless `seeded`), with
 * the photos for the picker and study events answered locally.
 */
export async function openChest({ baseUrl, root, profile, seeded = false, inline = false }) {
  const files = photos(join(root, 'bench-results/photos'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
  });
  await context.route('**/__bench/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const photo = /photo-(\d+)(\.thumb)?\.jpg$/.exec(path);
    if (photo) {
      const file = files[photo[1]];
      const body = readFileSync(photo[2] ? thumbnail(file) : file);
      return route.fulfill({ contentType: 'image/jpeg', body });
    }
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' });
  });
  // Study events go nowhere: the benchmark measures the chest, not the network.
  await context.route('**/api/v1/db/**', (route) => route.fulfill({ status: 200, body: '{}' }));
  const { records, photoNames } = chest();
  const photoBytes = photoNames.reduce(
    (sum, _n, i) => sum + statSync(files[i % files.length]).size,
    0,
  );
  let usage = 0;
  let listLength = 0;
  if (!seeded) {
    const seedPage = await context.newPage();
    await seedPage.goto(`${baseUrl}/__bench/seed`);
    ({ usage, listLength } = await seedPage.evaluate(seedInPage, {
      user: {
        'user.code': 'DEMO-lob25',
        'user.first-name': 'Anna',
        'user.last-name': 'Berg',
        'user.email': 'anna.berg@example.org',
        'kid.first-name': 'Lena',
        'kid.last-name': 'Berg',
      },
      records,
      photoNames,
      photoCount: files.length,
      inline,
    }));
    await seedPage.close();
  }
  return { context, files, records, photoBytes, usage, listLength };
}

/**
 * Page-side: resolves, once the next click has happened, with the milliseconds from that click's
 * event to the first animation frame in which the screen is as `kind` describes. Measured in the
 * page, so that the driver's own latency stays out. Without a click it measures from navigation.
 */
function installWatch([kind, count, fromNavigation]) {
  const conditions = {
    firstScreen: () => {
      const cards = document.querySelectorAll('app-treasure-tab app-treasure-item');
      const text = cards[0]?.querySelector('.text');
      return (
        cards.length >= Math.min(count, 10) && !!text && text.getBoundingClientRect().height > 0
      );
    },
    allCards: () =>
      document.querySelectorAll('app-treasure-tab app-treasure-item').length === count,
    // At rest: the card grown into place and its photo shown.
    viewer: () => {
      const viewer = document.querySelector('app-treasure-details-view');
      return (
        !!viewer &&
        !viewer.classList.contains('ion-page-invisible') &&
        !!viewer.querySelector('.slot-current .card') &&
        [...viewer.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0) &&
        !viewer
          .querySelector('app-treasure-view-slider')
          ?.getAnimations()
          .some((a) => a.playState === 'running')
      );
    },
    saved: () =>
      location.pathname === '/tabs/treasure' &&
      document.querySelectorAll('app-treasure-tab app-treasure-item').length === count,
  };
  const condition = conditions[kind];
  window.__watch = new Promise((resolve) => {
    let start = 0;
    const tick = () =>
      condition() ? resolve(performance.now() - start) : requestAnimationFrame(tick);
    if (fromNavigation) {
      requestAnimationFrame(tick);
      return;
    }
    addEventListener(
      'click',
      (event) => {
        start = event.timeStamp;
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
}

async function watched(page, kind, count, action) {
  await page.evaluate(installWatch, [kind, count, false]);
  await action();
  return Math.round(await page.evaluate(() => window.__watch));
}

/**
 * Runs the chest measurements against the build served at `baseUrl`; resolves with table rows
 * [measure, value, note].
 */
export async function benchTreasures({ baseUrl, root, runs = 3, cpuRate = 4 }) {
  const profile = mkdtempSync(join(tmpdir(), 'veltami-bench-'));
  const { context, files, records, photoBytes, usage } = await openChest({
    baseUrl,
    root,
    profile,
  });
  const rows = [];
  const times = { first: [], all: [], cold: [], viewer: [], save: [] };
  const memory = { before: 0, tab: 0, scrolled: 0, heap: 0 };
  const failures = [];
  let total = TREASURE_COUNT;
  const newPage = () => throttledPage(context, cpuRate, failures);
  try {
    for (let run = 0; run < runs; run++) {
      // The app started on another tab; the first tap on the chest creates the store, which
      // reads the chest, and the tab draws it.
      const { page, cdp } = await newPage();
      await page.goto(`${baseUrl}/tabs/education`);
      const tab = page.getByRole('tab', { name: 'Schatzkiste' });
      await tab.waitFor();
      await page.waitForTimeout(1500);
      if (run === runs - 1) {
        await cdp.send('HeapProfiler.collectGarbage');
        memory.before = rendererMemory(profile);
      }
      await page.evaluate(installWatch, ['firstScreen', total, false]);
      const all = page.evaluate(
        ([count]) =>
          new Promise((resolve) => {
            let start = 0;
            const tick = () =>
              document.querySelectorAll('app-treasure-tab app-treasure-item').length === count
                ? resolve(performance.now() - start)
                : requestAnimationFrame(tick);
            addEventListener(
              'click',
              (event) => {
                start = event.timeStamp;
                requestAnimationFrame(tick);
              },
              { capture: true, once: true },
            );
          }),
        [total],
      );
      await tab.click();
      times.first.push(Math.round(await page.evaluate(() => window.__watch)));
      times.all.push(Math.round(await all));
      await page.waitForTimeout(800);

      if (run === runs - 1) {
        await cdp.send('HeapProfiler.collectGarbage');
        memory.tab = rendererMemory(profile);
        // Every card once in view: each thumbnail loads and decodes.
        await page.evaluate(async () => {
          const content = document.querySelector('app-treasure-tab ion-content');
          const scroller = await content.getScrollElement();
          for (let y = 0; y < scroller.scrollHeight; y += scroller.clientHeight / 2) {
            scroller.scrollTop = y;
            await new Promise((r) => setTimeout(r, 80));
          }
          scroller.scrollTop = 0;
        });
        await page.waitForTimeout(1000);
        await cdp.send('HeapProfiler.collectGarbage');
        memory.scrolled = rendererMemory(profile);
        const { metrics } = await cdp.send('Performance.getMetrics');
        memory.heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      }

      // The newest treasure with a photo, in the viewer.
      const withPhoto = page
        .locator('app-treasure-tab app-treasure-item:has(img.thumbnail)')
        .first();
      times.viewer.push(await watched(page, 'viewer', 0, () => withPhoto.click()));
      await page.goBack();
      await page.waitForURL(/\/tabs\/treasure$/);

      // One more treasure with a photo: from the tap on save until the tab shows its card.
      await page.locator('ion-fab-button.add-treasure').click();
      await page.waitForURL(/treasure-edit/);
      const editor = page.locator('app-treasure-details-edit');
      await editor.locator('ion-textarea textarea').fill(`Noch ein Schatz, Nummer ${run + 1}`);
      const chooser = page.waitForEvent('filechooser');
      await editor.locator('button.attach').click();
      await (await chooser).setFiles(files[run % files.length]);
      await editor.locator('.thumbnail img').waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(500);
      total += 1;
      times.save.push(
        await watched(page, 'saved', total, () =>
          editor.getByRole('button', { name: 'In die Schatzkiste' }).click(),
        ),
      );
      await page.waitForTimeout(500);
      await page.close();

      // The app started straight into the chest (its start-up included).
      const cold = await newPage();
      await cold.page.addInitScript(installWatch, ['firstScreen', total, true]);
      await cold.page.goto(`${baseUrl}/tabs/treasure`);
      times.cold.push(Math.round(await cold.page.evaluate(() => window.__watch)));
      await cold.page.close();
    }

    const check = await context.newPage();
    await check.goto(`${baseUrl}/__bench/check`);
    const stored = await check.evaluate(
      () =>
        new Promise((resolve) => {
          const request = indexedDB.open('veltami', 1);
          request.onsuccess = () => {
            const tx = request.result.transaction('entries', 'readonly');
            const get = tx.objectStore('entries').get('treasures');
            tx.oncomplete = () => resolve(String(get.result ?? ''));
          };
        }),
    );
    const after = await check.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await check.close();

    const met = (ms, target) =>
      ms <= target ? `target ≤ ${target} ms: met` : `target ≤ ${target} ms: MISSED`;
    const list = (values) => `runs ${values.join(', ')} ms`;
    const first = median(times.first);
    const save = median(times.save);
    rows.push(
      [
        `chest: ${TREASURE_COUNT} treasures, ${PHOTO_COUNT} photos of 2–4 MB`,
        mb(photoBytes),
        `photo bytes; browser storage in use ${mb(usage)} after seeding, ${mb(after)} at the end`,
      ],
      [
        'chest: stored "treasures" text',
        `${(stored.length / 1024).toFixed(0)} kB`,
        `${records.length + runs} records, photos by reference`,
      ],
      [
        `chest: tap on the tab → store read, first screen of cards (${cpuRate}x CPU, median of ${runs})`,
        `${first} ms`,
        `${met(first, TAB_TARGET_MS)}; ${list(times.first)}`,
      ],
      [
        `chest: tap on the tab → every card in the grid (${cpuRate}x CPU)`,
        `${median(times.all)} ms`,
        `cards after the first screen come in tasks of their own; ${list(times.all)}`,
      ],
      [
        `chest: app start straight into the chest → first screen (${cpuRate}x CPU)`,
        `${median(times.cold)} ms`,
        `start-up included; ${list(times.cold)}`,
      ],
      [
        `chest: tap a card → viewer at rest, its photo shown (${cpuRate}x CPU)`,
        `${median(times.viewer)} ms`,
        `the transition takes 350 ms of it; ${list(times.viewer)}`,
      ],
      [
        `chest: save one more treasure with a 2–4 MB photo → its card on the tab (${cpuRate}x CPU)`,
        `${save} ms`,
        `${met(save, SAVE_TARGET_MS)}; ${list(times.save)}`,
      ],
      [
        'chest: page memory with the tab open',
        mb(memory.tab),
        `renderer, proportional set size; ${mb(memory.before)} on the first tab before`,
      ],
      [
        'chest: page memory after every card was in view',
        mb(memory.scrolled),
        `JS heap ${mb(memory.heap)}`,
      ],
      [
        'chest: errors in the page',
        String(failures.length),
        failures.length
          ? failures.slice(0, 3).join(' | ').slice(0, 200)
          : 'no storage or other failure',
      ],
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  if (process.env.BENCH_CHEST_INLINE !== '0') {
    rows.push(...(await benchInlineChest({ baseUrl, root, cpuRate })));
  }
  return rows;
}

/** A page of `context` at `cpuRate`, its errors collected into `failures`. */
async function throttledPage(context, cpuRate, failures) {
  const page = await context.newPage();
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Page-side: how many photos (not thumbnails) the photo store holds. */
function countPhotos() {
  return new Promise((resolve) => {
    const request = indexedDB.open('veltami-photos');
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('photos')) {
        db.close();
        return resolve(0);
      }
      const tx = db.transaction('photos', 'readonly');
      const keys = tx.objectStore('photos').getAllKeys();
      tx.oncomplete = () => {
        db.close();
        resolve(keys.result.filter((k) => !String(k).includes('.thumb.')).length);
      };
    };
    request.onerror = () => resolve(0);
  });
}

/**
 * The same chest in the form older builds wrote (every photo a data URL inside the list), as a
 * parent upgrading brings it: the first start on it, a save while its photos move out, the page
 * memory meanwhile and after, and the next start once they are out.
 */
export async function benchInlineChest({ baseUrl, root, cpuRate = 4 }) {
  const profile = mkdtempSync(join(tmpdir(), 'veltami-bench-inline-'));
  const { context, files, listLength } = await openChest({ baseUrl, root, profile, inline: true });
  const failures = [];
  const rows = [];
  const sampled = memoryPeak(profile, 100);
  try {
    const newPage = () => throttledPage(context, cpuRate, failures);
    const openTab = async (page, total) => {
      await page.goto(`${baseUrl}/tabs/education`);
      const tab = page.getByRole('tab', { name: 'Schatzkiste' });
      await tab.waitFor();
      await page.waitForTimeout(1500);
      await page.evaluate(installWatch, ['firstScreen', total, false]);
      await tab.click();
      return Math.round(await page.evaluate(() => window.__watch));
    };

    // Hears which stored keys the app announces as written, to know when the list is.
    const listener = await context.newPage();
    await listener.goto(`${baseUrl}/__bench/listen`);
    await listener.evaluate(() => {
      window.__written = [];
      new BroadcastChannel('veltami-store').onmessage = (event) =>
        window.__written.push([event.data?.key, performance.timeOrigin + performance.now()]);
    });
    const { page, cdp } = await newPage();
    const first = await openTab(page, TREASURE_COUNT);

    // A save while the photos move out.
    await page.locator('ion-fab-button.add-treasure').click();
    await page.waitForURL(/treasure-edit/);
    const editor = page.locator('app-treasure-details-edit');
    await editor
      .locator('ion-textarea textarea')
      .fill('Noch ein Schatz, während die Fotos umziehen');
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('button.attach').click();
    await (await chooser).setFiles(files[0]);
    await editor.locator('.thumbnail img').waitFor({ state: 'visible', timeout: 60_000 });
    const movedBefore = await page.evaluate(countPhotos);
    const save = await watched(page, 'saved', TREASURE_COUNT + 1, () =>
      editor.getByRole('button', { name: 'In die Schatzkiste' }).click(),
    );

    // Until every photo is out (the one just saved counts too), then a moment for the last write.
    const moveStart = Date.now();
    while (
      (await page.evaluate(countPhotos)) < PHOTO_COUNT + 1 &&
      Date.now() - moveStart < 180_000
    ) {
      await page.waitForTimeout(250);
    }
    const moveMs = Date.now() - moveStart;
    // Then until the list is written without them (at most two minutes more). The save went
    // aside, so the first write of the list after it is the move's last; it may come before
    // the count above sees every photo.
    const outAt = Date.now();
    await listener
      .waitForFunction(
        (since) => window.__written.some(([key, at]) => key === 'treasures' && at >= since),
        moveStart,
        { timeout: 120_000, polling: 250 },
      )
      .catch(() => undefined);
    const writtenMs = Date.now() - outAt;
    await page.waitForTimeout(3000);
    // What the page holds by itself, then once its garbage is collected: the collector may wait
    // long before it takes the old list's text and what reading it left behind.
    const uncollected = rendererMemory(profile);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(500);
    const after = rendererMemory(profile);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const peak = await sampled.stop();
    const moved = await page.evaluate(countPhotos);
    await page.close();
    await listener.close();

    const again = await newPage();
    const second = await openTab(again.page, TREASURE_COUNT + 1);
    await again.page.close();

    rows.push(
      ['inline chest: stored "treasures" text', mb(listLength), 'every photo a data URL inside it'],
      [
        `inline chest: first start, tap on the tab → first screen of cards (${cpuRate}x CPU)`,
        `${first} ms`,
        first <= 2500 ? 'target ≤ 2500 ms: met' : 'target ≤ 2500 ms: MISSED',
      ],
      [
        `inline chest: save one treasure with a photo while photos move out (${cpuRate}x CPU)`,
        `${save} ms`,
        `${save <= SAVE_TARGET_MS ? `target ≤ ${SAVE_TARGET_MS} ms: met` : `target ≤ ${SAVE_TARGET_MS} ms: MISSED`}; ${movedBefore} of ${PHOTO_COUNT} photos out at the tap`,
      ],
      [
        'inline chest: page memory at the peak',
        mb(peak),
        `renderer, proportional set size; target ≤ 2× the list (${mb(2 * listLength)}): ${peak <= 2 * listLength ? 'met' : 'MISSED'}`,
      ],
      [
        'inline chest: page memory after the photos moved out',
        mb(after),
        `target ≤ 300 MB: ${after <= 300 * 1024 * 1024 ? 'met' : 'MISSED'}; ${moved} photos out ${(moveMs / 1000).toFixed(1)} s after the save, the list written ${(writtenMs / 1000).toFixed(1)} s after that; after a collection; ${mb(uncollected)} before it; JS heap ${mb(heap)}`,
      ],
      [
        `inline chest: next start, tap on the tab → first screen of cards (${cpuRate}x CPU)`,
        `${second} ms`,
        second <= 1000 ? 'target ≤ 1000 ms: met' : 'target ≤ 1000 ms: MISSED',
      ],
      [
        'inline chest: errors in the page',
        String(failures.length),
        failures.length ? failures.slice(0, 3).join(' | ').slice(0, 200) : 'none',
      ],
    );
  } finally {
    await sampled.stop();
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  rows.splice(rows.length - 1, 0, await blankPageRead({ baseUrl, root, listLength }));
  return rows;
}

/**
 * The same inline list read once by a blank page of the app's origin, no app loaded: what the
 * browser itself needs to hand the page that one stored value, the floor under the app's peak.
 */
async function blankPageRead({ baseUrl, root, listLength }) {
  const profile = mkdtempSync(join(tmpdir(), 'veltami-bench-blank-'));
  const { context } = await openChest({ baseUrl, root, profile, inline: true });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/__bench/blank`);
    await page.waitForTimeout(1500);
    const before = rendererMemory(profile);
    const sampled = memoryPeak(profile, 50, before);
    const length = await page.evaluate(readList);
    await page.waitForTimeout(1000);
    const peak = await sampled.stop();
    return [
      'inline chest: the same list read by a blank page (no app)',
      mb(peak),
      `renderer at the peak, ${mb(peak - before)} above the page before (${mb(before)}); ${length === listLength ? 'the whole list read' : `read ${length} of ${listLength} characters`}`,
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Page-side: reads the stored list once and answers its length. */
function readList() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('veltami');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const get = db.transaction('entries').objectStore('entries').get('treasures');
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const length = String(get.result ?? '').length;
        db.close();
        resolve(length);
      };
    };
  });
}
