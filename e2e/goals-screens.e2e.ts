/*
 * Takes one goal from the empty goals tab through creation, reminder settings, ratings and the
 * failure advice to the dashboard and the snooze sheet, once per colour scheme. The steps build on
 * each other: the goal made early on is what the rating pages and the chart show later. The page
 * clock is set by hand, so the ratings fall on chosen days. The few expectations act as waits for
 * a page or for the chart.
 */
import { Page } from '@playwright/test';
import { expect, register, setClock, test } from './harness/fixtures';

// Not a check: walks the goal pages and leaves a picture of each, light and dark, for looking at.
const dir = process.env['GOAL_SCREENS'];

/**
 * The pause gives page and sheet transitions time to finish, since a picture taken at once could
 * catch a half-moved page. Both schemes share the folder, so the scheme goes into the name, as in
 * light-01-goals-empty.png.
 */
async function shot(page: Page, name: string, scheme: string): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${dir}/${scheme}-${name}.png` });
}

// Only when GOAL_SCREENS names a folder.
for (const scheme of dir ? (['light', 'dark'] as const) : []) {
  test(`goal pages, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await setClock(page, '2026-12-23T08:00:00.000Z');
    await register(page);
    await page.getByRole('tab', { name: 'Ziel' }).click();
    await shot(page, '01-goals-empty', scheme);
    await page.getByTestId('add-goal').click();
    await shot(page, '02-info', scheme);
    await page.getByRole('button', { name: 'Lobziel festlegen' }).click();
    // Ionic leaves covered pages in the document, so a bare test id could match twice; the last
    // page not hidden is the one in front.
    const top = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    await top().getByTestId('situation').locator('input').fill('Hausaufgaben');
    for (const note of ['kleine Schritte', 'ruhig bleiben']) {
      await top().getByTestId('note').locator('input').fill(note);
      await top().getByTestId('add-note').click();
    }
    await shot(page, '03-select', scheme);
    await top().getByTestId('situation-examples').click();
    await shot(page, '04-select-examples', scheme);
    await page.keyboard.press('Escape');
    await top().getByRole('button', { name: 'Weiter' }).click();
    await expect(page).toHaveURL(/reminder$/);
    await shot(page, '05-reminder', scheme);
    await top().getByTestId('time-option').click();
    await shot(page, '06-reminder-time-sheet', scheme);
    await page.getByRole('radio', { name: 'Benutzerdefiniert …' }).click();
    // The day sheet offers a radio of the same name, so the time sheet should be gone first, or
    // the next click could match two and fail.
    await page.waitForTimeout(500);
    await top().getByTestId('day-option').click();
    await page.getByRole('radio', { name: 'Benutzerdefiniert …' }).click();
    await shot(page, '07-reminder-custom', scheme);
    await top().getByTestId('start-time').first().click();
    await shot(page, '08-reminder-picker', scheme);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await top().getByRole('button', { name: 'Fertigstellen' }).click();
    await expect(page).toHaveURL(/overview$/);
    await shot(page, '09-overview', scheme);
    // Five ratings on 19 to 23 December: day 0 gives 3 on the 19th, day 4 gives 2 on the 23rd. The
    // success page must show before the next turn moves the clock and reloads.
    for (let day = 0; day < 5; day++) {
      await page.clock.setSystemTime(
        new Date(Date.parse('2026-12-19T08:00:00.000Z') + day * 864e5),
      );
      await page.goto('/goal/progress/record');
      await top()
        .locator(`ion-button.smiley[data-value="${[3, 2, 1, 3, 2][day]}"]`)
        .click();
      await expect(page).toHaveURL(/success$/);
    }
    await page.clock.setSystemTime(new Date('2026-12-23T08:00:00.000Z'));
    await page.goto('/goal/progress/record?notificationId=401');
    await shot(page, '10-record-from-notification', scheme);
    await top().locator('ion-button.smiley[data-value="3"]').click();
    await shot(page, '11-success', scheme);
    await page.goto('/goal/progress/record');
    await top().getByRole('button', { name: 'Hat nicht geklappt' }).click();
    await shot(page, '12-issue', scheme);
    await top().getByText('Ich habe vergessen zu Loben').click();
    await shot(page, '13-support', scheme);
    await page.goto('/tabs/goals');
    // The pattern needs at least one character, so the picture waits until the chart has reported
    // drawn values.
    await expect(page.getByTestId('progress-chart')).toHaveAttribute('data-drawn', /./);
    await shot(page, '14-dashboard', scheme);
    await page.getByTestId('range-toggle').click();
    await page.getByText('Erinnerungen', { exact: true }).click();
    await shot(page, '15-dashboard-open', scheme);
    await page.getByTestId('range-start').click();
    await shot(page, '16-dashboard-range-picker', scheme);
    await page.goto('/goal/progress/record?notificationId=201');
    await top().getByRole('button', { name: 'Später erinnern' }).click();
    await shot(page, '17-snooze-sheet', scheme);
  });
}
