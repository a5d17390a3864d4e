/*
 * Browser journeys that set a fake clock before the app starts, then move it across an unlock, the
 * end of a badge window, a UTC day change or a night in the background, and check what the open
 * app shows or plans. The last group taps buttons twice and counts store writes and router steps
 * through counters kept on the page's window. Those counters must be installed before registration
 * loads the app, and are emptied just before the taps so that setup work does not count.
 */
import { Page } from '@playwright/test';
import { SECOND_WAVE_IDS, educationTab, listedIds } from './harness/education';
import { expect, navigateInApp, register, setClock, test } from './harness/fixtures';
import { pendingNotifications } from './harness/notifications';
import { storeKeys } from './harness/stored-values';

// The app stays open while the browser's clock moves on: nothing is reloaded in these journeys.

const tab = educationTab;

/**
 * Reads the list once without waiting and keeps the order of SECOND_WAVE_IDS. An empty result says
 * something only once the tab has been rendered, which openTab makes sure of.
 */
async function secondWaveListed(page: Page): Promise<string[]> {
  const ids = await listedIds(tab(page));
  return SECOND_WAVE_IDS.filter((id) => ids.includes(id));
}

/**
 * The clock is set before registering, so the app starts at `time`. Waiting for a card that is
 * already released keeps a later check for an empty second wave from passing on a list that is not
 * drawn yet.
 */
async function openTab(page: Page, time: string): Promise<void> {
  await setClock(page, time);
  await register(page);
  await expect(
    tab(page).locator('app-education-content-item [data-content-id="so-arbeiten-wir"]'),
  ).toBeVisible();
}

/** The page on top of the stack (Ionic keeps the pages below in the document). */
function top(page: Page) {
  // A locator is resolved anew at each use, so one kept in a variable follows the stack as pages
  // change.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Counts the app's writes to its store and the router's steps, from before the app starts. */
async function countWritesAndSteps(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the app never gets
  // an unwrapped method. It has no effect on a document already loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { writes: string[]; steps: string[] };
    w.writes = [];
    w.steps = [];
    // The original is kept and called with the same `this`, so the write still reaches the object
    // store it was meant for.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      w.writes.push(`set ${String(key)}`);
      return put.call(this, value, key);
    };
    const remove = IDBObjectStore.prototype.delete;
    IDBObjectStore.prototype.delete = function (key: IDBValidKey | IDBKeyRange) {
      w.writes.push(`remove ${String(key)}`);
      return remove.call(this, key);
    };
    const push = history.pushState;
    history.pushState = function (...args: Parameters<History['pushState']>) {
      // The third argument of pushState is the URL, which gives entries such as
      // "/goal/create/reminder". Calls to replaceState are not counted.
      w.steps.push(String(args[2]));
      return push.apply(this, args);
    };
  });
}

const counted = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { writes: string[]; steps: string[] };
    // The copies must be taken before the arrays are emptied, or the result would be empty too.
    const result = { writes: [...w.writes], steps: [...w.steps] };
    w.writes.length = 0;
    w.steps.length = 0;
    return result;
  });

