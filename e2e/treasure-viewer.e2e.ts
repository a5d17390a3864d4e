/*
 * Checks the treasure viewer, which shows one treasure at a time in a slider, and the examples
 * page built on the same slider. Tests write records and photos straight into IndexedDB, reload so
 * that the app starts from them, and then move through the slider by arrows, menu or mouse drags.
 * Gestures have to wait until no animation runs, which is why opening the viewer ends with
 * settled. Outcomes are read from the slider's current slot, the grid's order, the stored list,
 * the address and the study's rows. The last tests switch to the iOS look, which brings a back
 * swipe and labels of its own.
 */
import { Page } from '@playwright/test';
import { expect, navigateInApp, register, test } from './harness/fixtures';

/**
 * What a test states about one treasure. seedTreasures derives the rest of the record: `edited` is
 * set to `created`, and `photo` becomes the reference in `image`.
 */
interface Seed {
  id: string;
  /**
   * An ISO moment in UTC. It decides the place in the grid and so which treasure is the newer or
   * the older neighbour in the viewer.
   */
  created: string;
  text: string;
  /** A photo kept in the photo store under this name. */
  photo?: string;
}

// A 1x1 PNG stands in for a camera photo.
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Three treasures, newest first: "Neu" on 3 June 2025, then "Mitte", then "Alt". */
const chest: Seed[] = [
  { id: 'alt', created: '2025-05-01T08:00:00.000Z', text: 'Alt: hat den Tisch gedeckt' },
  { id: 'neu', created: '2025-06-03T08:00:00.000Z', text: 'Neu: hat gelacht <b>&</b> gesungen' },
  { id: 'mitte', created: '2025-05-20T08:00:00.000Z', text: 'Mitte: hat geholfen' },
];

