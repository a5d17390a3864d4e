/*
 * Checks the education tab, the details pages and the image viewer at chosen moments, because the
 * date decides which items are listed, highlighted or marked new. Most journeys set the clock and
 * register through one helper, then reach a details page from a card in a category section. Pages
 * that were left stay in the DOM beneath the new one, so the locators either take the last match
 * or rely on there being one. The search tests look at what is visible, since cards are hidden
 * rather than removed. The closing tests take screenshots in both colour schemes.
 */
import { Locator, Page } from '@playwright/test';
import { E2E } from './harness/ports';
import { SECOND_WAVE_IDS, educationTab, listedIds } from './harness/education';
import { expect, navigateInApp, register, setClock, test } from './harness/fixtures';

/**
 * A moment at which the top group is still shown; by 12 February it is gone.
 */
const FEBRUARY = '2025-02-05T10:00:00.000Z';
/**
 * The first instant of the second wave: one minute earlier its items are not listed yet.
 */
const SECOND_WAVE = '2025-02-18T04:00:00.000Z';
const tab = educationTab;
/**
 * The scope matters, because in February an intro item has a card in the top group and another in
 * its category, and an action on two matches would fail.
 */
const card = (scope: Locator, id: string) =>
  scope.locator(`app-education-content-item [data-content-id="${id}"]`);

/** Registers at the given moment and waits for the catalogue on the education tab. */
async function openTab(page: Page, time: string): Promise<void> {
  // The clock is set before registering, so the app already runs at that moment when the catalogue
  // is first drawn.
  await setClock(page, time);
  await register(page);
  await expect(card(tab(page), 'so-arbeiten-wir')).toBeVisible();
}

/** Opens a details page from its card in a category section. */
async function openDetails(page: Page, id: string): Promise<void> {
  // The search is limited to category sections because the top group may hold the same id. The
  // semicolon after the id keeps "loben" from also matching "loben-und-ermutigen".
  await card(tab(page).locator('section.category'), id).click();
  await expect(page).toHaveURL(new RegExp(`/education-content-details;contentId=${id};`));
}

/**
 * Matches every details page in the stack; where two are open, the tests take the last one, which
 * lies on top.
 */
const details = (page: Page) => page.locator('app-education-content-details');
const viewer = (page: Page) => page.locator('app-image');

