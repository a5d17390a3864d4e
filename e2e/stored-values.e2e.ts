/*
 * Plants odd, broken or competing values in the browser's storage, works the app through its
 * screens and then reads the storage back to see that nothing was dropped. The usual path is
 * register, storeKeys, reload so that the app starts with the planted values, a few steps by hand,
 * then storedList, readValue or storedKeys. The tests with two tabs open a second page in the same
 * browser context, which shares the storage with the first. Checks that something does not happen
 * pause first, because they would pass at once otherwise.
 */
import { Page } from '@playwright/test';
import { expect, navigateInApp, register, test } from './harness/fixtures';
import { pendingNotifications } from './harness/notifications';
import { photoNames, readValue, storeKeys, storedKeys } from './harness/stored-values';

/** The page on top of the stack (Ionic keeps the pages below in the document). */
const top = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const cards = (page: Page) => page.locator('app-treasure-tab app-treasure-item');
const editor = (page: Page) => page.locator('app-treasure-details-edit');
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The extra fields are spread last, so they add to the defaults or replace them: record('kaputt',
 * { image: broken }) is a plain treasure with an image. The times are fixed and equal for each
 * record.
 */
function record(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    created: '2025-06-03T08:00:00.000Z',
    edited: '2025-06-03T08:00:00.000Z',
    text: `Schatz ${id}`,
    ...extra,
  };
}

async function openChest(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Schatzkiste' }).click();
  await expect(page).toHaveURL(/\/tabs\/treasure$/);
}

