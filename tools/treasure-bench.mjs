// The treasure chest at scale, for the benchmark: a chest as a parent fills it over the study and
// beyond (300 treasures, 60 of them with camera photos of 2 to 4 MB), put straight into the
// browser's storage the way the app keeps it, and the time the viewer takes to open from the grid.

export const CHEST_SIZE = 300;
export const CHEST_PHOTOS = 60;

/** Registers with the demo code, so that the tabs open. */
export async function registerDemo(page, baseUrl) {
  await page.goto(`${baseUrl}/register`);
  await page.getByLabel('Vorname').fill('Anna');
  await page.getByLabel('Nachname').fill('Berg');
  await page.getByLabel('E-Mail').fill('anna.berg@example.org');
  await page.getByLabel('Passwort').fill('DEMO-lob25');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.waitForURL(/\/tabs\/education$/);
}

/**
 * Stores the chest: one record list under "treasures" and each photo as its own blob. Every
 * fifth treasure, the newest first among them, has a photo. Returns the photos' total size.
 */
export async function seedChest(page, { count = CHEST_SIZE, photos = CHEST_PHOTOS } = {}) {
  return page.evaluate(
    async ({ count, photos }) => {
      const open = (name, store) =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = (db, store, key, value) =>
        new Promise((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // Twelve-megapixel JPEGs of noise: as large to store and to decode as phone photos.
      const makePhoto = async (seed, quality) => {
        const canvas = new OffscreenCanvas(4000, 3000);
        const context = canvas.getContext('2d');
        const image = context.createImageData(4000, 3000);
        const pixels = new Uint32Array(image.data.buffer);
        let s = seed;
        for (let i = 0; i < pixels.length; i++) {
          s = (s * 1664525 + 1013904223) >>> 0;
          pixels[i] = s | 0xff000000;
        }
        context.putImageData(image, 0, 0);
        return canvas.convertToBlob({ type: 'image/jpeg', quality });
      };
      const distinct = [];
      for (let i = 0; i < 6; i++) distinct.push(await makePhoto(i + 1, 0.25 + i * 0.035));

      const photoDb = await open('veltami-photos', 'photos');
      const day = 24 * 60 * 60 * 1000;
      const now = Date.now();
      const records = [];
      let bytes = 0;
      let given = 0;
      for (let i = 0; i < count; i++) {
        const created = new Date(now - (i + 1) * day).toISOString();
        const record = {
          id: crypto.randomUUID(),
          created,
          edited: created,
          text: `Heute hat Mia ${i + 1}-mal etwas Schönes getan: `.repeat(1 + (i % 4)),
        };
        if (i % 5 === 0 && given < photos) {
          const blob = distinct[given % distinct.length];
          const name = `${crypto.randomUUID()}.jpg`;
          await put(photoDb, 'photos', name, blob);
          record.image = `photo:${name}`;
          bytes += blob.size;
          given++;
        }
        records.push(record);
      }
      photoDb.close();
      const db = await open('veltami', 'entries');
      await put(db, 'entries', 'treasures', JSON.stringify(records));
      db.close();
      return { bytes, smallest: Math.min(...distinct.map((b) => b.size)) };
    },
    { count, photos },
  );
}

/**
 * Opens the viewer from the grid `runs` times, alternating a card with a photo and one without,
 * and closes it again. Each time counts from the tap to a viewer at rest: the transition ended,
 * the card and its thumbnail shown. Returns the times in milliseconds.
 */
export async function measureViewerOpen(page, baseUrl, runs) {
  await page.goto(`${baseUrl}/tabs/treasure`);
  await page.locator('app-treasure-item').first().waitFor({ state: 'visible' });
  const times = [];
  for (let i = 0; i < runs; i++) {
    // The grid is newest first and every fifth card has a photo.
    const index = i % 2 === 0 ? 0 : 1;
    times.push(
      await page.evaluate(async (index) => {
        const card = document.querySelectorAll('app-treasure-item')[index];
        const start = performance.now();
        card.querySelector('[treasureid]').click();
        await new Promise((resolve) => {
          const check = () => {
            const viewer = document.querySelector('app-treasure-details-view');
            const current = viewer?.querySelector('.slot-current .card');
            const img = current?.querySelector('.thumbnail img');
            const moving = document.getAnimations().some((a) => a.playState === 'running');
            if (current && !moving && (!img || (img.complete && img.naturalWidth > 0))) {
              resolve();
            } else {
              requestAnimationFrame(check);
            }
          };
          requestAnimationFrame(check);
        });
        return Math.round(performance.now() - start);
      }, index),
    );
    await page.locator('app-treasure-details-view ion-back-button').click();
    await page.waitForURL(/\/tabs\/treasure$/);
    await page.locator('app-treasure-details-view').waitFor({ state: 'detached' });
  }
  return times;
}