test.describe('education tab', () => {
  test('a start on the tab loads no component that only other screens show', async ({ page }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    // Registering may have defined components of its own. A reload starts with an empty element
    // registry, so what is found afterwards comes from the tab's start alone.
    await page.reload();
    await expect(card(tab(page), 'so-arbeiten-wir')).toBeVisible();
    const elsewhere = [
      'ion-accordion',
      'ion-accordion-group',
      'ion-avatar',
      'ion-badge',
      'ion-card',
      'ion-chip',
      'ion-fab',
      'ion-fab-button',
      'ion-footer',
      'ion-item',
      'ion-list',
      'ion-select-option',
    ];
    // Looking up a tag that was never defined gives undefined, so the filter keeps just the names
    // that were loaded.
    const defined = await page.evaluate(
      (names) => names.filter((name) => customElements.get(name)),
      elsewhere,
    );
    expect(defined).toEqual([]);
  });

  test('a start on the tab draws the card, tab bar and search icons without fetching a file', async ({
    page,
  }) => {
    await openTab(page, FEBRUARY);
    const icons: string[] = [];
    // Attached after the first load, so the list holds requests of the reload and not those of the
    // registration.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/icons/')) icons.push(path);
    });
    await page.reload();
    const previews = tab(page).locator('app-tinted-icon.preview-icon');
    await expect(card(tab(page), 'so-arbeiten-wir')).toBeVisible();
    // An icon counts as drawn when an svg is its direct child and it does not carry the mask
    // class.
    const drawn = await previews.evaluateAll((all) =>
      all.map((icon) => icon.querySelector(':scope > svg') !== null && !icon.matches('.mask')),
    );
    // Needed beside the next check, because every() is true for an empty list and would pass with
    // no icons at all.
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.every(Boolean)).toBe(true);
    // A moment for any late fetch.
    await page.waitForTimeout(500);
    // The tab bar and the search button draw theirs from the texts built in too; the browser
    // may ask for the page's own icon.
    expect(icons.filter((path) => path !== '/icons/appicon.svg')).toEqual([]);
    const bar = page.locator('ion-tab-button, app-education-tab .search-toggle');
    // Tab buttons and the search switch counted together, which also waits until all of them are
    // there before their shapes are read.
    await expect(bar).toHaveCount(5);
    // Asks for a circle or path inside the svg, so an empty svg does not pass as an icon.
    const shapes = await bar.evaluateAll((all) =>
      all.map(
        (button) => button.querySelector('app-shipped-icon > svg :is(circle, path)') !== null,
      ),
    );
    expect(shapes).toEqual([true, true, true, true, true]);
  });

  test('in February the top group "Einführung" holds the two intro items, highlighted', async ({
    page,
  }) => {
    await openTab(page, FEBRUARY);
    const top = tab(page).locator('section.top-highlights');
    await expect(top).toHaveCount(1);
    await expect(top.locator('h2.section-header')).toHaveText('Einführung');
    expect(await listedIds(top)).toEqual(['hallo', 'unsere-studie']);
    await expect(card(top, 'hallo')).toHaveClass(/highlighted/);

    // The same two items stand in the category further down, with the plain look.
    const intro = tab(page).locator('section.category[data-category="intro"]');
    await expect(intro.locator('h2.section-header')).toHaveText('Einführung');
    expect(await listedIds(intro)).toEqual(['hallo', 'unsere-studie']);
    await expect(card(intro, 'hallo')).not.toHaveClass(/highlighted/);

    // From the top section the details page gets the group's id as its category.
    await card(top, 'hallo').click();
    // The end anchor makes sure that the category is the last parameter and is exactly "intro".
    await expect(page).toHaveURL(/\/education-content-details;contentId=hallo;categoryId=intro$/);
    await expect(details(page).locator('.chips.category ion-chip')).toHaveText('Einführung');
  });

  test('the category headers stand in file order and the tab shows no top group later on', async ({
    page,
  }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await expect(tab(page).locator('section.top-highlights')).toHaveCount(0);
    // Comparing with a list checks number and order together: a fifth header or two swapped ones
    // would fail.
    await expect(tab(page).locator('section.category h2.section-header')).toHaveText([
      'So arbeiten wir',
      'Methoden für Zuhause',
      'Elternhausaufgaben',
      'Einführung',
    ]);
  });

  // Two borders, tested on both sides. The items appear at 04:00 UTC on 18 February and lose "Neu"
  // seven days later: 30 seconds before that the badge is there, one second after it is gone.
  for (const [moment, listed, badge] of [
    ['2025-02-18T03:59:00.000Z', false, false],
    [SECOND_WAVE, true, true],
    ['2025-02-25T03:59:30.000Z', true, true],
    ['2025-02-25T04:00:01.000Z', true, false],
  ] as const) {
    test(`at ${moment} the second wave is ${listed ? '' : 'not '}listed${listed ? (badge ? ', with "Neu"' : ', without "Neu"') : ''}`, async ({
      page,
    }) => {
      await openTab(page, moment);
      const ids = await listedIds(tab(page));
      // The id is passed as the message, so a failure names the item that is wrongly listed or
      // left out.
      for (const id of SECOND_WAVE_IDS) expect(ids.includes(id), id).toBe(listed);
      if (listed) {
        await expect(
          tab(page).locator('section.category[data-category="konzentration"] h2.section-header'),
        ).toHaveText('Wissen über Konzentration');
        const newBadges = tab(page).locator('.badge-new');
        // The count covers the whole tab, so it also proves that no item outside the second wave
        // carries the badge at these moments.
        await expect(newBadges).toHaveCount(badge ? SECOND_WAVE_IDS.length : 0);
      } else {
        // Before the second wave this category has nothing to list, and its header must not stand
        // there alone.
        await expect(
          tab(page).locator('section.category[data-category="konzentration"] h2.section-header'),
        ).toHaveCount(0);
      }
    });
  }

  test('a search hides and shows the cards on the page instead of building them anew', async ({
    page,
  }) => {
    await openTab(page, '2025-02-20T10:00:00.000Z');
    const cards = tab(page).locator('section.category app-education-content-item');
    // Taken before the search as the reference for the full list; the tab must come back to this
    // number.
    const all = await cards.count();
    // A mark that only the card elements drawn now carry.
    await cards.evaluateAll((elements) =>
      elements.forEach((element) => ((element as HTMLElement).dataset['before'] = '1')),
    );
    await page.locator('.search-toggle').click();
    const field = page.locator('ion-searchbar input');
    await expect(field).toBeFocused();
    await field.pressSequentially('Pause');
    // The key appears in lower case although "Pause" was typed.
    await expect(tab(page).locator('.search-key')).toHaveText('"pause"');
    expect(await listedIds(tab(page))).toEqual(['richtige-energielevel', 'weiterfuehrend-pausen']);
    await field.fill('');
    await expect(tab(page).locator('.search-key')).toBeHidden();
    expect(await listedIds(tab(page).locator('section.category'))).toHaveLength(all);
    await expect(cards).toHaveCount(all);
    // A card that had been built anew would lack the mark, so the full count proves that the same
    // elements came back.
    await expect(
      tab(page).locator('section.category app-education-content-item[data-before]'),
    ).toHaveCount(all);
  });

  test('in February a search hides the top group and its header; an emptied field brings them back', async ({
    page,
  }) => {
    await openTab(page, FEBRUARY);
    const top = tab(page).locator('section.top-highlights');
    await page.locator('.search-toggle').click();
    const field = page.locator('ion-searchbar input');
    await expect(field).toBeFocused();
    await field.pressSequentially('Hallo');
    await expect(tab(page).locator('.search-header')).toBeVisible();
    await expect(top).toBeHidden();
    await expect(tab(page).locator('h2.section-header:visible')).toHaveCount(1);
    const ids = await listedIds(tab(page));
    // Without a search "hallo" stands in the tab twice at this date; among the results it may
    // appear once.
    expect(ids.filter((id) => id === 'hallo')).toHaveLength(1);
    // From the results the details page gets no category.
    await card(tab(page).locator('section.category'), 'hallo').click();
    // The parameter is still in the address, but empty: the end anchor directly after the equals
    // sign rules out any category id.
    await expect(page).toHaveURL(/\/education-content-details;contentId=hallo;categoryId=$/);
    await page.goBack();

    // The search is still open after going back, so the same field can be emptied without pressing
    // the switch again.
    await field.fill('');
    await expect(tab(page).locator('.search-header')).toBeHidden();
    await expect(top.locator('h2.section-header')).toBeVisible();
    expect(await listedIds(top)).toEqual(['hallo', 'unsere-studie']);
    await expect(tab(page).locator('section.category h2.section-header').first()).toBeVisible();
  });

  test('searching "Loben" lists each match once without headers; closing it logs EXIT after ENTER', async ({
    page,
    study,
  }) => {
    await openTab(page, '2025-02-20T10:00:00.000Z');
    // Lets the rows written by registering and opening the tab arrive first; cleared too early,
    // late ones would mix with those of the search.
    await study.settledRows();
    await study.clear();
    await page.locator('.search-toggle').click();
    const field = page.locator('ion-searchbar input');
    await expect(field).toBeFocused();
    await field.pressSequentially('Loben');
    // The field itself changes to lower case, not just the heading that repeats the word.
    await expect(field).toHaveValue('loben');
    const header = tab(page).locator('.search-header');
    await expect(header).toHaveText('Suchergebnisse für "loben"');
    await expect(tab(page).locator('section.top-highlights')).toHaveCount(0);
    await expect(tab(page).locator('section.category h2.section-header:visible')).toHaveCount(0);
    const ids = await listedIds(tab(page));
    expect(ids).toContain('loben-und-ermutigen');
    expect(ids).toContain('weiterfuehrend-fehlerfinden-loben');
    expect(ids).toContain('hausaufgabe-1-mehr-loben');
    // A set drops duplicates, so equal sizes mean that no id is listed twice.
    expect(new Set(ids).size).toBe(ids.length);
    await page.screenshot({ path: 'test-results/screens/education-search.png' });

    // Emptied, the whole tab is back while the bar stays open.
    await field.fill('');
    await expect(header).toBeHidden();
    await expect(tab(page).locator('section.category h2.section-header').first()).toHaveText(
      'So arbeiten wir',
    );
    await expect(field).toBeVisible();

    await page.locator('.search-toggle').click();
    await expect(page.locator('ion-searchbar')).toBeHidden();
    // Sorted by the rows' own timestamps, so the check does not depend on the order in which they
    // arrived.
    const rows = (await study.settledRows())
      .filter((r) => r.detail === 'education-search')
      .sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    expect(rows.map((r) => [r.event, r.location])).toEqual([
      ['ENTER', 'EducationTabComponent'],
      ['EXIT', 'EducationTabComponent'],
    ]);
  });
});