test.describe('the app left open while the clock moves', () => {
  test('the second wave appears at its unlock, with "Neu"', async ({ page }) => {
    await openTab(page, '2025-02-18T03:59:00.000Z');
    // The clock stands still one second before the full hour, so the check for an empty list
    // cannot race the unlock. Running 2000 ms then ends at 04:00:01 and fires the timers due on
    // the way.
    await page.clock.pauseAt(new Date('2025-02-18T03:59:59.000Z'));
    expect(await secondWaveListed(page)).toEqual([]);
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect(
      tab(page).locator('app-education-content-item [data-content-id="teufelskreis"]'),
    ).toBeVisible();
    expect(await listedIds(tab(page))).toEqual(expect.arrayContaining(SECOND_WAVE_IDS));
    // An exact count: the badge must be on as many items as the second wave has, and on no further
    // ones.
    await expect(tab(page).locator('.badge-new')).toHaveCount(SECOND_WAVE_IDS.length);
    await tab(page)
      .locator('section.category[data-category="konzentration"]')
      .screenshot({ path: 'test-results/screens/clock-unlocked.png' });
  });

  test('"Neu" goes when the badge window closes', async ({ page }) => {
    await openTab(page, '2025-02-25T03:59:00.000Z');
    await expect(tab(page).locator('.badge-new')).toHaveCount(SECOND_WAVE_IDS.length);
    // the last instant of the window
    await page.clock.pauseAt(new Date('2025-02-25T04:00:00.000Z'));
    // The badges are still there at exactly 04:00:00.000 and gone after another 1000 ms, so the
    // closing instant itself belongs to the window.
    await expect(tab(page).locator('.badge-new')).toHaveCount(SECOND_WAVE_IDS.length);
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect(tab(page).locator('.badge-new')).toHaveCount(0);
    expect(await listedIds(tab(page))).toEqual(expect.arrayContaining(SECOND_WAVE_IDS));
  });

  test('a tap on the release notice banner lists what was released', async ({ page }) => {
    await openTab(page, '2025-02-18T03:58:00.000Z');
    expect(await secondWaveListed(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);

    // The jump is hours, minutes and seconds: 03:58 plus 5:02 is just past 09:00 UTC, 10:00 in
    // Berlin. The unlock falls within it while the profile tab is showing.
    await page.clock.fastForward('05:02:00');
    const banner = page
      .getByRole('region', { name: 'Mitteilungen' })
      .getByRole('button', { name: /Neue Inhalte verfügbar/ });
    await banner.click();
    await expect(page).toHaveURL(/\/tabs\/education$/);
    await expect(
      tab(page).locator('app-education-content-item [data-content-id="teufelskreis"]'),
    ).toBeVisible();
    expect(await listedIds(tab(page))).toEqual(expect.arrayContaining(SECOND_WAVE_IDS));
  });

  test("at UTC midnight the recording page no longer shows today's rating as done", async ({
    page,
  }) => {
    // 00:50 in Berlin: the UTC day ends at 01:00 local time
    await setClock(page, '2026-12-22T23:50:00.000Z');
    await register(page);
    // The rating is from 23:45 UTC on 22 December, which is already 00:45 on the 23rd in Berlin.
    // After the step past UTC midnight the local day is still the same, so the hint goes only if
    // days are compared in UTC.
    await storeKeys(page, {
      'goal.situation': 'Hausaufgaben',
      'goal.progress': JSON.stringify([{ date: '2026-12-22T23:45:00.000Z', value: 2 }]),
    });
    await page.goto('/goal/progress/record');
    const record = top(page);
    const hint = record.getByText('Hinweis: Sie haben den heutigen Fortschritt bereits');
    await expect(hint).toBeVisible();
    await expect(record.locator('ion-button.smiley.today')).toHaveAttribute('data-value', '2');

    await page.clock.pauseAt(new Date('2026-12-22T23:59:59.000Z'));
    await expect(hint).toBeVisible();
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect(hint).toHaveCount(0);
    await expect(record.locator('ion-button.smiley.today')).toHaveCount(0);
  });

  test('three fast taps on a locked card give one notice', async ({ page }) => {
    // a second-wave item shown while locked, as the catalogue allows
    await page.route('**/education/content.json', async (route) => {
      // The real catalogue is fetched and one item changed. The route has to be in place before
      // openTab, since the app may request the file as it starts.
      const items = (await (await route.fetch()).json()) as { id: string }[];
      await route.fulfill({
        json: items.map((item) =>
          item.id === 'weiterfuehrend-konzentration' ? { ...item, viewIfLocked: true } : item,
        ),
      });
    });
    await openTab(page, '2025-02-12T10:00:00.000Z');
    const locked = tab(page).locator(
      'app-education-content-item [data-content-id="weiterfuehrend-konzentration"]',
    );
    await expect(locked).toHaveClass(/locked/);
    // All three clicks happen in one synchronous script, so no timer or promise of the app can run
    // between them, as could happen with separate Playwright clicks.
    await locked.evaluate((card: HTMLElement) => {
      for (let i = 0; i < 3; i++) card.click();
    });
    const notices = page.locator('ion-toast');
    await expect(notices).toHaveCount(1);
    await expect(notices).toHaveText(/Dieser Inhalt ist noch nicht verfügbar/);
    await page.screenshot({ path: 'test-results/screens/clock-locked-notice.png' });
    // Gives a late second notice half a second to turn up before counting again.
    await page.clock.runFor(500);
    await expect(notices).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/education$/);
  });
});