/** Opens the editor by the floating button, types the text and saves it into the chest. */
async function addTreasure(page: Page, text: string, photo?: string): Promise<void> {
  await page.locator('ion-fab-button.add-treasure').click();
  await expect(page).toHaveURL(/\/treasure-edit$/);
  await editor(page).locator('ion-textarea textarea').fill(text);
  // Only whether photo is given counts; its text is not used, and the file put in is the same
  // PIXEL each time.
  if (photo) {
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).locator('button.attach').click();
    await (
      await chooser
    ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') });
    // Saving before the thumbnail shows could store the treasure without its photo.
    await expect(editor(page).locator('.picture-corner .thumbnail img')).toBeVisible();
  }
  await editor(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
  // Callers read the storage right after this, so the function returns only when the editor has
  // given way to the chest.
  await expect(page).toHaveURL(/\/tabs\/treasure$/);
}

/**
 * A key that was never written counts as an empty list, while a value that is not JSON throws and
 * fails the test. Callers cast the entries to the fields they need; nothing checks them here.
 */
const storedList = async (page: Page, key: string): Promise<unknown[]> =>
  JSON.parse((await readValue(page, key)) ?? '[]');

test.describe('no stored value is lost', () => {
  test('an unreadable goal value hides the goal, but a new rating keeps the history', async ({
    page,
  }) => {
    await register(page);
    // 86_400_000 ms are 24 hours, so the planted rating is older than the one given below.
    const yesterday = {
      date: new Date(Date.now() - 86_400_000).toISOString(),
      value: 2,
    };
    await storeKeys(page, {
      'goal.situation': 'Beim Essen',
      'goal.notes': 'not json {{{',
      'goal.progress': JSON.stringify([yesterday]),
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Ziel' }).click();
    await expect(page.getByText('Sie haben noch kein Lobziel angelegt.')).toBeVisible();

    // As a pending reminder would open it.
    await navigateInApp(page, '/goal/progress/record?notificationId=201');
    await top(page).locator('ion-button.smiley[data-value="3"]').click();
    await expect(page).toHaveURL(/\/goal\/progress\/success$/);
    const ratings = (await storedList(page, 'goal.progress')) as { value: number }[];
    // The old 2 followed by the new 3 shows that the rating was appended; a history started afresh
    // would be [3].
    expect(ratings.map((r) => r.value)).toEqual([2, 3]);
    expect(await readValue(page, 'goal.notes')).toBe('not json {{{');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a pending list with a null entry still lets the parent set a reminder', async ({
    page,
  }) => {
    await register(page);
    // Valid JSON with an unusable entry: parsing succeeds, and the trouble only begins when the
    // code reads a field of null.
    await page.evaluate(() => localStorage.setItem('local-notifications.pending', '[null]'));
    await page.reload();
    await page.getByRole('tab', { name: 'Ziel' }).click();
    await page.getByTestId('add-goal').click();
    await page.getByRole('button', { name: 'Lobziel festlegen' }).click();
    await top(page).getByTestId('situation').locator('input').fill('Hausaufgaben');
    await top(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(page).toHaveURL(/\/goal\/create\/reminder$/);
    await top(page).getByRole('button', { name: 'Fertigstellen' }).click();
    await expect(page).toHaveURL(/\/goal\/create\/overview$/);
    // Picks the ids ending in 01: 201 % 100 is 1 and counts, 202 % 100 is 2 and does not.
    const weekly = (await pendingNotifications(page)).filter((n) => n.id % 100 === 1);
    expect(weekly.length).toBeGreaterThanOrEqual(6);
    const kept = await page.evaluate(() =>
      localStorage.getItem('local-notifications.pending.unreadable'),
    );
    // The value set aside is a list of the original texts, so '[null]' is found as a string inside
    // an array and not as a parsed list.
    expect(JSON.parse(kept ?? '[]')).toEqual(['[null]']);
  });

  test('two tabs of the app keep each other’s treasures and photos', async ({ page, context }) => {
    await register(page);
    await openChest(page);
    const other = await context.newPage();
    await other.goto('/tabs/treasure');
    // The second tab must have loaded the empty chest before the first one saves. Only then does
    // its own save start from an outdated list, which could overwrite the treasure of tab A.
    await expect(other.locator('.empty-state')).toBeVisible();

    await addTreasure(page, 'Aus Tab A mit Foto', 'photo');
    await addTreasure(other, 'Aus Tab B');
    const stored = (await storedList(page, 'treasures')) as { text: string; image?: string }[];
    expect(stored.map((t) => t.text).sort()).toEqual(['Aus Tab A mit Foto', 'Aus Tab B']);
    // A stored image is a reference, 'photo:' followed by the name in the photo store. The slice
    // leaves the bare name, which is what photoNames lists.
    const photo = stored.find((t) => t.image)!.image!.slice('photo:'.length);
    // Each tab shows both.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(other)).toHaveCount(2);

    // The other tab's next start sweeps leftovers: the photo of tab A is none.
    await other.reload();
    await expect(cards(other)).toHaveCount(2);
    await expect.poll(() => photoNames(other)).toContain(photo);
    // The poll above can succeed before the sweep has run, so the photo is looked for again after
    // a second.
    await other.waitForTimeout(1000);
    expect(await photoNames(other)).toContain(photo);
    await other.close();
  });

  test('another tab starting while an undo is pending leaves the photo for the undo', async ({
    page,
    context,
  }) => {
    await register(page);
    await openChest(page);
    await addTreasure(page, 'Mit Foto', 'photo');
    // Read before the deletion, since afterwards no stored treasure leads to the id or the photo's
    // name.
    const [stored] = (await storedList(page, 'treasures')) as { id: string; image: string }[];
    const photo = stored.image.slice('photo:'.length);
    await navigateInApp(page, `/treasure-details?treasureId=${stored.id}`);
    await page.locator('.menu-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('Der Schatz wurde gelöscht.');

    // A second tab starts now: its sweep finds a photo no stored treasure refers to.
    const other = await context.newPage();
    await other.goto('/tabs/treasure');
    // The empty chest in the second tab shows that the treasure has already left the stored list
    // while the undo is still offered. The photo is then without a reference, which is the state
    // the sweep must leave alone.
    await expect(other.locator('.empty-state')).toBeVisible();
    await other.waitForTimeout(1000);
    expect(await photoNames(other)).toContain(photo);

    await page.locator('ion-toast .toast-button-cancel').click();
    // The undo has to bring back both parts: the entry in the list and, checked next, the photo it
    // points to.
    await expect.poll(async () => (await storedList(page, 'treasures')).length).toBe(1);
    expect(await photoNames(page)).toContain(photo);
    await other.close();
  });

  test('a delete the store could not keep shows only its failure', async ({ page, study }) => {
    await register(page);
    await storeKeys(page, { treasures: JSON.stringify([record('eins')]) });
    await page.reload();
    await openChest(page);
    await expect(cards(page)).toHaveCount(1);
    await navigateInApp(page, '/treasure-details?treasureId=eins');
    // The view must have read its treasure before the database is deleted, or the test would meet
    // a failed load instead of a failed delete.
    await expect(page.locator('app-treasure-details-view .menu-button')).toBeVisible();
    await study.settledRows();
    await study.clear();
    // The browser's database goes while the app runs.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The deletion succeeds only once open connections to the database are closed. If the
          // app held on to its connection, this promise would stay pending and the test would time
          // out here.
          const request = indexedDB.deleteDatabase('veltami');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await page.locator('.menu-button').click();
    await page.getByText('Löschen', { exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('Schatz konnte nicht gelöscht werden.');
    // No word of a deletion follows, and so no undo either.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-toast', { hasText: 'Der Schatz wurde gelöscht.' })).toHaveCount(
      0,
    );
    await expect(page.locator('ion-toast .toast-button-cancel')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/failed-delete.png' });
    const rows = await study.settledRows();
    // Only DELETE rows are ruled out; other rows may be logged during these steps.
    expect(rows.filter((r) => r.event === 'DELETE')).toEqual([]);
  });

  test('a value that is not text is kept aside before its key is written', async ({ page }) => {
    await register(page);
    // A number, not a text: the storage takes it, but a reader expecting a JSON string gets
    // something else.
    await storeKeys(page, { treasures: 5 });
    await page.reload();
    await openChest(page);
    await addTreasure(page, 'Neuer Schatz');
    const stored = await storedKeys(page);
    expect(JSON.parse(stored['treasures'])).toHaveLength(1);
    // The number 5 is kept as the text '5' in a list, while the key itself now holds just the new
    // treasure.
    expect(JSON.parse(stored['treasures.unreadable'])).toEqual(['5']);

    // The same for the ratings: the number is kept before the first rating is written.
    await storeKeys(page, { 'goal.situation': 'Beim Essen', 'goal.progress': 5 });
    await page.reload();
    await navigateInApp(page, '/goal/progress/record?notificationId=201');
    await top(page).locator('ion-button.smiley[data-value="2"]').click();
    await expect(page).toHaveURL(/\/goal\/progress\/success$/);
    const after = await storedKeys(page);
    expect(JSON.parse(after['goal.progress'])).toHaveLength(1);
    expect(JSON.parse(after['goal.progress.unreadable'])).toEqual(['5']);
  });

  test('one inline photo the photo store refuses does not block other writes', async ({ page }) => {
    await register(page);
    // The part after the comma contains characters outside base64, so it cannot be turned into
    // image bytes.
    const broken = 'data:image/jpeg;base64,@@@ kein Foto @@@';
    await storeKeys(page, {
      treasures: JSON.stringify([record('kaputt', { image: broken }), record('zwei')]),
    });
    await page.reload();
    await openChest(page);
    await expect(cards(page)).toHaveCount(2);
    await addTreasure(page, 'Neuer Schatz');
    await expect(cards(page)).toHaveCount(3);
    const stored = (await storedList(page, 'treasures')) as { id: string; image?: string }[];
    expect(stored).toHaveLength(3);
    // The refused photo stays inline exactly as it was, and its treasure is still stored next to
    // 'zwei' and the new one.
    expect(stored.find((t) => t.id === 'kaputt')?.image).toBe(broken);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a cancelled file chooser logs no photo', async ({ page, study }) => {
    await register(page);
    await openChest(page);
    await page.locator('ion-fab-button.add-treasure').click();
    await expect(page).toHaveURL(/\/treasure-edit$/);
    await study.settledRows();
    await study.clear();
    const chooser = page.waitForEvent('filechooser');
    await editor(page).locator('button.attach').click();
    // Waiting here makes sure that the app has really asked for a file before the cancel is sent.
    await chooser;
    // No file is set on the chooser; the cancel event is sent to the input by hand. The input must
    // be in the document itself, as querySelector does not look into shadow roots.
    await page.evaluate(() =>
      document.querySelector('input[type="file"]')!.dispatchEvent(new Event('cancel')),
    );
    await expect(editor(page).locator('button.attach')).toBeVisible();
    const rows = await study.settledRows();
    expect(rows.filter((r) => r.detail === 'treasure-image')).toEqual([]);
  });
});
