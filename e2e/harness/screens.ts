import { Page } from '@playwright/test';
import { expect, navigateInApp, register, setClock } from './fixtures';

/** The page on top of the stack (Ionic keeps the pages below in the document). */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the page transition and the fades are over. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
  await page.waitForTimeout(700);
}

/** Called on every screen, with the screen's name; the screen is settled. */
export type ScreenVisit = (name: string) => Promise<void>;

/**
 * Walks every screen of the app once, as a parent would reach it, and calls `visit` on each:
 * registration, the four tabs in their empty and filled states, the content pages, the goal's
 * creation and rating pages, the treasure pages and the legal pages.
 */
export async function walkScreens(page: Page, visit: ScreenVisit): Promise<void> {
  const at = async (name: string, url?: RegExp) => {
    if (url) await expect(page).toHaveURL(url);
    await settle(page);
    await visit(name);
  };
  // A Wednesday in December 2026: every wave of the content is out.
  await setClock(page, '2026-12-23T08:00:00.000Z');
  await page.goto('/');
  await at('register', /\/register$/);
  await register(page);
  await expect(page.locator('app-education-content-item').first()).toBeVisible();
  await at('education-tab');

  await navigateInApp(page, '/education-content-details;contentId=teufelskreis');
  await at('details-picture', /contentId=teufelskreis/);
  await navigateInApp(page, '/education-content-details;contentId=hallo');
  await at('details-video', /contentId=hallo/);
  await navigateInApp(page, '/education-content-details;contentId=loben');
  await at('details-grid', /contentId=loben/);
  await topPage(page).locator('.tile').first().click();
  await at('image-viewer', /image-detail/);

  await page.goto('/tabs/goals');
  await at('goals-tab-empty', /\/tabs\/goals$/);
  await page.getByTestId('add-goal').click();
  await at('goal-info', /\/goal\/create\/info$/);
  await page.getByRole('button', { name: 'Lobziel festlegen' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/select$/);
  await topPage(page).getByTestId('situation').locator('input').fill('Hausaufgaben');
  await topPage(page).getByTestId('note').locator('input').fill('kleine Schritte');
  await topPage(page).getByTestId('add-note').click();
  await at('goal-select');
  await topPage(page).getByRole('button', { name: 'Weiter' }).click();
  await at('goal-reminder', /\/goal\/create\/reminder$/);
  await topPage(page).getByRole('button', { name: 'Fertigstellen' }).click();
  await at('goal-overview', /\/goal\/create\/overview$/);

  await page.goto('/goal/progress/record');
  await at('progress-record', /\/goal\/progress\/record$/);
  await topPage(page).locator('ion-button.smiley[data-value="3"]').click();
  await at('progress-success', /\/goal\/progress\/success$/);
  await page.goto('/goal/progress/record?notificationId=401');
  await at('progress-record-notification', /notificationId=401/);
  await topPage(page).getByRole('button', { name: 'Hat nicht geklappt' }).click();
  await at('progress-issue', /\/goal\/progress\/issue$/);
  await topPage(page).getByText('Ich habe vergessen zu Loben').click();
  await at('progress-support', /\/goal\/progress\/issue\/support/);
  await page.goto('/tabs/goals');
  await expect(page.getByTestId('progress-chart')).toHaveAttribute('data-drawn', /./);
  await at('goals-tab-dashboard', /\/tabs\/goals$/);

  await page.goto('/tabs/treasure');
  await at('treasure-tab', /\/tabs\/treasure$/);
  await page.locator('ion-fab-button.add-treasure').click();
  await at('treasure-editor-new', /\/treasure-edit$/);
  await topPage(page).locator('ion-textarea textarea').fill('Hat heute allein den Tisch gedeckt.');
  await topPage(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
  await expect(page).toHaveURL(/\/tabs\/treasure$/);
  await expect(page.locator('app-treasure-item')).not.toHaveCount(0);
  await at('treasure-tab-filled');
  await page.locator('app-treasure-item [treasureid]').first().click();
  await at('treasure-viewer', /\/treasure-details\?treasureId=/);
  await navigateInApp(page, '/treasure-examples');
  await at('treasure-examples', /\/treasure-examples$/);

  await page.goto('/tabs/profile');
  await expect(page.locator('.version')).toBeVisible();
  await at('profile-tab', /\/tabs\/profile$/);
  await page.getByRole('button', { name: 'Impressum' }).click();
  await expect(
    topPage(page).locator('.legal-document h2, .legal-document p').first(),
  ).toBeVisible();
  await at('imprint', /\/imprint$/);
  await page.goto('/data-privacy');
  await expect(topPage(page).locator('.legal-document h2').first()).toBeVisible();
  await at('data-privacy', /\/data-privacy$/);
}
