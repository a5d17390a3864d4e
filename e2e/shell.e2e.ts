/*
 * Drives the app's frame in a real browser: the tab bar, moves between pages and the rows they
 * log, the texts, the back buttons and the modules loaded at start. Tests about a registered
 * parent call register before the steps they check; tests about a first visit open an address
 * directly. Where rows are counted after a registration, study.settledRows is awaited and
 * study.clear called first, so that the rows read later belong to the steps under test. The start
 * tests read the module list out of the loaded page and compare it with its preload links and with
 * the files the browser fetched.
 */
import type { Page } from '@playwright/test';
import { expect, navigateInApp, register, test } from './harness/fixtures';

test.describe('tab bar', () => {
  test('shows the four tabs with their labels and icons', async ({ page }) => {
    await register(page);
    // allInnerTexts reads what is there at this moment and does not retry, so the tab bar must
    // already be drawn when register returns. The comparison is by position: the same labels in
    // another order fail.
    const labels = await page.locator('ion-tab-button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['Inhalte', 'Ziel', 'Schatzkiste', 'Profil']);
    for (const tab of ['education', 'goals', 'treasure', 'profile']) {
      await expect(
        page.locator(`ion-tab-button[data-tab="${tab}"] app-shipped-icon`),
      ).toHaveAttribute('aria-hidden', 'true');
    }
  });

  test('switching tabs sends one VIEW row each and marks the change for 500 ms', async ({
    page,
    study,
  }) => {
    await register(page);
    // Wait first, then clear: a row of the registration still on its way would otherwise arrive
    // after the clear and be counted among the three tab changes.
    await study.settledRows();
    await study.clear();
    const tabs = page.locator('ion-tabs');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The class is there only briefly, so it is looked for right after the address check; a slow
    // step put in between could miss it. The next line retries for up to 2000 ms, so it proves
    // that the class goes away, not the exact moment.
    await expect(tabs).toHaveClass(/tab-changing/);
    await expect(tabs).not.toHaveClass(/tab-changing/, { timeout: 2000 });
    await page.getByRole('tab', { name: 'Ziel' }).click();
    await expect(page).toHaveURL(/\/tabs\/goals$/);
    await page.getByRole('tab', { name: 'Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
    const rows = await study.settledRows();
    expect(rows.map((r) => r.location)).toEqual(['/tabs/profile', '/tabs/goals', '/tabs/treasure']);
    expect(rows.every((r) => r.event === 'VIEW' && r.detail === 'path')).toBe(true);
  });

  test('coming back into the tab area from another page sends one VIEW row', async ({
    page,
    study,
  }) => {
    await register(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await study.settledRows();
    await study.clear();
    await navigateInApp(page, '/imprint');
    await expect(page).toHaveURL(/\/imprint$/);
    // Ionic can keep more than one page in the document, so several titles may match; first()
    // keeps the visibility check from failing on more than one element.
    await expect(page.locator('ion-title').filter({ hasText: 'Impressum' }).first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    const rows = await study.settledRows();
    // The imprint gives one row and the way back gives one. A tab area that logged both its own
    // return and the tab inside it would make this list three long.
    expect(rows.map((r) => r.location)).toEqual(['/imprint', '/tabs/profile']);
  });

  test('the rating page opens from a link before anybody registered', async ({ page, study }) => {
    await page.goto('/goal/progress/record?notificationId=101');
    await expect(page).toHaveURL(/\/goal\/progress\/record\?notificationId=101$/);
    // Nobody is registered in this test, and no row is expected, although a page was opened.
    expect(await study.settledRows()).toEqual([]);
  });

  test('an unknown address shows nothing and breaks nothing', async ({ page }) => {
    await register(page);
    await navigateInApp(page, '/gibt-es-nicht');
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/education$/);
    await expect(page.getByRole('tab', { name: 'Inhalte' })).toBeVisible();
  });
});

test.describe('screens in light and dark', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`registration and tab bar (${colorScheme})`, async ({ page }) => {
      // Set before the page loads, so the first drawing already uses the scheme. The screenshots
      // below are written to disk for looking at; they are not compared with anything.
      await page.emulateMedia({ colorScheme });
      await page.goto('/register');
      await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
      await page.screenshot({ path: `test-results/screens/register-${colorScheme}.png` });
      await register(page);
      await page.getByRole('tab', { name: 'Ziel' }).click();
      await expect(page).toHaveURL(/\/tabs\/goals$/);
      await page.screenshot({ path: `test-results/screens/tabs-${colorScheme}.png` });
    });
  }
});

test.describe('texts', () => {
  test('a screen waits for the catalogue and then shows its texts at once, never keys', async ({
    page,
  }) => {
    // A promise runs its executor at once, so release is set before the route can use it. The
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the page is opened, or the request for the catalogue
    // would go through without being held.
    await page.route('**/i18n/de.json', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/register');
    // A count of zero passes at once on a page that has not started yet. The pause gives the app
    // time to draw something wrong before the two checks look.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-content')).toHaveCount(0);
    await expect(page.getByText(/register\./)).toHaveCount(0);
    release();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByText(/register\./)).toHaveCount(0);
  });
});

test('a registered parent sent to the registration page lands on the tabs, both visits logged', async ({
  page,
  study,
}) => {
  await register(page);
  await navigateInApp(page, '/imprint');
  await expect(page).toHaveURL(/\/imprint$/);
  await study.settledRows();
  await study.clear();
  await navigateInApp(page, '/register');
  await expect(page).toHaveURL(/\/tabs\/education$/);
  // The second visit's row may come after a pause longer than the quiet window on a busy machine.
  await expect.poll(async () => (await study.rows()).length).toBeGreaterThanOrEqual(2);
  // Rows are put in order of their own timestamps, since they may arrive in another order. The
  // timestamps are compared as text, which equals time order as long as all have the same format.
  const rows = (await study.settledRows()).sort((a, b) => a.timestamp.localeCompare(b.timestamp));
  expect(rows.map((r) => r.location)).toEqual(['/register', '/tabs/education']);
});

test('with the iOS look, no back button shows Ionic\'s English "Back"', async ({ page }) => {
  await register(page);
  // A locator is looked up anew at each use, so this one constant follows the page on top through
  // all the addresses below.
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  // The button must be visible before its text is judged, so a page without a back button fails
  // too. The path is passed as the message, which tells the failing address in a loop of eight.
  const expectGermanBack = async (where: string) => {
    await expect(top.locator('ion-back-button'), where).toBeVisible();
    await expect(top.locator('ion-back-button'), where).not.toHaveText(/Back/);
  };
  // '/treasure-edit' has to stay last: the steps after the loop type into the editor that it
  // leaves open.
  for (const path of [
    '/goal/create/info',
    '/goal/create/select',
    '/goal/create/reminder',
    '/goal/progress/record',
    '/treasure-examples',
    '/education-content-details;contentId=loben',
    '/imprint',
    '/treasure-edit',
  ]) {
    await page.goto(`${path}?ionic:mode=ios`);
    await expectGermanBack(path);
  }
  // The viewer needs a treasure: the editor, still open, files one.
  await top.locator('ion-textarea textarea').fill('Hat geholfen');
  await top.getByRole('button', { name: 'In die Schatzkiste' }).click();
  await page.locator('app-treasure-tab app-treasure-item').first().click();
  await expect(page).toHaveURL(/\/treasure-details/);
  await expectGermanBack('/treasure-details');
});

test.describe('start', () => {
  /** The modules the build listed for `address`, those preloaded, and every file fetched. */
  const startModules = (page: Page, address: string) =>
    page.evaluate((address) => {
      // This function runs inside the page, so the address is handed over as an argument. A page
      // without the list, or an address not in it, gives an empty array instead of an error;
      // callers therefore check the length first.
      const data = document.getElementById('start-modules')?.textContent ?? '{}';
      const listed = (JSON.parse(data) as Record<string, string[]>)[address] ?? [];
      // Links and resource entries carry full addresses, the list carries paths. Cutting all to
      // the path makes them comparable and drops any query.
      const path = (url: string) => new URL(url).pathname;
      const preloaded = [
        ...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
      ].map((link) => path(link.href));
      const fetched = performance.getEntriesByType('resource').map((entry) => path(entry.name));
      return { listed, preloaded, fetched };
    }, address);

  // The page's own inline start script runs under the policy (the harness fails on a refusal).
  test("the first screen's modules are preloaded for the address opened, each fetched once", async ({
    page,
  }) => {
    await page.goto('/register');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    const first = await startModules(page, '/register');
    // Without this, an empty list would pass everything below: arrayContaining([]) matches any
    // array and the loop would run zero times.
    expect(first.listed.length).toBeGreaterThan(1);
    expect(first.preloaded).toEqual(expect.arrayContaining(first.listed));
    // The browser adds one entry per fetch, so a module loaded by the preload and again by the
    // import would appear twice and fail here.
    for (const file of first.listed) {
      expect(
        first.fetched.filter((f) => f === file),
        file,
      ).toHaveLength(1);
    }

    // A registered parent opening the app at its bare address gets the tab's modules.
    await register(page);
    // A full page load starts a new document with its own resource entries, so the files fetched
    // for the registration page do not count here.
    await page.goto('/');
    await expect(page.locator('app-education-tab')).toBeVisible();
    const tab = await startModules(page, '/');
    expect(tab.listed.length).toBeGreaterThan(1);
    expect(tab.preloaded).toEqual(expect.arrayContaining(tab.listed));
    expect(tab.fetched).toEqual(expect.arrayContaining(tab.listed));
  });

  // Each module response is handled on the page's thread before the main module runs: a first
  // screen's code comes joined into a few files (tools/start-chunks.mjs), not one per shared part.
  test("a first screen's modules beyond the first download are at most five files", async ({
    page,
  }) => {
    await page.goto('/register');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    const first = await startModules(page, '/register');
    expect(first.listed.length).toBeGreaterThan(1);
    // The lower bound shows that a list was found at all, the upper one is the limit being
    // guarded: two to five files pass, six fail.
    expect(first.listed.length).toBeLessThanOrEqual(5);

    await register(page);
    await page.goto('/');
    await expect(page.locator('app-education-tab')).toBeVisible();
    const tab = await startModules(page, '/');
    expect(tab.listed.length).toBeGreaterThan(1);
    expect(tab.listed.length).toBeLessThanOrEqual(5);
  });
});
