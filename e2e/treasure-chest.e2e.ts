/*
 * Drives the treasure chest in a browser: the empty tab, the editor, the cards in the grid, and
 * what ends up in storage. Each test registers a parent first, then either works through the
 * screens or writes a prepared list with putValue and loads the app again so that it starts from
 * that list. Results are compared on both sides, on the cards and through readValue and
 * photoNames, because a photo is kept apart from the list that refers to it. Several tests also
 * read the study's rows, to see what was logged and that no picture went along. The picture
 * helpers need ffmpeg on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { Page } from '@playwright/test';
import { expect, register, test } from './harness/fixtures';
import { photoNames, putValue, readValue } from './harness/stored-values';

/**
 * Relative to the directory the run starts in. makePhoto writes the file anew at each call and
 * returns this same path.
 */
const PHOTO = 'test-results/fixtures/photo.jpg';

/** A real camera-sized JPEG (3000×2250, a few MB), made once with ffmpeg. */
function makePhoto(): string {
  // ffmpeg does not create missing directories, and with `recursive` the call also succeeds when
  // the directory is already there.
  mkdirSync('test-results/fixtures', { recursive: true });
  // Blocks until ffmpeg has ended and throws on a failing exit code, so a returned path means a
  // finished file. The random part of the brightness keeps the JPEG from compressing to a small
  // file, which the size check in the photo test relies on. Brightness stays between 128 - 60 = 68
  // and 128 + 60 + 40 = 228, so nothing is clipped. `-y` overwrites the picture of an earlier
  // call.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
    '-i',
    "nullsrc=s=3000x2250,geq=lum='128+60*sin(X/37)*cos(Y/23)+40*random(1)':cb='128+40*sin(X/100)':cr='128+40*cos(Y/90)'",
    ...['-frames:v', '1', '-q:v', '2', PHOTO],
  ]);
  return PHOTO;
}

