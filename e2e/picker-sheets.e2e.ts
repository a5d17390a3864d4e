/*
 * Browser journeys for the date and time picker sheets, checking that a picker enters the document
 * only when its sheet is first opened and stays there after closing. Both count the `ion-datetime`
 * elements on the page before and after each step. The dashboard journey also needs stored
 * ratings, so it seeds the key-value store after registration and then loads the goals tab anew.
 */
import { Page } from '@playwright/test';
import { expect, register, setClock, test } from './harness/fixtures';
import { storeKeys } from './harness/stored-values';

const TODAY = '2026-12-23T08:00:00.000Z';
const DAY = 86_400_000;

/** A goal with a week of ratings, the last one today. */
async function seedGoal(page: Page): Promise<void> {
  // Index 0 lies six days back and index 6 is today, so the dates run from 17 to 23 December with
  // the values 0,1,2,3,0,1,2.
  const progress = Array.from({ length: 7 }, (_, i) => ({
    date: new Date(Date.parse(TODAY) - (6 - i) * DAY).toISOString(),
    value: i % 4,
  }));
  // Notes and progress are stored as JSON text, the situation as plain text. The write goes to the
  // database of the page's current origin, so the app must already be open.
  await storeKeys(page, {
    'goal.situation': 'Hausaufgaben',
    'goal.notes': JSON.stringify(['kleine Schritte']),
    'goal.progress': JSON.stringify(progress),
  });
}

const pickers = (page: Page) => page.locator('ion-datetime');

test.describe('picker sheets', () => {
  test('the dashboard builds a range picker at its first opening, keeps it, and a picked day narrows the chart', async ({
    page,
  }) => {
    await setClock(page, TODAY);
    await register(page);
    await seedGoal(page);
    await page.goto('/tabs/goals');
    const chart = page.getByTestId('progress-chart');
    await expect(chart).toHaveAttribute('data-drawn', '0,1,2,3,0,1,2');
    // Nothing of either sheet is built while neither was opened.
    await expect(pickers(page)).toHaveCount(0);

    await page.getByTestId('range-toggle').click();
    await page.getByTestId('range-start').click();
    const start = page.getByTestId('range-start-picker');
    await expect(start).toBeVisible();
    await expect(pickers(page)).toHaveCount(1);
    // The fifth of the seven days: 2026-12-21.
    await start.locator('.calendar-day[data-day="21"][data-month="12"]').click();
    await start.getByRole('button', { name: 'OK' }).click();
    await expect(start).toBeHidden();
    // The range now starts on 21 December, index 4, which leaves the ratings of the 21st, 22nd and
    // 23rd.
    await expect(chart).toHaveAttribute('data-drawn', '0,1,2');
    await expect(page.getByTestId('range-start')).toHaveText('21.12.2026');

    // Closed, the sheet stays built, and opens again on the day it showed.
    await expect(pickers(page)).toHaveCount(1);
    await page.getByTestId('range-start').click();
    await expect(start).toBeVisible();
    await expect(start.locator('.calendar-day[data-day="21"][data-month="12"]')).toHaveClass(
      /calendar-day-active/,
    );
    // Cancelling must leave the range as it was, so the chart keeps its three values.
    await start.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(start).toBeHidden();
    await expect(chart).toHaveAttribute('data-drawn', '0,1,2');

    await page.getByTestId('range-end').click();
    await expect(page.getByTestId('range-end-picker')).toBeVisible();
    // The end sheet has a picker of its own, and the closed start sheet still holds the first,
    // hence two.
    await expect(pickers(page)).toHaveCount(2);
  });

  test('the reminder page builds a time picker at its first opening, and a picked time is shown', async ({
    page,
  }) => {
    await setClock(page, TODAY);
    await register(page);
    await page.goto('/goal/create/reminder');
    await page.getByTestId('time-option').click();
    await page.getByRole('radio', { name: 'Benutzerdefiniert …' }).click();
    await expect(page.getByTestId('end-time')).toHaveText('21:00');
    // Choosing custom times shows the end time but builds no picker yet; that takes a tap on the
    // time itself.
    await expect(pickers(page)).toHaveCount(0);

    await page.getByTestId('end-time').click();
    const end = page.getByTestId('end-picker');
    await expect(end).toBeVisible();
    await expect(pickers(page)).toHaveCount(1);
    // Confirming without touching the wheels must keep the shown time, so 21:00 is expected again.
    await end.getByRole('button', { name: 'OK' }).click();
    await expect(end).toBeHidden();
    await expect(page.getByTestId('end-time')).toHaveText('21:00');
    await expect(pickers(page)).toHaveCount(1);
  });
});
