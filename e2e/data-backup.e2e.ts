/*
 * Drives a whole data export in the browser, from stored values to the album a reader opens later.
 * Photos and treasures are planted straight in the browser's storage, a reload lets the app start
 * on them, and one more treasure is typed through the editor. The downloaded ZIP is then checked
 * twice: as raw entries against the planted bytes and texts, and as an unpacked folder opened from
 * disk. The fixed arrays at the top are tied together by index, so photo, file name and treasure
 * must keep the same positions.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { expect, register, test } from './harness/fixtures';
import { storeKeys } from './harness/stored-values';

/** Three small JPEGs of different sizes, made once with ffmpeg: each photo's bytes are its own. */
function makePhotos(): Buffer[] {
  mkdirSync('test-results/fixtures', { recursive: true });
  return ['640x480', '480x640', '800x600'].map((size, i) => {
    const file = `test-results/fixtures/backup-${i}.jpg`;
    // Runs synchronously and throws when ffmpeg is absent or fails, so the test stops here instead
    // of comparing empty files.
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i'],
      `testsrc2=s=${size}:d=1`,
      ...['-frames:v', '1', '-q:v', '3', file],
    ]);
    return readFileSync(file);
  });
}

const NAMES = [
  'aaaaaaaa-0000-4000-8000-000000000001.jpg',
  'aaaaaaaa-0000-4000-8000-000000000002.jpg',
  'aaaaaaaa-0000-4000-8000-000000000003.jpg',
];