test('back in the foreground on a new day, the weekly reminders are planned again', async ({
  page,
}) => {
  // a Wednesday, 09:00 in Berlin: Wednesday's reminder (401) is left out
  await setClock(page, '2026-12-23T08:00:00.000Z');
  await register(page);
  await navigateInApp(page, '/goal/create/select');
  await top(page).getByTestId('situation').locator('input').fill('Hausaufgaben');
  await top(page).getByRole('button', { name: 'Weiter' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/reminder$/);
  await top(page).getByRole('button', { name: 'Fertigstellen' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/overview$/);
  // Keeps the ids that end in 01, such as 101 or 401, and sorts them so that the order of planning
  // does not matter.
  const weekly = async () =>
    (await pendingNotifications(page))
      .map((n) => n.id)
      .filter((id) => id % 100 === 1)
      .sort((a, b) => a - b);
  await expect.poll(weekly).toEqual([101, 201, 301, 501, 601, 701]);

  // the phone lies in a drawer overnight; on Thursday the parent opens the app again
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on the document hides the browser's getter. It must be configurable, or
      // the second call could not change the value. Defining it raises no event, hence the
      // dispatch by hand.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward('24:00:00');
  // A day has passed but the plan is unchanged while the app is hidden; 401 joins it after the
  // return to the foreground.
  expect(await weekly()).toEqual([101, 201, 301, 501, 601, 701]);
  await setVisibility('visible');
  await expect.poll(weekly).toEqual([101, 201, 301, 401, 501, 601, 701]);
});

test.describe('double taps', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before register, which loads the app.
    await countWritesAndSteps(page);
    await setClock(page, '2026-12-23T08:00:00.000Z');
    await register(page);
  });

  test('"Weiter" on the situation page stores once and moves on once', async ({ page }) => {
    await navigateInApp(page, '/goal/create/select');
    await top(page).getByTestId('situation').locator('input').fill('Hausaufgaben');
    // Drops what registration and navigation have counted so far.
    await counted(page);
    await top(page).getByRole('button', { name: 'Weiter' }).dblclick();
    await expect(page).toHaveURL(/\/goal\/create\/reminder$/);
    // A second tap handled late would show up within this second, before the counts are read.
    await page.clock.runFor(1000);
    const { writes, steps } = await counted(page);
    // Other keys may be written as well; this one must be set exactly once, while the list of
    // router steps must match in full.
    expect(writes.filter((w) => w === 'set goal.situation')).toHaveLength(1);
    expect(steps).toEqual(['/goal/create/reminder']);
  });

  // Both buttons lead to the overview and touch the same key: one sets it, the other removes it.
  for (const [button, write] of [
    ['Fertigstellen', 'set goal.reminder.weekdaySelection'],
    ['Nicht erinnern', 'remove goal.reminder.weekdaySelection'],
  ] as const) {
    test(`"${button}" on the reminder page stores once and moves on once`, async ({ page }) => {
      await navigateInApp(page, '/goal/create/reminder');
      const action = top(page).getByRole('button', { name: button });
      await expect(action).toBeVisible();
      await counted(page);
      await action.dblclick();
      await expect(page).toHaveURL(/\/goal\/create\/overview$/);
      await page.clock.runFor(1000);
      const { writes, steps } = await counted(page);
      expect(writes.filter((w) => w === write)).toHaveLength(1);
      expect(steps).toEqual(['/goal/create/overview']);
    });
  }
});
