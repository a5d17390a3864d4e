import type { Page } from '@playwright/test';
import { expect, register, test } from './harness/fixtures';

/** While this session flag is set, the page's storage fails the way the case names. */
const OFF = 'e2e.store-off';

/** The browser database's open fires an error, as a refused or broken storage does. */
function failingOpen(flag: string): void {
  if (sessionStorage.getItem(flag) !== '1') return;
  IDBFactory.prototype.open = function () {
    const request = {
      error: new DOMException('The storage could not be opened', 'UnknownError'),
      onerror: null as null | ((event: unknown) => void),
    } as unknown as IDBOpenDBRequest;
    setTimeout(() => request.onerror?.(new Event('error')));
    return request;
  };
}

/** No browser database at all: reading it throws, as where storage is switched off. */
function missingDatabase(flag: string): void {
  if (sessionStorage.getItem(flag) !== '1') return;
  Object.defineProperty(window, 'indexedDB', {
    get: () => {
      throw new DOMException('Access is denied', 'SecurityError');
    },
  });
}

const heading = (page: Page) =>
  page.getByRole('heading', { name: 'Ihre Daten konnten nicht geöffnet werden' });

test.describe('a storage that cannot be opened', () => {
  for (const [name, failure] of [
    ['whose open fails', failingOpen],
    ['that is missing', missingDatabase],
  ] as const) {
    test(`a first start with a storage ${name} shows the storage screen, not the registration`, async ({
      page,
      study,
    }) => {
      // Init scripts run in the order they were added.
      await page.addInitScript((flag) => sessionStorage.setItem(flag, '1'), OFF);
      await page.addInitScript(failure, OFF);
      await page.goto('/');
      await expect(heading(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Anmelden' })).toHaveCount(0);
      expect(page.url()).not.toMatch(/register/);
      expect(await study.settledRows()).toEqual([]);
    });
  }

  test('a registered parent is not sent to register again, and the retry finds the data once the storage opens', async ({
    page,
  }) => {
    await page.addInitScript(failingOpen, OFF);
    await register(page);
    await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), OFF);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await page.reload();
    await expect(heading(page)).toBeVisible();
    await expect(page.getByLabel('Vorname')).toHaveCount(0);
    expect(page.url()).not.toMatch(/register/);
    expect(errors.some((text) => text.includes('The stored data could not be read'))).toBe(true);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `test-results/screens/store-unavailable-${colorScheme}.png` });
    }

    // The registration address answers the same: whether someone is registered is not known.
    await page.goto('/register');
    await expect(heading(page)).toBeVisible();
    await expect(page.getByLabel('Vorname')).toHaveCount(0);

    // The retry opens the address the parent was going to.
    await page.goto('/tabs/profile');
    await expect(heading(page)).toBeVisible();
    await page.evaluate((flag) => sessionStorage.removeItem(flag), OFF);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
    await expect(heading(page)).toHaveCount(0);
  });
});