test.describe('content details and image viewer', () => {
  test('"teufelskreis" shows its picture and five rows; the picture opens the viewer', async ({
    page,
  }) => {
    // The date lies after the start of the second wave; the category of this item is not listed
    // before it.
    await openTab(page, '2025-02-20T10:00:00.000Z');
    await openDetails(page, 'teufelskreis');
    const page2 = details(page);
    await expect(page2.locator('ion-title').first()).toHaveText('Teufelskreis');
    await expect(page2.locator('img.picture')).toBeVisible();
    await expect(page2.locator('.sub-list ion-item')).toHaveCount(5);
    await expect(page2.locator('.chips.category ion-chip')).toHaveText('Wissen über Konzentration');
    await page.screenshot({ path: 'test-results/screens/details-teufelskreis.png' });

    await page2.locator('img.picture').click();
    await expect(page).toHaveURL(/\/image-detail;/);
    await expect(viewer(page).locator('ion-title')).toHaveText('Teufelskreis');
    await expect(viewer(page).locator('ion-back-button')).toHaveText('');
    await expect(viewer(page).locator('img.picture')).toHaveAttribute(
      'src',
      '/education/media/image/teufelskreis.png',
    );
    await page.goBack();

    // A row opens that part's own page: its video, its tags, no category.
    await details(page).locator('.sub-list ion-item').nth(2).click();
    // Counting starts at 0, so index 2 is the third row, which fits the 3 in the id. The address
    // ends right after the id, without a category.
    await expect(page).toHaveURL(/contentId=teufelskreis-3-reaktion$/);
    // The parent's details page is still in the DOM beneath this one; the last match is the part
    // just opened.
    const part = page.locator('app-education-content-details').last();
    await expect(part.locator('video source')).toHaveAttribute(
      'src',
      '/education/media/video/teufelskreis-3-reaktion.mp4',
    );
    await expect(part.locator('.chips.tags ion-chip').first()).toBeVisible();
    await expect(part.locator('.chips.category')).toHaveCount(0);
  });
});

