import { Locator, Page } from '@playwright/test';
import { E2E } from './harness/ports';
import { expect, navigateInApp, register, setClock, test } from './harness/fixtures';

const FEBRUARY = '2025-02-05T10:00:00.000Z';
const SECOND_WAVE = '2025-02-18T04:00:00.000Z';
const SECOND_WAVE_IDS = [
  'weiterfuehrend-konzentration',
  'teufelskreis',
  'weiterfuehrend-fehlerfinden-loben',
  'weiterfuehrend-aufgabenablauf',
  'struktur-aufgabenanfang',
  'weiterfuehrend-pausen',
  'struktur-ablaeufe',
  'struktur-rituale',
  'hausaufgabe-2-umgang-mit-fehlern',
];

const tab = (page: Page) => page.locator('app-education-tab');
const card = (scope: Locator, id: string) =>
  scope.locator(`app-education-content-item ion-card[data-content-id="${id}"]`);
const listedIds = (scope: Locator) =>
  scope
    .locator('app-education-content-item ion-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-content-id')));

/** Registers at the given moment and waits for the catalogue on the education tab. */
async function openTab(page: Page, time: string): Promise<void> {
  await setClock(page, time);
  await register(page);
  await expect(card(tab(page), 'so-arbeiten-wir')).toBeVisible();
}

/** Opens a details page from its card in a category section. */
async function openDetails(page: Page, id: string): Promise<void> {
  await card(tab(page).locator('section.category'), id).click();
  await expect(page).toHaveURL(new RegExp(`/education-content-details;contentId=${id};`));
}

const details = (page: Page) => page.locator('app-education-content-details');
const viewer = (page: Page) => page.locator('app-image');

test.describe('education tab', () => {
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
    await expect(page).toHaveURL(/\/education-content-details;contentId=hallo;categoryId=intro$/);
    await expect(details(page).locator('.chips.category ion-chip')).toHaveText('Einführung');
  });

  test('the category headers stand in file order and the tab shows no top group later on', async ({
    page,
  }) => {
    await openTab(page, '2025-02-12T10:00:00.000Z');
    await expect(tab(page).locator('section.top-highlights')).toHaveCount(0);
    await expect(tab(page).locator('section.category h2.section-header')).toHaveText([
      'So arbeiten wir',
      'Methoden für Zuhause',
      'Elternhausaufgaben',
      'Einführung',
    ]);
  });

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
      for (const id of SECOND_WAVE_IDS) expect(ids.includes(id), id).toBe(listed);
      if (listed) {
        await expect(
          tab(page).locator('section.category[data-category="konzentration"] h2.section-header'),
        ).toHaveText('Wissen über Konzentration');
        const newBadges = tab(page).locator('.badge-new');
        await expect(newBadges).toHaveCount(badge ? SECOND_WAVE_IDS.length : 0);
      } else {
        await expect(
          tab(page).locator('section.category[data-category="konzentration"] h2.section-header'),
        ).toHaveCount(0);
      }
    });
  }

  test('searching "Loben" lists each match once without headers; closing it logs EXIT after ENTER', async ({
    page,
    study,
  }) => {
    await openTab(page, '2025-02-20T10:00:00.000Z');
    await study.settledRows();
    await study.clear();
    await page.locator('.search-toggle').click();
    const field = page.locator('ion-searchbar input');
    await expect(field).toBeFocused();
    await field.pressSequentially('Loben');
    await expect(field).toHaveValue('loben');
    const header = tab(page).locator('.search-header');
    await expect(header).toHaveText('Suchergebnisse für "loben"');
    await expect(tab(page).locator('section.top-highlights')).toHaveCount(0);
    await expect(tab(page).locator('section.category h2.section-header')).toHaveCount(0);
    const ids = await listedIds(tab(page));
    expect(ids).toContain('loben-und-ermutigen');
    expect(ids).toContain('weiterfuehrend-fehlerfinden-loben');
    expect(ids).toContain('hausaufgabe-1-mehr-loben');
    expect(new Set(ids).size).toBe(ids.length);
    await page.screenshot({ path: 'test-results/screens/education-search.png' });

    // Emptied, the whole tab is back while the bar stays open.
    await field.fill('');
    await expect(header).toHaveCount(0);
    await expect(tab(page).locator('section.category h2.section-header').first()).toHaveText(
      'So arbeiten wir',
    );
    await expect(field).toBeVisible();

    await page.locator('.search-toggle').click();
    await expect(page.locator('ion-searchbar')).toHaveCount(0);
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
    await expect(page).toHaveURL(/contentId=teufelskreis-3-reaktion$/);
    const part = page.locator('app-education-content-details').last();
    await expect(part.locator('video source')).toHaveAttribute(
      'src',
      '/education/media/video/teufelskreis-3-reaktion.mp4',
    );
    await expect(part.locator('.chips.tags ion-chip').first()).toBeVisible();
    await expect(part.locator('.chips.category')).toHaveCount(0);
  });
});