/** Puts the photos into the app's photo database, as the app itself keeps them. */
async function storePhotos(page: Page, photos: Buffer[]): Promise<void> {
  // The bytes cross into the page as base64, because arguments of evaluate are serialized and a
  // Buffer would not arrive as one.
  await page.evaluate(
    async ({ names, photos: encoded }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('veltami-photos', 1);
        // Runs when the database does not exist yet at version 1; otherwise the existing store is
        // used as it is.
        open.onupgradeneeded = () => open.result.createObjectStore('photos');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('photos', 'readwrite');
      names.forEach((name, i) => {
        const bytes = Uint8Array.from(atob(encoded[i]), (c) => c.charCodeAt(0));
        tx.objectStore('photos').put(new Blob([bytes], { type: 'image/jpeg' }), name);
      });
      // Waiting for the commit matters: the caller reloads the page next, and a reload could cut
      // off an unfinished transaction.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { names: NAMES, photos: photos.map((p) => p.toString('base64')) },
  );
}

/**
 * The dates are deliberately out of order (18 February, 2 March, 25 February), so an album that
 * kept the stored order would fail the newest-first check.
 */
const TREASURES = [
  { created: '2025-02-18T08:15:00.000Z', text: 'Lena hat den Tisch gedeckt' },
  { created: '2025-03-02T17:40:00.000Z', text: 'Lena hat ihrem Bruder vorgelesen' },
  { created: '2025-02-25T11:05:00.000Z', text: 'Beim Spaziergang jeden Käfer bestaunt' },
].map((t, i) => ({
  id: `schatz-${i + 1}`,
  created: t.created,
  edited: t.created,
  text: t.text,
  image: `photo:${NAMES[i]}`,
}));

/**
 * Markup, an ampersand, quotes and the child's name in one text: if the album took it as HTML, the
 * broken image would set the flag that is read at the end.
 */
const TYPED = '<img src=x onerror="window.__pwned = 1"> Lena & "Freunde"';

/**
 * Fixed to Berlin time whatever zone the test machine has: 08:15 UTC on 18 February reads 09:15.
 */
const german = (iso: string) =>
  new Intl.DateTimeFormat('de-DE', {
    dateStyle: 'full',
    timeStyle: 'short',
    timeZone: 'Europe/Berlin',
  }).format(new Date(iso));

test.describe('Meine Daten sichern', () => {
  test('the chest with its photos goes into one ZIP whose album shows typed text as text', async ({
    page,
    study,
  }) => {
    test.setTimeout(60_000);
    const photos = makePhotos();
    await register(page);
    await storeKeys(page, {
      'kid.first-name': 'Lena',
      'kid.last-name': 'Berg',
      'kid.date-of-birth': '2018-06-01T00:00:00.000Z',
      treasures: JSON.stringify(TREASURES),
    });
    await storePhotos(page, photos);
    // The values were written behind the running app's back; the reload makes it start with them.
    await page.reload();

    // One more treasure, typed in the editor as a parent might paste it.
    await page.getByRole('tab', { name: 'Schatzkiste' }).click();
    await page.locator('ion-fab-button.add-treasure').click();
    await expect(page).toHaveURL(/\/treasure-edit$/);
    await page.locator('app-treasure-details-edit ion-textarea textarea').fill(TYPED);
    await page.getByRole('button', { name: 'In die Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    await expect(page.locator('app-treasure-tab app-treasure-item')).toHaveCount(4);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.locator('app-profile-tab .page-menu-button').click();
    // Listening begins before the click, since a download that started earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await page
      .locator('ion-popover.page-menu ion-item', { hasText: 'Meine Daten sichern' })
      .click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Veltami-Daten-\d{4}-\d{2}-\d{2}\.zip$/);
    const dir = mkdtempSync(join(tmpdir(), 'veltami-backup-'));
    const zipPath = join(dir, file.suggestedFilename());
    await file.saveAs(zipPath);

    const entries = unzipSync(readFileSync(zipPath));
    const album = strFromU8(entries['index.html']);
    const data = JSON.parse(strFromU8(entries['daten.json']));
    // Every photo byte for byte, beside the album.
    NAMES.forEach((name, i) => {
      expect(Buffer.from(entries[`fotos/${name}`]).equals(photos[i]), name).toBe(true);
      expect(album).toContain(`src="fotos/${name}"`);
    });
    // Every treasure's text and date, newest first.
    const stored = data.values.treasures as { text: string; created: string }[];
    expect(stored).toHaveLength(4);
    const typed = stored.find((t) => t.text === TYPED)!;
    expect(typed).toBeDefined();
    // The typed treasure counts as the newest, then 2 March, 25 February and 18 February.
    const order = [typed, TREASURES[1], TREASURES[2], TREASURES[0]];
    let at = 0;
    for (const treasure of order) {
      // Each search starts at the previous hit, so a date that is missing (-1) or stands too early
      // fails the comparison below.
      const date = album.indexOf(`Angelegt am ${german(treasure.created)}`, at);
      expect(date, treasure.text).toBeGreaterThan(at);
      at = date;
    }
    expect(album).toContain('<strong class="highlight-kid">Lena</strong> hat den Tisch gedeckt');
    expect(data.values['kid.first-name']).toBe('Lena');
    expect(data.values['user.code']).toBe('DEMO-lob25');

    // The album opened from the unpacked folder, as a parent would after the app is gone.
    for (const [name, bytes] of Object.entries(entries)) {
      // Entry names such as fotos/… contain a folder, which has to exist before the file is
      // written.
      mkdirSync(dirname(join(dir, 'album', name)), { recursive: true });
      writeFileSync(join(dir, 'album', name), bytes);
    }
    const reader = await page.context().newPage();
    await reader.goto(pathToFileURL(join(dir, 'album/index.html')).href);
    await expect(reader.locator('h1')).toHaveText('Meine Daten aus der Veltami Studienapp');
    const texts = reader.locator('.treasure .text');
    await expect(texts).toHaveText(order.map((t) => t.text));
    await expect(reader.locator('.treasure .date')).toHaveText(
      order.map((t) => new RegExp(`^Angelegt am ${german(t.created)}`)),
    );
    // The name inside the typed text is still highlighted although the markup around it stays
    // plain text.
    await expect(texts.first().locator('strong.highlight-kid')).toHaveText('Lena');
    expect(await reader.locator('img[src="x"]').count()).toBe(0);
    expect(await reader.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    const shown = await reader
      .locator('.treasure img.photo')
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
    // Widths in album order: photo 2 (480), photo 3 (800), photo 1 (640). A picture that failed to
    // load would report 0, and the typed treasure has none.
    expect(shown).toEqual([480, 800, 640]);
    await reader.screenshot({ path: 'test-results/data-backup-album.png', fullPage: true });
    await reader.close();

    const rows = await study.settledRows();
    const exports = rows.filter((r) => r.detail === 'data-export');
    expect(exports).toHaveLength(1);
    expect(exports[0]).toMatchObject({ event: 'CREATE', location: 'ProfileTabComponent' });
    // The log notes that an export took place, with no data attached to the row.
    expect(exports[0].data).toBeUndefined();
  });
});