/** A small test picture as the data URL an older build kept inside the chest's list. */
function inlinePhoto(size: string): string {
  mkdirSync('test-results/fixtures', { recursive: true });
  // The size is part of the name, so the 640x480 and the 320x240 picture do not overwrite each
  // other.
  const file = `test-results/fixtures/inline-${size}.jpg`;
  // The test source has no end of its own; `-frames:v 1` stops it after one picture.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${size}`],
    ...['-frames:v', '1', file],
  ]);
  // Base64 takes four characters for three bytes, so inside a list the picture weighs a third more
  // than its file.
  return `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;
}

/** A registered parent whose chest is stored in the older form: every photo inside the list. */
async function storeInlineList(page: Page, count: number): Promise<void> {
  // Encoded once and shared by all records. The pictures are equal, yet each record is expected to
  // get a photo name of its own later.
  const dataUrl = inlinePhoto('640x480');
  await register(page);
  // Writes storage only: the caller has to load the page again before the app starts from this
  // list. `count` must stay below 10, because the day is a fixed 0 plus the number: record 2 gets
  // 2025-03-02, but record 10 would get 2025-03-010, which is no ISO date.
  await putValue(
    page,
    'treasures',
    JSON.stringify(
      Array.from({ length: count }, (_, i) => ({
        id: `alt-${i + 1}`,
        created: `2025-03-0${i + 1}T09:00:00.000Z`,
        edited: `2025-03-0${i + 1}T09:00:00.000Z`,
        text: `Aus der alten Liste ${i + 1}`,
        image: dataUrl,
      })),
    ),
  );
}

/**
 * Needs a screen with the tab bar, as after registering or a reload. Waiting for the address keeps
 * later steps from acting on the tab being left.
 */
async function openChest(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Schatzkiste' }).click();
  await expect(page).toHaveURL(/\/tabs\/treasure$/);
}

/**
 * A locator looks its elements up again at each use, so one taken before a reload still works
 * after it.
 */
const cards = (page: Page) => page.locator('app-treasure-tab app-treasure-item');
/**
 * Ionic keeps the page underneath in the document while another lies on top. Starting from the
 * editor's own element keeps titles, buttons and text fields of the tab out of the match.
 */
const editor = (page: Page) => page.locator('app-treasure-details-edit');

/** Opens the editor by the floating button, types the text and saves it into the chest. */
async function addTreasure(page: Page, text: string): Promise<void> {
  // Starts on the chest tab and ends there, so calls can follow each other directly.
  await page.locator('ion-fab-button.add-treasure').click();
  await expect(page).toHaveURL(/\/treasure-edit$/);
  // The title tells a new treasure from an edited one, which opens as "Schatz Bearbeiten" and is
  // saved by a button with another label.
  await expect(editor(page).locator('ion-title')).toHaveText('Neuer Schatz');
  await editor(page).locator('ion-textarea textarea').fill(text);
  await editor(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
  await expect(page).toHaveURL(/\/tabs\/treasure$/);
}

test.describe('treasure chest', () => {
  for (const [name, kid, hint] of [
    [
      'without a child',
      '',
      'Schreiben Sie etwas Schönes über Ihr Kind auf oder machen Sie ein Foto.',
    ],
    ['with a child', 'Lena', 'Schreiben Sie etwas Schönes über Lena auf oder machen Sie ein Foto.'],
  ] as const) {
    test(`an empty chest invites the first treasure (${name})`, async ({ page }) => {
      await register(page);
      // The empty name doubles as the switch: without a child nothing is written and no reload is
      // needed. With one, the names go straight into storage and the reload lets the app start
      // with them.
      if (kid) {
        await putValue(page, 'kid.first-name', kid);
        await putValue(page, 'kid.last-name', 'Berg');
        await page.reload();
      }
      await openChest(page);
      const empty = page.locator('.empty-state');
      await expect(empty.getByText('Sie haben noch keine Schätze abgelegt.')).toBeVisible();
      await expect(empty.locator('ion-icon[src="icons/treasure.svg"]')).toBeVisible();
      await expect(empty.locator('.hint')).toHaveText(hint);
      // One line covers both cases. For "Lena" there must be exactly one highlighted element with
      // that text; the empty array means that no such element may exist.
      await expect(empty.locator('.hint strong.highlight-kid')).toHaveText(kid ? [kid] : []);
      // The grid must be absent altogether, not merely without cards.
      await expect(page.locator('.treasure-grid')).toHaveCount(0);
    });
  }

  test('a new treasure with a camera-sized photo is kept, shown and still there after a reload', async ({
    page,
    study,
  }) => {
    const photo = makePhoto();
    const bytes = statSync(photo).size;
    // Guards the fixture itself: with a small file the rest of the test would say nothing about
    // camera-sized photos.
    expect(bytes).toBeGreaterThan(2_000_000);
    const sent: string[] = [];
    // Attached before registering, so requests from the first step on are collected. A request
    // without a body counts as an empty text, which passes both checks at the end.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/db/data/')) sent.push(r.postData() ?? '');
    });
    await register(page);
    await openChest(page);

    await page.locator('ion-fab-button.add-treasure').click();
    await expect(page).toHaveURL(/\/treasure-edit$/);
    await editor(page).locator('ion-textarea textarea').fill('Lena hat ihr Zimmer aufgeräumt');
    // The wait has to begin before the click and must not be awaited yet. Started after the click
    // it could miss the event; awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await editor(page).locator('button.attach').click();
    await (await chooser).setFiles(photo);
    const thumbnail = editor(page).locator('.picture-corner .thumbnail img');
    // Preparing several megabytes takes time, hence the longer limit. Saving waits for the
    // thumbnail, so the picture is attached by then.
    await expect(thumbnail).toBeVisible({ timeout: 15_000 });
    await editor(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);

    const card = cards(page).first();
    // Gives false while the picture loads, 0 if it cannot be decoded, and otherwise the width of
    // the file behind it. That is why the callers poll for 192: the whole photo would report its
    // own far larger width.
    const shownWidth = () =>
      card
        .locator('img.thumbnail')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    await expect(cards(page)).toHaveCount(1);
    await expect(card.locator('.text')).toHaveText('Lena hat ihr Zimmer aufgeräumt');
    await expect(card.locator('img.thumbnail')).toHaveAttribute('src', /^blob:/);
    // Its small copy is made first: the grid never decodes the whole photo.
    await expect.poll(shownWidth).toBe(192);
    // The list holds a short reference; the photo is its own value, and a small copy for the
    // grid follows it.
    const stored = JSON.parse((await readValue(page, 'treasures')) ?? '[]');
    expect(stored).toHaveLength(1);
    expect(stored[0].image).toMatch(/^photo:[0-9a-f-]{36}\.jpg$/);
    // A photo inside the list would make this text millions of characters long; one record with a
    // reference stays far below the limit.
    expect(JSON.stringify(stored).length).toBeLessThan(1000);
    const name = stored[0].image.slice('photo:'.length);
    // Polled because the small copy may be written after the list. For a photo `x.jpg` the
    // expected names are `x.jpg` and `x.thumb.jpg`, in this order since "j" sorts before "t".
    await expect
      .poll(() => photoNames(page))
      .toEqual([name, name.replace(/\.jpg$/, '.thumb.jpg')].sort());

    // The reload drops what the page held in memory, including its blob addresses, so text and
    // picture now have to come from storage.
    await page.reload();
    await openChest(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(card.locator('.text')).toHaveText('Lena hat ihr Zimmer aufgeräumt');
    await expect.poll(shownWidth).toBe(192);

    const rows = await study.settledRows();
    // Looks for this row among others, as registering and opening pages may log rows too.
    expect(rows.map((r) => `${r.event} ${r.detail}`)).toContain('CREATE treasure-image');
    // Neither the uploads nor the study's rows may carry the picture. The pattern catches the
    // usual written forms; the length limit catches picture data in a form the pattern does not
    // know. The rows are checked as one text, so the limit holds for all of them together.
    for (const text of [...sent, JSON.stringify(rows)]) {
      expect(text).not.toMatch(/data:image|base64|blob:/);
      expect(text.length).toBeLessThan(10_000);
    }
  });

  test('treasures show newest first, and an edited one keeps its place', async ({ page }) => {
    await register(page);
    await openChest(page);
    for (const text of ['Erster Schatz', 'Zweiter Schatz', 'Dritter Schatz']) {
      await addTreasure(page, text);
      // Checked after each save, so the order is tested at every step, and the next treasure is
      // not begun before this one shows.
      await expect(cards(page).first().locator('.text')).toHaveText(text);
    }
    await expect(cards(page).locator('.text')).toHaveText([
      'Dritter Schatz',
      'Zweiter Schatz',
      'Erster Schatz',
    ]);

    // The editor opens on a stored treasure by its id, as the viewer's menu does.
    const id = await cards(page).last().locator('.treasure-card').getAttribute('treasureid');
    // Making sure of the id here keeps a missing attribute from turning into an address with
    // "null" in it.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A full page load, so the editor has nothing but the id in the address and must find the
    // record in storage.
    await page.goto(`/treasure-edit?treasureId=${id}`);
    await expect(editor(page).locator('ion-title')).toHaveText('Schatz Bearbeiten');
    const field = editor(page).locator('ion-textarea textarea');
    // Shows that the right record was found, and keeps the typing from running ahead of the
    // loading of the stored text.
    await expect(field).toHaveValue('Erster Schatz');
    await field.fill('Erster Schatz, neu geschrieben');
    await editor(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    // The edited treasure is the oldest by creation and the latest by change. It stays last, so
    // the order follows the creation moment; ordering by the change would put it first.
    await expect(cards(page).locator('.text')).toHaveText([
      'Dritter Schatz',
      'Zweiter Schatz',
      'Erster Schatz, neu geschrieben',
    ]);
    // The same id shows that the record was changed in place and not replaced by a new one.
    await expect(cards(page).last().locator('.treasure-card')).toHaveAttribute('treasureid', id!);
  });

  test('a typed tag and a comparison show as typed', async ({ page }) => {
    await register(page);
    await openChest(page);
    // Holds a complete tag, a lone angle bracket, an ampersand and a picture whose error handler
    // would change the document's title if the text were taken as HTML.
    const typed = '<b>fett</b> und 3 < 5 & <img src=x onerror="document.title=1">';
    await addTreasure(page, typed);
    const text = cards(page).first().locator('.text');
    await expect(text).toHaveText(typed);
    // The text check alone sees characters; this one makes sure that no element was built from
    // them.
    await expect(text.locator('b, img')).toHaveCount(0);
    // The list keeps the raw text, without escapes. Stored escapes would show up in the editor's
    // field and could be escaped a second time.
    expect(JSON.parse((await readValue(page, 'treasures'))!)[0].text).toBe(typed);
  });

  test('a long text is cut after the whole lines that fit, with an ellipsis', async ({ page }) => {
    await register(page);
    await openChest(page);
    // Twelve repetitions make about 550 characters, meant to be more than a card can hold.
    await addTreasure(page, 'Heute hat Lena ganz allein den Tisch gedeckt. '.repeat(12));
    const text = cards(page).first().locator('.text');
    // Measures inside the page, so that box, line height and clamp belong to the same layout. A
    // box 100 px high with lines of 24 px gives 4 whole lines, and the clamp has to be 4 too.
    // Without a clamp, "none" becomes NaN and matches no line count. The half pixel allows for
    // fractional heights.
    const fit = () =>
      text.evaluate((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
        return {
          clamp: Number(getComputedStyle(el).webkitLineClamp),
          lines: Math.floor(box.height / lineHeight),
          inside: el.getBoundingClientRect().height <= box.height + 0.5,
        };
      });
    // `narrow` is the card at the starting window size, and `wide` the larger card of the single
    // column in the 280 px window.
    const narrow = await fit();
    expect(narrow.clamp).toBe(narrow.lines);
    expect(narrow.inside).toBe(true);
    // One column of larger cards: the cut follows the card's new size.
    await page.setViewportSize({ width: 280, height: 844 });
    // The new cut follows the resize with a delay, so the test waits for the clamp to change
    // before measuring again. This needs two card sizes that hold different numbers of lines.
    await expect.poll(async () => (await fit()).clamp).not.toBe(narrow.clamp);
    const wide = await fit();
    expect(wide.clamp).toBe(wide.lines);
  });
});

test.describe('a stored chest', () => {
  test('a hundred treasures all show, newest first, equal moments in stored order', async ({
    page,
  }) => {
    await register(page);
    const start = Date.UTC(2025, 0, 1);
    // The moments are an hour apart and stop rising at 98: t0 is at midnight, t1 at 01:00, while
    // t98 and t99 both fall on 5 January, 02:00. The list is stored oldest first, so the app has
    // to sort it. The equal `edited` values give no hint of the order.
    const records = Array.from({ length: 100 }, (_, i) => ({
      id: `t${i}`,
      created: new Date(start + Math.min(i, 98) * 3600_000).toISOString(),
      edited: new Date(start).toISOString(),
      text: `Schatz ${i}`,
    }));
    await putValue(page, 'treasures', JSON.stringify(records));
    await page.reload();
    await openChest(page);
    // Has to come before the ids are read, because `evaluateAll` takes whatever is there at that
    // moment and does not wait.
    await expect(cards(page)).toHaveCount(100);
    const ids = await cards(page)
      .locator('.treasure-card')
      .evaluateAll((els) => els.map((el) => el.getAttribute('treasureid')));
    // t98 and t99 share their moment and keep the order of the stored list.
    expect(ids.slice(0, 3)).toEqual(['t98', 't99', 't97']);
    expect(ids.at(-1)).toBe('t0');
  });

  test('a chest stored with its photos inside the list shows them and moves them out with the next save', async ({
    page,
  }) => {
    const dataUrl = inlinePhoto('320x240');
    await register(page);
    await putValue(
      page,
      'treasures',
      JSON.stringify([
        {
          id: 'alt',
          created: '2025-03-01T09:00:00.000Z',
          edited: '2025-03-01T09:00:00.000Z',
          text: 'Aus der alten Liste',
          image: dataUrl,
        },
      ]),
    );
    await page.reload();
    await openChest(page);
    const image = cards(page).first().locator('img.thumbnail');
    // The photo from the list, or, once it has moved out, its thumbnail.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThanOrEqual(192);

    // Saving another treasure writes the list again, and with that the old record's photo has to
    // leave it.
    await addTreasure(page, 'Neu');
    const stored = JSON.parse((await readValue(page, 'treasures'))!);
    // Found by id, so the test does not depend on where the list keeps the new record.
    const old = stored.find((r: { id: string }) => r.id === 'alt');
    expect(old.image).toMatch(/^photo:[0-9a-f-]{36}\.jpg$/);
    expect(JSON.stringify(stored)).not.toContain('data:');
    await page.reload();
    await openChest(page);
    await expect(cards(page)).toHaveCount(2);
    // The old treasure is the last card, since its date in March 2025 lies before the one just
    // made.
    await expect
      .poll(() =>
        cards(page)
          .last()
          .locator('img.thumbnail')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  });
});

test('a chest stored with its photos inside the list moves them out while the first tab shows', async ({
  page,
}) => {
  await storeInlineList(page, 2);
  // The app now starts with the inline list and opens on its first tab; the chest stays closed
  // until the photos have moved.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/education$/);
  // Without a visit to the chest: the list is written with references once both are out.
  await expect
    .poll(async () => (await readValue(page, 'treasures')) ?? '', { timeout: 20_000 })
    .not.toContain('data:');
  const stored = JSON.parse((await readValue(page, 'treasures'))!) as { image: string }[];
  // Strips the prefix from a reference. A data URL would pass through unchanged and then fail the
  // check for the `.jpg` ending.
  const names = stored.map((r) => r.image.replace(/^photo:/, ''));
  expect(names).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.jpg$/)]);
  // Also proves that the names differ, although both pictures are equal: a shared name would be
  // found once in the store but twice in the list.
  expect((await photoNames(page)).filter((n) => names.includes(n)).sort()).toEqual(names.sort());

  // The cards show the photos' thumbnails, never the whole photo.
  await openChest(page);
  await expect(cards(page)).toHaveCount(2);
  await expect
    .poll(() =>
      cards(page)
        .locator('img.thumbnail')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
    )
    .toEqual([192, 192]);
});

test('while the photos of an inline chest move out, the grid shows none of them from its data URL', async ({
  page,
}) => {
  // The page is not loaded again yet. The script added next takes effect from the next navigation
  // on, so it must be in place before `goto`.
  await storeInlineList(page, 4);
  // Every source a card's picture ever gets, from the start of the page on.
  await page.addInitScript(() => {
    // The same array is kept on `window` and in the closure, so the test can read later what the
    // observer collected.
    const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
    // Any change in the document leads to a look at all card pictures, so a source that is
    // replaced later is still noted. Each source is kept once.
    new MutationObserver(() => {
      for (const img of document.querySelectorAll('app-treasure-item img')) {
        // A picture without a source is noted as an empty text, which the last check refuses: a
        // card's picture has to appear together with its blob address.
        const src = img.getAttribute('src') ?? '';
        if (!seen.includes(src)) seen.push(src);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('/tabs/treasure');
  await expect(cards(page)).toHaveCount(4);
  await expect
    .poll(() =>
      cards(page)
        .locator('img.thumbnail')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
    )
    .toEqual([192, 192, 192, 192]);
  // Read after all four thumbnails show, when the change from inline pictures to stored ones is
  // over for the grid.
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  // Cut to 30 characters so that a failure prints a readable line instead of whole pictures.
  expect(seen.filter((src) => src.startsWith('data:')).map((src) => src.slice(0, 30))).toEqual([]);
  expect(seen.every((src) => src.startsWith('blob:'))).toBe(true);
});

test.describe('treasure help and picture corner', () => {
  test('the help dialog logs one view where it is opened, and leads to the examples', async ({
    page,
    study,
  }) => {
    await register(page);
    await openChest(page);
    // Waits for rows still on their way and clears them, so that the final list holds just what
    // the dialogs log.
    await study.settledRows();
    await study.clear();
    const alert = page.locator('ion-alert');
    await page.locator('app-treasure-tab ion-button.help-button').click();
    await expect(alert.locator('.alert-title')).toHaveText('Schatzkiste');
    await expect(alert).toContainText('Die Schatzkiste ist ein Ort für schöne Sachen');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The first dialog has to be gone before the second opens, because `alert` must match a single
    // element.
    await expect(alert).toHaveCount(0);

    await page.locator('ion-fab-button.add-treasure').click();
    await expect(editor(page).locator('ion-title')).toHaveText('Neuer Schatz');
    await editor(page).locator('ion-button.help-button').click();
    await alert.getByRole('button', { name: 'Beispiele' }).click();
    await expect(page).toHaveURL(/\/treasure-examples$/);
    await expect(alert).toHaveCount(0);
    const rows = await study.settledRows();
    // One row for each opening, in order, each naming the page whose button was used. A second row
    // for the same dialog would make the list longer and fail.
    expect(
      rows.filter((r) => r.event === 'VIEW' && r.detail === 'treasure-help').map((r) => r.location),
    ).toEqual(['TreasureTabComponent', 'TreasureDetailsEditPage']);
  });

  test("a removed picture comes back by the toast's undo and is saved with the treasure", async ({
    page,
    study,
  }) => {
    await register(page);
    await openChest(page);
    await page.locator('ion-fab-button.add-treasure').click();
    const chooser = page.waitForEvent('filechooser');
    await editor(page).locator('button.attach').click();
    await (await chooser).setFiles(makePhoto());
    const thumbnail = editor(page).locator('.picture-corner button.thumbnail');
    await expect(thumbnail).toBeVisible({ timeout: 15_000 });
    // Tapping the thumbnail in the editor removes the picture; the toast is the way back.
    await thumbnail.click();
    await expect(thumbnail).toHaveCount(0);
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Das Bild wurde gelöscht.');
    await toast.locator('button').click();
    await expect(thumbnail).toBeVisible();
    await editor(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    await expect(cards(page).first().locator('img.thumbnail')).toBeVisible();
    const rows = await study.settledRows();
    // Undo and saving add no row for this page: the list must be exactly the attaching and the
    // removal, in this order. Rows of other pages are filtered out first.
    expect(
      rows
        .filter((r) => r.location === 'TreasureDetailsEditPage')
        .map((r) => `${r.event} ${r.detail}`),
    ).toEqual(['CREATE treasure-image', 'DELETE treasure-image']);
  });
});

test.describe('treasure screens in light and dark', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`tab and editor (${colorScheme})`, async ({ page }) => {
      // Set before registering, so the app's first screen already has the colours.
      await page.emulateMedia({ colorScheme });
      await register(page);
      await putValue(page, 'kid.first-name', 'Lena');
      await putValue(page, 'kid.last-name', 'Berg');
      await page.reload();
      await openChest(page);
      await expect(page.locator('.empty-state .hint')).toBeVisible();
      // The screenshots are written to disk and not compared with anything. The pause lets running
      // animations end, so that the picture shows the screen at rest.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/screens/treasure-empty-${colorScheme}.png` });

      await page.locator('ion-fab-button.add-treasure').click();
      await expect(editor(page).locator('ion-title')).toHaveText('Neuer Schatz');
      await page.waitForTimeout(500);
      await page.screenshot({
        path: `test-results/screens/treasure-editor-new-${colorScheme}.png`,
      });
      await editor(page)
        .locator('ion-textarea textarea')
        .fill('Lena hat heute ihrem kleinen Bruder beim Anziehen geholfen. 3 < 5!');
      const chooser = page.waitForEvent('filechooser');
      await editor(page).locator('button.attach').click();
      await (await chooser).setFiles(makePhoto());
      await expect(editor(page).locator('.thumbnail img')).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: `test-results/screens/treasure-editor-${colorScheme}.png` });
      await editor(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
      await expect(page).toHaveURL(/\/tabs\/treasure$/);
      // A short, an empty and a long text give cards of different fill; with the photo treasure
      // saved before, that makes four.
      for (const text of [
        'Lena teilt ihre Gummibärchen mit allen.',
        '',
        'Wir haben zusammen einen Kuchen gebacken und Lena hat den Teig ganz allein gerührt, obwohl er so zäh war. Danach haben wir ihn gemeinsam gegessen.',
      ]) {
        await addTreasure(page, text);
      }
      await expect(cards(page)).toHaveCount(4);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/screens/treasure-tab-${colorScheme}.png` });

      // The selector is not tied to one page, and a click on several matches would be refused, so
      // the first one is taken.
      await page.locator('ion-button.help-button').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/screens/treasure-help-${colorScheme}.png` });
    });
  }
});