/** Waits for the page transition, so that a screenshot shows one page. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/**
 * Reads the horizontal scale from the computed transform matrix: 1 for the whole picture, 2 after
 * a double tap. With no transform set, the matrix is the identity and also gives 1.
 */
const zoomOf = (viewerPage: Locator) =>
  viewerPage
    .locator('.pinch-zoom-content')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);

test.describe('the "loben" grid and the viewer', () => {
  // The touchscreen calls further down throw in a browser context without touch support.
  test.use({ hasTouch: true });

  test('six tiles in order, only the seen switch, and a tile opens the viewer, where a double tap zooms', async ({
    page,
  }) => {
    await openTab(page, '2025-02-20T10:00:00.000Z');
    await openDetails(page, 'loben');
    const grid = details(page).locator('.sub-grid');
    await expect(grid.locator('.tile-title')).toHaveText([
      'Konkret',
      'Sofort',
      'Oft',
      'Mit Herz',
      'Ohne Wenn und Aber',
      'Kleine Schritte',
    ]);
    await expect(details(page).locator('video, img.picture')).toHaveCount(0);
    // With no video and no picture of its own, this item has neither a duration nor a quality
    // switch, which leaves the seen switch.
    await expect(details(page).locator('.meta-button')).toHaveCount(1);
    await expect(details(page).locator('.meta-button.seen .label')).toHaveText('Nicht gesehen');
    await expect(details(page).locator('.chips.tags')).toHaveCount(0);

    await grid.locator('.tile').first().click();
    await expect(page).toHaveURL(/\/image-detail;/);
    const shown = viewer(page);
    await expect(shown.locator('ion-title')).toHaveText('Konkret');
    await expect(shown.locator('ion-back-button')).toHaveText('Loben');
    const picture = shown.locator('img.picture');
    await expect(picture).toHaveAttribute('src', '/education/media/image/loben-konkret.png');
    await expect(picture).toHaveAttribute('alt', 'education-content.loben-konkret.title');
    // The page must have stopped moving before the picture is measured, or the tap position and
    // the expected edges would be off.
    await settle(page);
    expect(await zoomOf(shown)).toBe(1);

    // A double tap near a corner zooms to 2 around that point, a second one shows the whole again.
    const box = (await picture.boundingBox())!;
    // Eight pixels inside the left edge. Doubling around this point moves the edge from 8 to 16
    // pixels left of it, so from box.x to box.x - 8.
    const x = box.x + 8;
    const y = box.y + 8;
    await page.touchscreen.tap(x, y);
    // Short enough for the two taps to count as one double tap.
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => zoomOf(shown)).toBe(2);
    // The scale may reach its value before the picture is at rest, so the box is measured a little
    // later.
    await page.waitForTimeout(300);
    const zoomed = (await picture.boundingBox())!;
    expect(zoomed.width).toBeCloseTo(box.width * 2, 0);
    // The tapped point stays where it was across; the view keeps the picture's edge in the frame.
    expect(Math.abs(zoomed.x - (x - (x - box.x) * 2))).toBeLessThan(2);
    // Vertically no exact position is expected: it is enough that the enlarged picture still
    // covers the height of the tap.
    expect(zoomed.y).toBeLessThanOrEqual(y);
    expect(zoomed.y + zoomed.height).toBeGreaterThan(y);
    // Separates the next double tap from the one before, so that its first tap is not paired with
    // an earlier one.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => zoomOf(shown)).toBe(1);
  });
});