/** Puts treasures (and their photos) into the phone's storage, then starts the app again. */
async function seedTreasures(page: Page, seeds: Seed[]): Promise<void> {
  // This function runs in the page and cannot see the constants of the test file, so the seeds and
  // the picture are handed over as arguments.
  await page.evaluate(
    async ({ seeds, pixel }) => {
      // Opens the database in version 1. IndexedDB refuses a version lower than the existing one,
      // so the number has to keep up with the app's. The store gets no key path, which is why each
      // value is put with an explicit key.
      const open = (name: string, store: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          // Runs when the database does not exist yet; otherwise the store is already there.
          request.onupgradeneeded = () => request.result.createObjectStore(store);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = async (name: string, store: string, key: string, value: unknown) => {
        const db = await open(name, store);
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waits for the whole transaction and not just the `put`: only then is the value
          // committed, and the reload below must not overtake it.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        // A connection left open could hold up a later upgrade or deletion of the database.
        db.close();
      };
      // `atob` gives a string with one character per byte; without turning it into bytes, the Blob
      // would encode it as UTF-8 and spoil the picture.
      const bytes = Uint8Array.from(atob(pixel), (c) => c.charCodeAt(0));
      // Photos go in before the list, so the list does not name a photo that is not stored yet.
      for (const seed of seeds) {
        if (seed.photo) {
          await put(
            'veltami-photos',
            'photos',
            seed.photo,
            new Blob([bytes], { type: 'image/png' }),
          );
        }
      }
      // Takes `photo` out of the record. A seed with photo `a.png` gets `image: 'photo:a.png'`;
      // one without a photo gets no `image` key at all.
      const records = seeds.map(({ photo, ...seed }) => ({
        ...seed,
        edited: seed.created,
        ...(photo ? { image: `photo:${photo}` } : {}),
      }));
      // Replaces the whole list. A second call therefore has to name the earlier treasures again
      // if they should stay.
      await put('veltami', 'entries', 'treasures', JSON.stringify(records));
    },
    { seeds, pixel: PIXEL },
  );
  await page.reload();
}

/**
 * Reads the list from storage, not from the screen. The ids come in stored order, so callers sort
 * them before comparing. A list must have been written before.
 */
async function storedTreasureIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('veltami', 1);
        request.onsuccess = () => {
          const get = request.result.transaction('entries').objectStore('entries').get('treasures');
          get.onsuccess = () =>
            resolve((JSON.parse(String(get.result)) as { id: string }[]).map((t) => t.id));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** The ids of the tab's cards, top to bottom. */
function gridOrder(page: Page): Promise<string[]> {
  // Takes the cards as they are at this moment, without waiting; callers poll it until the grid
  // has the expected order.
  return page
    .locator('app-treasure-item [treasureid]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('treasureid') ?? ''));
}

/**
 * Collected inside the page within a single frame, as plain values that can be passed out to the
 * test.
 */
interface TransitionSample {
  /**
   * In milliseconds, as the animation's own timing states it, so a slow machine does not change
   * it.
   */
  duration: number;
  /**
   * "reverse" when closing: the same keyframes run backwards, so the first one describes the
   * card's end of the movement both ways.
   */
  direction: string;
  /** The slider's first keyframe: where it starts (forward) or ends (back). */
  scale: number;
  /**
   * The shift in pixels away from the slider's place at rest.
   */
  x: number;
  y: number;
  /** The grid card of the treasure, measured while the transition runs. */
  card: { x: number; y: number; width: number };
}

/** Waits in the page for the slider's transition to start and notes its timing and first frame. */
async function watchTransition(page: Page, treasureId: string): Promise<void> {
  // Returns as soon as the watching is set up, not when the transition runs. It has to be called
  // before the tap that starts the transition, which lasts 350 ms at most and could otherwise be
  // missed.
  await page.evaluate((id) => {
    const w = window as unknown as { transitionSample?: unknown };
    // Clears the sample of an earlier transition; otherwise the next wait would be met at once by
    // old values.
    w.transitionSample = undefined;
    const look = () => {
      // The slider may have more than one animation; the one with a `transform` in its keyframes
      // is the movement.
      const slider = document.querySelector('app-treasure-view-slider');
      const effect = slider
        ?.getAnimations()
        .map((a) => a.effect as KeyframeEffect)
        .find((e) => e.getKeyframes().some((k) => k['transform']));
      const card = document.querySelector(`app-treasure-tab [treasureid="${id}"]`);
      // Looks again in each frame until both the running movement and the grid card exist.
      if (!effect || !card) {
        requestAnimationFrame(look);
        return;
      }
      const first = String(effect.getKeyframes()[0]['transform']);
      // Relies on the keyframe being written as a translation in pixels followed by a scale. The
      // skipped first entry is the whole match.
      const [, x, y, scale] = /translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([\d.e]+)\)/.exec(
        first,
      )!;
      const rect = card.getBoundingClientRect();
      w.transitionSample = {
        duration: Number(effect.getTiming().duration),
        direction: effect.getTiming().direction,
        scale: Number(scale),
        x: Number(x),
        y: Number(y),
        card: { x: rect.x, y: rect.y, width: rect.width },
      };
    };
    requestAnimationFrame(look);
  }, treasureId);
}

async function transitionSample(page: Page): Promise<TransitionSample> {
  // Waits for the sample first; the read below then cannot meet an undefined value.
  await expect
    .poll(() => page.evaluate(() => !!(window as { transitionSample?: unknown }).transitionSample))
    .toBe(true);
  return page.evaluate(
    () => (window as unknown as { transitionSample: TransitionSample }).transitionSample,
  );
}

/** The slider's first frame, from the slider at rest (`slider`), lies exactly over the grid card. */
function expectStartsOnCard(
  sample: TransitionSample,
  slider: { x: number; y: number; width: number },
): void {
  // A card 150 px wide and a slider of 300 px need the scale 0.5. With the card's left edge at 20
  // and the slider's at 30, x has to be -10. Comparing the corners directly works because the
  // slider is scaled from its top left corner. The scale may be off by less than 0.0005, the
  // shifts by less than half a pixel.
  expect(sample.scale).toBeCloseTo(sample.card.width / slider.width, 3);
  expect(sample.x).toBeCloseTo(sample.card.x - slider.x, 0);
  expect(sample.y).toBeCloseTo(sample.card.y - slider.y, 0);
}

/**
 * The slider holds neighbours as well; this picks the one in the middle slot. It is looked up at
 * each use, so after a swipe it means the treasure shown then.
 */
const currentCard = (page: Page) => page.locator('app-treasure-view-slider .slot-current .card');

/** A mouse drag in small steps, as a finger would move. */
async function drag(page: Page, from: [number, number], by: [number, number]): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  const steps = 12;
  // Starts at 1 because the pointer is already at the start. A drag by -160 moves about 13 px a
  // step, and step 12 lands exactly on the full distance.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from[0] + (by[0] * i) / steps, from[1] + (by[1] * i) / steps);
    // Spreads the moves over about a tenth of a second, so the page sees a movement with a
    // direction instead of one jump.
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
}

/** A point of the viewer below the current card, where swipes may begin. */
async function belowCard(page: Page): Promise<[number, number]> {
  // Needs a visible slider: without a box there is nothing to measure from.
  const box = (await page.locator('app-treasure-view-slider').boundingBox())!;
  // Half way across and 60 px under the slider's lower edge, since a drag that begins on the card
  // itself is ignored by the viewer.
  return [box.x + box.width / 2, box.y + box.height + 60];
}

async function openViewer(page: Page, id: string): Promise<void> {
  // Moves inside the running app, without a page load.
  await navigateInApp(page, `/treasure-details?treasureId=${id}`);
  await expect(currentCard(page)).toBeVisible();
  await settled(page);
}

/** Waits for the page transition (and any other animation) to end: gestures wait for it too. */
async function settled(page: Page): Promise<void> {
  // A transition that has not begun also counts as none running, so the new page should be visible
  // first, as in openViewer. An endless animation would keep this waiting until it fails.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

test.describe('treasure viewer', () => {
  test.beforeEach(async ({ page }) => {
    // Registering comes first: it brings the page to the app's address, and IndexedDB belongs to
    // an address. The seeds' reload then starts a registered app.
    await register(page);
    await seedTreasures(page, chest);
  });

  test('shows the treasure with its German date line, plain text and the arrows of its neighbours', async ({
    page,
  }) => {
    await openViewer(page, 'neu');
    // The stored 08:00 UTC is still the same day in German time, so the date does not shift.
    await expect(page.locator('.date-line')).toHaveText('Dienstag, 03. Juni 2025');
    // A parent's text is plain: its angle brackets show as typed.
    await expect(currentCard(page).locator('.text')).toHaveText(
      'Neu: hat gelacht <b>&</b> gesungen',
    );
    // The newest treasure has no newer neighbour, so the arrow is missing and not just disabled.
    await expect(currentCard(page).locator('.arrow-left')).toHaveCount(0);
    // The arrows are found by what a screen reader says for them.
    await currentCard(page).getByRole('button', { name: 'Nächster Schatz' }).click();
    await expect(currentCard(page).locator('.text')).toHaveText('Mitte: hat geholfen');
    await expect(
      currentCard(page).getByRole('button', { name: 'Vorheriger Schatz' }),
    ).toBeVisible();
    // The date line sits outside the slider's card and has to follow the change too.
    await expect(page.locator('.date-line')).toHaveText('Dienstag, 20. Mai 2025');
  });

  test('a swipe to the left shows the older neighbour, to the right the newer; none beyond the ends', async ({
    page,
  }) => {
    // Begins in the middle of the three, so both directions have a neighbour.
    await openViewer(page, 'mitte');
    const start = await belowCard(page);
    await drag(page, start, [-160, 0]);
    await expect(currentCard(page).locator('.text')).toHaveText('Alt: hat den Tisch gedeckt');
    await expect(currentCard(page).locator('.arrow-right')).toHaveCount(0);
    // Past the oldest there is nothing: the strip glides back.
    await drag(page, start, [-160, 0]);
    // A swipe without effect leaves nothing to wait for. The fixed pause gives a wrong change time
    // to show before the text is compared.
    await page.waitForTimeout(700);
    await expect(currentCard(page).locator('.text')).toHaveText('Alt: hat den Tisch gedeckt');
    // The strip must be back at rest, with no leftover shift from the drag.
    await expect(page.locator('app-treasure-view-slider .strip')).toHaveCSS('translate', 'none');
    await drag(page, start, [160, 0]);
    await expect(currentCard(page).locator('.text')).toHaveText('Mitte: hat geholfen');
    await drag(page, start, [160, 0]);
    await expect(currentCard(page).locator('.text')).toHaveText(/^Neu/);
    // The address keeps the id the viewer was opened with, although another treasure shows:
    // swiping does not navigate.
    await expect(page).toHaveURL(/treasure-details\?treasureId=mitte$/);
  });

  test('a diagonal drag, a short one and one that begins on the card do nothing', async ({
    page,
  }) => {
    await openViewer(page, 'mitte');
    const start = await belowCard(page);
    // Equal shares sideways and downwards, so neither direction wins.
    await drag(page, start, [-120, -120]);
    await drag(page, start, [-20, 0]);
    const card = (await currentCard(page).boundingBox())!;
    // As long as the swipe that changes the treasure in the test above, so the starting point on
    // the card is what makes it ineffective. The next line does the same for the vertical
    // direction.
    await drag(page, [card.x + card.width / 2, card.y + card.height / 2], [-160, 0]);
    await drag(page, [card.x + card.width / 2, card.y + card.height / 2], [0, 200]);
    // One pause for the four drags: a late effect of any of them would show in the address or the
    // text.
    await page.waitForTimeout(700);
    await expect(page).toHaveURL(/treasure-details\?treasureId=mitte$/);
    await expect(currentCard(page).locator('.text')).toHaveText('Mitte: hat geholfen');
  });

  for (const [direction, dy] of [
    ['down', 220],
    ['up', -220],
  ] as const) {
    test(`a vertical swipe ${direction} closes the viewer`, async ({ page }) => {
      await openViewer(page, 'mitte');
      const box = (await page.locator('app-treasure-view-slider').boundingBox())!;
      // Both starts lie off the card: 100 px above the slider for the way down, 150 px below it
      // for the way up.
      const start: [number, number] =
        dy > 0
          ? [box.x + box.width / 2, box.y - 100]
          : [box.x + box.width / 2, box.y + box.height + 150];
      // The 10 px sideways show that a swipe need not be exactly vertical.
      await drag(page, start, [10, dy]);
      await expect(page).toHaveURL(/\/tabs\/treasure$/);
    });
  }

  test('deleting closes the viewer, sends one DELETE row and the undo puts the treasure back', async ({
    page,
    study,
  }) => {
    await openViewer(page, 'mitte');
    // Opening the viewer may log rows as well; they are awaited and cleared so that the deletion
    // stands alone.
    await study.settledRows();
    await study.clear();
    await page.locator('.menu-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Der Schatz wurde gelöscht.');
    // Read once, without polling: when the toast shows, the deletion must already be in storage.
    expect((await storedTreasureIds(page)).sort()).toEqual(['alt', 'neu']);
    // The row goes out after the store answered; on a busy machine it can come after a quiet spell.
    await expect
      .poll(async () => (await study.rows()).filter((r) => r.event === 'DELETE').length)
      .toBeGreaterThan(0);
    const rows = await study.settledRows();
    // Exactly one deletion, whatever other fields the row carries.
    expect(rows.filter((r) => r.event === 'DELETE')).toEqual([
      expect.objectContaining({ detail: 'treasure', location: 'TreasureDetailsViewPage' }),
    ]);
    // The toast's cancel button is the one that brings the treasure back.
    await toast.locator('button.toast-button-cancel').click();
    await expect
      .poll(async () => (await storedTreasureIds(page)).sort())
      .toEqual(['alt', 'mitte', 'neu']);
    // Back at its old place: the grid sorts by the unchanged creation date.
    await expect.poll(() => gridOrder(page)).toEqual(['neu', 'mitte', 'alt']);
  });

  test('deleting a treasure with a photo and undoing it keeps the photo, also after a reload', async ({
    page,
  }) => {
    const photo = '7c9e6679-7425-40de-944b-e07fc1f90ae7.png';
    // Seeds once more, with the three treasures of the setup named again because the list is
    // replaced. The added one is the newest, so it is the first card.
    await seedTreasures(page, [
      ...chest,
      { id: 'foto', created: '2025-06-10T08:00:00.000Z', text: 'Mit Foto', photo },
    ]);
    await openViewer(page, 'foto');
    await page.locator('.menu-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    await expect(page.locator('app-treasure-item [treasureid="foto"]')).toHaveCount(0);
    await page.locator('ion-toast button.toast-button-cancel').click();
    await expect(page.locator('app-treasure-item [treasureid]').first()).toHaveAttribute(
      'treasureid',
      'foto',
    );
    // Clears the page's memory: a photo that survived the undo merely there would be gone now.
    await page.reload();
    await openViewer(page, 'foto');
    const thumbnail = currentCard(page).locator('.thumbnail img');
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The whole photo, not only its small copy, is still there.
    await currentCard(page).locator('.thumbnail').click();
    await expect(page).toHaveURL(/\/image-detail;src=blob/);
    // The address carries the picture's own address in encoded form. The pattern takes it up to
    // the next separator, and decoding makes it comparable with a `src`.
    const src = decodeURIComponent(/;src=([^;?]+)/.exec(page.url())![1]);
    // Two different blob addresses mean that the image view does not simply reuse the thumbnail.
    expect(src).not.toBe(await thumbnail.getAttribute('src'));
    // Read as a picture: the app's policy allows no fetch of photo URLs.
    const whole = page.locator('app-image img');
    await expect(whole).toHaveAttribute('src', src);
    await expect
      .poll(() => whole.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a grid card grows into the viewer in 350 ms; going back it shrinks into the card shown last in 250 ms', async ({
    page,
  }) => {
    await navigateInApp(page, '/tabs/treasure');
    // The card's place is measured during the transition, so the grid has to be complete before
    // the tap.
    await expect.poll(() => gridOrder(page)).toEqual(['neu', 'mitte', 'alt']);
    await watchTransition(page, 'mitte');
    await page.locator('app-treasure-item [treasureid="mitte"]').click();
    const opening = await transitionSample(page);
    await expect(page).toHaveURL(/treasure-details\?treasureId=mitte$/);
    // The tab is hidden once the transition is over. Measured earlier, the slider's box would
    // still be scaled down and the comparison below would fail.
    await expect(page.locator('app-tabs')).toBeHidden();
    expect(opening).toMatchObject({ duration: 350, direction: 'normal' });
    expect(opening.scale).toBeLessThan(1);
    expectStartsOnCard(opening, (await page.locator('app-treasure-view-slider').boundingBox())!);

    // Moves on to another treasure, so that closing has to aim at a different card than the one
    // tapped.
    await currentCard(page).locator('.arrow-right').click();
    await expect(currentCard(page).locator('.text')).toHaveText(/^Alt/);
    // Measured before leaving: during the way back the slider is scaled, and afterwards it is
    // gone.
    const atRest = (await page.locator('app-treasure-view-slider').boundingBox())!;
    await watchTransition(page, 'alt');
    await page.locator('app-treasure-details-view ion-back-button').click();
    const closing = await transitionSample(page);
    expect(closing).toMatchObject({ duration: 250, direction: 'reverse' });
    // The same check serves for closing, since the first keyframe is where the reversed movement
    // ends.
    expectStartsOnCard(closing, atRest);
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    await expect(page.locator('app-treasure-view-slider')).toHaveCount(0);
  });

  test('the help dialog leads to the examples', async ({ page, study }) => {
    await navigateInApp(page, '/tabs/treasure');
    // Rows from registering and navigating are cleared, so the count at the end belongs to this
    // dialog.
    await study.settledRows();
    await study.clear();
    await page.locator('app-treasure-tab .help-button').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Die Schatzkiste ist ein Ort für schöne Sachen');
    await dialog.getByRole('button', { name: 'Beispiele' }).click();
    await expect(page).toHaveURL(/\/treasure-examples$/);
    await expect(currentCard(page).locator('b.highlight-kid')).toBeVisible();
    const rows = await study.settledRows();
    expect(rows.filter((r) => r.event === 'VIEW' && r.detail === 'treasure-help')).toHaveLength(1);
  });

  test('the menu opens the editor on the treasure shown', async ({ page }) => {
    await openViewer(page, 'neu');
    await currentCard(page).locator('.arrow-right').click();
    // From here on the treasure shown differs from the id in the address; the editor must get
    // "mitte", not "neu".
    await expect(currentCard(page).locator('.text')).toHaveText('Mitte: hat geholfen');
    await page.locator('.menu-button').click();
    await page.getByText('Bearbeiten', { exact: true }).click();
    await expect(page).toHaveURL(/\/treasure-edit\?treasureId=mitte$/);
  });

  test('without an id the viewer goes back to the tab', async ({ page }) => {
    await navigateInApp(page, '/treasure-details');
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
  });
});

test('a photo opens in the image view by an address that carries no data URL', async ({ page }) => {
  await register(page);
  const photo = '0f8fad5b-d9cb-469f-a165-70867728950e.png';
  await seedTreasures(page, [
    { id: 'foto', created: '2025-06-03T08:00:00.000Z', text: 'Mit Foto', photo },
  ]);
  await openViewer(page, 'foto');
  const thumbnail = currentCard(page).locator('.thumbnail img');
  await expect(thumbnail).toHaveAttribute('src', /^blob:/);
  await currentCard(page).locator('.thumbnail').click();
  await expect(page).toHaveURL(/\/image-detail;src=blob/);
  // Decoded first, because an encoded colon would hide a data URL from the comparison.
  expect(decodeURIComponent(page.url())).not.toContain('data:');
});

test.describe('treasure examples', () => {
  test('seven examples from "1", only the third with the plate, swiped and tapped through', async ({
    page,
  }) => {
    await register(page);
    await navigateInApp(page, '/treasure-examples');
    // The swipes below are ignored while the page transition still runs.
    await settled(page);
    await expect(
      page.getByText(
        'Hier sind einige Schätze, die andere Eltern in ihre Schatzkisten gelegt haben.',
      ),
    ).toBeVisible();
    const card = currentCard(page);
    await expect(card.locator('.arrow-left')).toHaveCount(0);
    await expect(card.locator('b.highlight-kid')).toHaveCount(1);
    // A swipe to the right on the first example glides back.
    const box = (await card.boundingBox())!;
    // Taken once and used for all swipes, as the card in the middle comes to rest at the same
    // place.
    const middle: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    await drag(page, middle, [160, 0]);
    await page.waitForTimeout(700);
    await expect(page.locator('app-treasure-view-slider .strip')).toHaveCSS('translate', 'none');
    await expect(card.locator('.arrow-left')).toHaveCount(0);
    const names: string[] = [];
    const thumbnails: number[] = [];
    // Reads seven examples but swipes six times, as nothing follows the last one.
    for (let i = 0; i < 7; i++) {
      names.push(await card.locator('b.highlight-kid').innerText());
      thumbnails.push(await card.locator('.thumbnail').count());
      if (i < 6) {
        // On the card itself, unlike the viewer.
        await drag(page, middle, [-160, 0]);
        // Waits until the name has changed, so that the next round does not read the same example
        // again. This needs neighbours with different names.
        await expect(card.locator('b.highlight-kid')).not.toHaveText(names[i]);
      }
    }
    expect(new Set(names).size).toBe(7);
    // Counts per example, in order: the 1 at the third place is the plate.
    expect(thumbnails).toEqual([0, 0, 1, 0, 0, 0, 0]);
    await expect(card.locator('.arrow-right')).toHaveCount(0);
    // Goes back from the seventh example by arrows to the sixth, fifth and fourth; the tap after
    // the loop reaches the third, the one with the picture.
    for (const name of [names[5], names[4], names[3]]) {
      await card.locator('.arrow-left').click();
      await expect(card.locator('b.highlight-kid')).toHaveText(name);
    }
    await card.locator('.arrow-left').click();
    await expect(card.locator('.thumbnail img')).toHaveAttribute('src', '/image/plate.png');
    await card.locator('.thumbnail').click();
    await expect(page).toHaveURL(/\/image-detail;src=%2Fimage%2Fplate.png$/);

    // Left and opened again, the page starts over at the first example.
    await page.goBack();
    await expect(page).toHaveURL(/\/treasure-examples$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/treasure-examples$/);
    await navigateInApp(page, '/treasure-examples');
    // A single instance must exist: a page kept from the first visit would count as a second one
    // and could still stand at its old place.
    await expect(page.locator('app-treasure-examples')).toHaveCount(1);
    await expect(card.locator('b.highlight-kid')).toHaveText(names[0]);
    await expect(card.locator('.arrow-left')).toHaveCount(0);
  });
});

test('with the phone look of iOS, the back swipe of the navigation is off exactly while the viewer shows', async ({
  page,
}) => {
  await register(page);
  await seedTreasures(page, chest);
  // The iOS look turns the navigation's back swipe on.
  await page.goto('/tabs/treasure?ionic:mode=ios');
  // Ionic's outlet holds a handler here while its back swipe is turned on; without one the gesture
  // is off. The viewer needs sideways swipes for its own neighbours.
  const backSwipe = () =>
    page.evaluate(
      () =>
        (document.querySelector('ion-router-outlet') as HTMLElement & { swipeHandler?: unknown })
          .swipeHandler !== undefined,
    );
  await expect(page.locator('app-treasure-item').first()).toBeVisible();
  // Establishes the starting state; without it the check for "off" could pass simply because the
  // swipe was off all along.
  await expect.poll(backSwipe).toBe(true);
  await page.locator('app-treasure-item [treasureid="mitte"]').click();
  await expect(currentCard(page)).toBeVisible();
  await expect.poll(backSwipe).toBe(false);
  await page.locator('app-treasure-details-view ion-back-button').click();
  // The end of the address is left open, as a query may follow.
  await expect(page).toHaveURL(/\/tabs\/treasure/);
  await expect.poll(backSwipe).toBe(true);
});

test('with the phone look of iOS, back buttons show no English label: empty unless the page gives one', async ({
  page,
}) => {
  await register(page);
  await seedTreasures(page, chest);
  await page.goto('/tabs/treasure?ionic:mode=ios');
  await expect(page.locator('app-treasure-item').first()).toBeVisible();
  // Each entry names an address, the element of its page and the label expected there. Just the
  // image view brings a text of its own.
  for (const [url, host, label] of [
    ['/treasure-details?treasureId=mitte', 'app-treasure-details-view', ''],
    ['/treasure-examples', 'app-treasure-examples', ''],
    ['/goal/progress/record', 'app-goal-progress-record', ''],
    ['/image-detail;src=%2Fimage%2Fplate.png', 'app-image', 'Zurück'],
  ]) {
    await navigateInApp(page, url);
    // The `ios` class confirms that the look is active on this page; the page's element keeps
    // buttons of pages underneath out.
    const back = page.locator(`${host} ion-back-button.ios`);
    await expect(back).toBeVisible();
    await settled(page);
    // Soft checks let the loop go on, so one run reports each page that fails, named by its
    // address. The rendered text is compared, so hidden parts do not count.
    await expect.soft(back.locator('.button-inner'), url).toHaveText(label, { useInnerText: true });
    // "Back" is Ionic's own default label in the iOS look and may appear nowhere in the document.
    await expect.soft(page.getByText('Back', { exact: true }), url).toHaveCount(0);
  }
});