test('the viewer opened without title and back label shows no title and "Zurück"', async ({
  page,
}) => {
  await openTab(page, '2025-02-12T10:00:00.000Z');
  // The slashes of the path are encoded, because a plain slash would end the parameter and start a
  // new segment of the route.
  await navigateInApp(page, '/image-detail;src=%2Fimage%2Fplate.png');
  await expect(viewer(page).locator('img.picture')).toHaveAttribute('src', '/image/plate.png');
  await expect(viewer(page).locator('ion-back-button')).toHaveText('Zurück');
  // Without a title the element is absent altogether, not just empty.
  await expect(viewer(page).locator('ion-title')).toHaveCount(0);
  await viewer(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/education$/);
});

test.describe('playing a video', () => {
  const play = (scope: Locator) =>
    scope.locator('video').evaluate(async (video: HTMLVideoElement) => {
      // Browsers may refuse to start a video with sound when a script asks for it; a muted one is
      // allowed to play. The awaited promise settles once playback has begun or been refused.
      video.muted = true;
      await video.play();
    });

  test('marks the item seen, and the mark survives a reload', async ({ page }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await openDetails(page, 'klare-ablaeufe');
    const seen = details(page).locator('.meta-button.seen');
    const seenLabel = seen.locator('.label');
    await expect(seenLabel).toHaveText('Nicht gesehen');
    await expect(details(page).locator('.meta-button.duration .label')).toHaveText(/\d+ Sekunden/);
    await play(details(page));
    await expect(seenLabel).toHaveText('Gesehen');
    await expect(seen.locator('ion-icon')).toHaveClass(/ion-color-success/);

    // The switch takes it back; the next start marks it again.
    await seen.click();
    await expect(seenLabel).toHaveText('Nicht gesehen');
    // Playback has to stop first: calling play() on a running video raises no new play event, so
    // there would be no second start to mark the item.
    await details(page)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.pause());
    await play(details(page));
    await expect(seenLabel).toHaveText('Gesehen');

    await page.goBack();
    const category = tab(page).locator('section.category[data-category="so-arbeiten-wir"]');
    await expect(card(category, 'klare-ablaeufe').locator('.badge-seen')).toBeVisible();
    await page.reload();
    await expect(card(category, 'klare-ablaeufe').locator('.badge-seen')).toBeVisible();
    // The neighbouring item in the same category was never played and must stay unmarked.
    await expect(card(category, 'so-arbeiten-wir').locator('.badge-seen')).toHaveCount(0);
    await openDetails(page, 'klare-ablaeufe');
    await expect(details(page).locator('.meta-button.seen .label')).toHaveText('Gesehen');
  });

  test('"Hohe Qualität" plays the copy on the content server from its beginning', async ({
    page,
  }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await openDetails(page, 'realistische-ziele');
    const video = details(page).locator('video');
    await expect(video.locator('source')).toHaveAttribute(
      'src',
      '/education/media/video/realistische-ziele.mp4',
    );
    // Moves the player off its beginning, so that the position 0 found after the switch means
    // something.
    await play(details(page));
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);

    const quality = details(page).locator('.meta-button.quality');
    const qualityLabel = quality.locator('.label');
    await expect(qualityLabel).toHaveText('Niedrige Qualität');
    await quality.click();
    const popover = page.locator('.quality-popover');
    await expect(popover.locator('ion-item')).toHaveText([
      /Niedrige Qualität\s*Niedrige Bildqualität ohne Datenverbrauch/,
      /Hohe Qualität\s*Hohe Bildqualität bei hohem Datenverbrauch/,
      'Was bedeutet das?',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/details-quality-popover.png' });
    // A tap outside closes it, and so does the escape key; the button opens it again.
    await page.mouse.click(20, 800);
    await expect(popover).toBeHidden();
    await quality.click();
    await expect(popover).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popover).toBeHidden();
    await quality.click();
    // The remote copy has the same file name as the built-in one, but comes from the content
    // server.
    const remote = `${E2E.contentUrl}/realistische-ziele.mp4`;
    // Set up before the choice is made, since the new player may ask for its source at once; it is
    // awaited after playback has started.
    const fetched = page.waitForRequest((r) => r.url() === remote);
    await popover.locator('ion-item').nth(1).click();
    await expect(popover).toBeHidden();
    await expect(qualityLabel).toHaveText('Hohe Qualität');

    // A new player: stopped, at its beginning, on the remote source.
    const fresh = details(page).locator('video');
    await expect(fresh.locator('source')).toHaveAttribute('src', remote);
    // The old player was running past 0, so paused at 0 shows that neither its state nor its
    // position was carried over.
    expect(await fresh.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([
      true,
      0,
    ]);
    await play(details(page));
    await fetched;
    // Reports the source the browser really picked, not just the one written in the markup.
    expect(await fresh.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(remote);
    await expect
      .poll(() => fresh.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    // The length shown is the one the new source reported.
    const remoteSeconds = await fresh.evaluate((v: HTMLVideoElement) => Math.floor(v.duration));
    await expect(details(page).locator('.meta-button.duration .label')).toHaveText(
      `${remoteSeconds} Sekunden`,
    );

    // The information dialog.
    await quality.click();
    await popover.locator('ion-item').nth(2).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Videoqualität');
    await expect(alert.locator('.alert-message')).toContainText(
      'Sie können zwischen zwei Videomodi',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
  });
});

test.describe('the category chip', () => {
  test('shows for a page opened from the tab and not for one opened by its address alone', async ({
    page,
  }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await openDetails(page, 'loben-und-ermutigen');
    await expect(details(page).locator('.chips.category ion-chip')).toHaveText('So arbeiten wir');
    await navigateInApp(page, '/education-content-details;contentId=loben-und-ermutigen');
    // Waits until the second page lies on the first; before that, the last match would still be
    // the old page with its chip.
    await expect(page.locator('app-education-content-details')).toHaveCount(2);
    const second = page.locator('app-education-content-details').last();
    await expect(second.locator('.description')).toBeVisible();
    await expect(second.locator('.chips.category')).toHaveCount(0);
  });

  test('an unknown id shows the bar with an empty title and nothing else', async ({ page }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await navigateInApp(page, '/education-content-details;contentId=gibt-es-nicht');
    const shown = page.locator('app-education-content-details');
    await expect(shown.locator('ion-back-button')).toBeVisible();
    // The title element exists but is empty, unlike the viewer, which leaves it out.
    await expect(shown.locator('ion-title').first()).toHaveText('');
    await expect(shown.locator('.page')).toHaveCount(0);
  });
});

test.describe('screens in light and dark', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`education tab, details, grid and viewer (${colorScheme})`, async ({ page }) => {
      // Set before the app is opened, so it starts in the wanted scheme.
      await page.emulateMedia({ colorScheme });
      await openTab(page, FEBRUARY);
      await settle(page);
      await page.screenshot({ path: `test-results/screens/education-tab-${colorScheme}.png` });
      // Moves the same registered user from 5 to 20 February; the reload then draws the tab for
      // the new date.
      await page.clock.setSystemTime(new Date('2025-02-20T10:00:00.000Z'));
      await page.reload();
      await expect(card(tab(page), 'teufelskreis')).toBeVisible();
      // The page scrolls inside ion-content, not in the window, so its own scroll method is used.
      await tab(page)
        .locator('ion-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 600));
      await settle(page);
      await page.screenshot({ path: `test-results/screens/education-tab-new-${colorScheme}.png` });
      await openDetails(page, 'hallo');
      await settle(page);
      await page.screenshot({ path: `test-results/screens/details-video-${colorScheme}.png` });
      // Back to the tab each time, because the next details page is again opened from a card
      // there.
      await page.goBack();
      await openDetails(page, 'teufelskreis');
      await settle(page);
      await page.screenshot({ path: `test-results/screens/details-list-${colorScheme}.png` });
      await page.goBack();
      await openDetails(page, 'loben');
      await settle(page);
      await page.screenshot({ path: `test-results/screens/details-grid-${colorScheme}.png` });
      // Index 3 is the fourth tile: Konkret, Sofort, Oft, Mit Herz.
      await details(page).locator('.tile').nth(3).click();
      await expect(viewer(page).locator('ion-title')).toHaveText('Mit Herz');
      await settle(page);
      await page.screenshot({ path: `test-results/screens/image-viewer-${colorScheme}.png` });
    });
  }
});
