/*
 * Drives the praise goal end to end in a browser: creating it, being reminded, rating a day,
 * putting a reminder off, asking for advice and reading the dashboard. Most journeys register,
 * build a goal through the creation pages and then act from the goals tab; the dashboard one
 * writes the stored values directly instead. Reminders are read and tapped through the bridge
 * object on the window, as no system notification can be clicked here. A weekly reminder's id is
 * its weekday times 100 plus 1, with Sunday as 1, so Thursday is 501. Where dates matter, the
 * clock is installed before registering, because registering loads the app.
 */
import { Page } from '@playwright/test';
import type { BridgedNotification } from '../src/app/core/platform/notifications/notification-bridge.journeys';
import { expect, register, setClock, test } from './harness/fixtures';
import { putValue, storeKeys } from './harness/stored-values';

// 2026-12-23 is a Wednesday; 09:00 in Berlin.
const WEDNESDAY_MORNING = '2026-12-23T08:00:00.000Z';

/** The page on top of the stack (Ionic keeps the pages below in the document). */
function top(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The bridge appears on the window only once the app has started, so a call straight after a load
 * has to wait for it. The result is a snapshot; after a change it must be fetched again.
 */
async function pending(page: Page): Promise<BridgedNotification[]> {
  await page.waitForFunction(() => window.veltamiNotifications !== undefined);
  return page.evaluate(() => window.veltamiNotifications!.pending());
}

/**
 * The id is handed over as an argument because the function runs in the page and cannot see
 * variables of the test. Like reading the pending list, it first waits for the bridge.
 */
async function tap(page: Page, id: number): Promise<void> {
  await page.waitForFunction(() => window.veltamiNotifications !== undefined);
  await page.evaluate((n) => window.veltamiNotifications!.tap(n, 'goal'), id);
}

/** Through all four creation pages, keeping "Täglich" and "Abends", ending on the overview. */
async function createGoal(page: Page, situation = 'Hausaufgaben'): Promise<void> {
  // Needs a registered page without a goal, since the empty-state text is checked before the first
  // step. It stops on the overview and leaves pressing "Fertig" to the caller, because some
  // journeys go on from there in another way.
  await page.getByRole('tab', { name: 'Ziel' }).click();
  await expect(page).toHaveURL(/\/tabs\/goals$/);
  await expect(page.getByText('Sie haben noch kein Lobziel angelegt.')).toBeVisible();
  await page.getByTestId('add-goal').click();
  await expect(page).toHaveURL(/\/goal\/create\/info$/);
  await page.getByRole('button', { name: 'Lobziel festlegen' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/select$/);
  await top(page).getByTestId('situation').locator('input').fill(situation);
  await top(page).getByTestId('note').locator('input').fill('kleine Schritte');
  await top(page).getByTestId('add-note').click();
  // The chip shows that the note was taken over; going on before it appears could leave the page
  // with the note missing.
  await expect(top(page).locator('ion-chip.note')).toHaveText('kleine Schritte');
  await top(page).getByRole('button', { name: 'Weiter' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/reminder$/);
  await expect(top(page).getByTestId('day-option')).toHaveText(/Täglich/);
  await expect(top(page).getByTestId('time-option')).toHaveText(/Abends/);
  await top(page).getByRole('button', { name: 'Fertigstellen' }).click();
  await expect(page).toHaveURL(/\/goal\/create\/overview$/);
  await expect(
    top(page).getByText(
      'Wir werden Sie bald an Ihr Ziel erinnern und nach Ihrem Fortschritt fragen.',
    ),
  ).toBeVisible();
}

/**
 * Shape of the window once the mail journey has replaced window.open: one pair of address and
 * target per call, in call order.
 */
interface Opened {
  opened: [string, string][];
}

/** Minute of the day of a weekly schedule. */
const minuteOf = (n: BridgedNotification) => (n.on ? n.on.hour * 60 + n.on.minute : -1);

/** From the goals tab through the rating button to a smiley, ending on the next page. */
async function rate(page: Page, value: number): Promise<void> {
  // Works only from the goals tab with a goal in place. Which page follows is left to the caller
  // to check, so a series of ratings has to return to the tab between calls.
  await page.getByRole('button', { name: 'Wie hat es heute geklappt?' }).click();
  await expect(page).toHaveURL(/\/goal\/progress\/record$/);
  await top(page).locator(`ion-button.smiley[data-value="${value}"]`).click();
}

test.describe('praise goal', () => {
  for (const [kid, subtitle] of [
    ['', 'Legen Sie jetzt Ihr Ziel für Ihr Kind an.'],
    ['Lena & Tom', 'Legen Sie jetzt Ihr Ziel für Lena & Tom an.'],
  ] as const) {
    test(`the goals tab without a goal invites one (${kid || 'no child'})`, async ({ page }) => {
      await register(page);
      if (kid) {
        await putValue(page, 'kid.first-name', kid);
        await page.reload();
      }
      await page.getByRole('tab', { name: 'Ziel' }).click();
      const tab = page.locator('app-goals-tab');
      await expect(tab.getByText('Sie haben noch kein Lobziel angelegt.')).toBeVisible();
      await expect(tab.locator('img[src="icons/target.svg"]')).toBeVisible();
      await expect(tab.locator('.no-goal p').last()).toHaveText(subtitle);
      // Given an empty list, toHaveText demands that no such element exists, so one line covers
      // both cases. With a name, the ampersand in "Lena & Tom" must come out as a plain character.
      await expect(tab.locator('strong.highlight-kid')).toHaveText(kid ? [kid] : []);
      await expect(tab.getByTestId('edit-goal')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Wie hat es heute geklappt?' })).toHaveCount(0);
    });
  }

  test('from the reminder page to a rating filed in the treasure chest', async ({
    page,
    study,
  }) => {
    await setClock(page, WEDNESDAY_MORNING);
    await register(page);
    await createGoal(page);

    const scheduled = await pending(page);
    // A remainder of 1 picks the weekly reminders out of the pending list. They are sorted by
    // number so that the comparison below does not depend on the order in which the bridge lists
    // them.
    const weekly = scheduled.filter((n) => n.id % 100 === 1).sort((a, b) => a.id - b.id);
    // Wednesday (401) is today and is left out
    expect(weekly.map((n) => n.id)).toEqual([101, 201, 301, 501, 601, 701]);
    for (const n of weekly) {
      expect(n).toMatchObject({
        title: 'An Ihr Lobziel gedacht?',
        body: 'Halten Sie Ihren Fortschritt fest.',
        channelId: 'goal',
      });
      // Dividing by 100 gives back the weekday: 501 / 100 is 5.01, rounded down to 5, Thursday
      // when Sunday is 1.
      expect(n.on?.weekday).toBe(Math.floor(n.id / 100));
      // "Abends" spans 18:00 to 21:00, which is minute 1080 to 1260, both ends allowed. A reminder
      // without a weekly schedule counts as -1 and so fails here instead of slipping through.
      expect(minuteOf(n)).toBeGreaterThanOrEqual(18 * 60);
      expect(minuteOf(n)).toBeLessThanOrEqual(21 * 60);
    }

    await top(page).getByRole('button', { name: 'Fertig' }).click();
    await expect(page).toHaveURL(/\/tabs\/education$/);
    // Log requests are still under way after the page change. Clearing before they settle would
    // let late rows from the creation pages turn up among those checked after the tap.
    await study.settledRows();
    await study.clear();

    // Thursday morning, the app still open: today's reminder (501) waits
    await page.clock.fastForward('24:00:00');
    expect((await pending(page)).map((n) => n.id)).toContain(501);
    await tap(page, 501);
    await expect(page).toHaveURL(/\/goal\/progress\/record\?notificationId=501$/);
    const record = top(page);
    await expect(record.locator('h1.question')).toHaveText(
      'Wie hat das Loben in der Situation Hausaufgaben geklappt?',
    );
    await expect(record.locator('h1.question b.highlight')).toHaveText('Hausaufgaben');
    // A tap opens the record page with no back button, so its own buttons are the way on.
    await expect(record.locator('ion-back-button')).toHaveCount(0);
    await expect(record.getByRole('button', { name: 'Später erinnern' })).toBeVisible();
    const rows = await study.settledRows();
    // Matching against an array also compares the length, so a tap that was logged twice would
    // fail. The path rows below are checked more loosely, as other pages may add theirs.
    expect(rows.filter((r) => r.detail === 'notification-action-performed')).toMatchObject([
      { event: 'VIEW', data: 'goal-501', location: 'NotificationService' },
    ]);
    expect(rows.filter((r) => r.detail === 'path').map((r) => r.location)).toContain(
      '/goal/progress/record?notificationId=501',
    );

    await record.locator('ion-button.smiley[data-value="3"]').click();
    await expect(page).toHaveURL(/\/goal\/progress\/success$/);
    await expect(top(page).getByTestId('success-image')).toHaveAttribute(
      'src',
      'icons/smiley_3.svg',
    );
    await expect(top(page).getByText('Klasse, weiter so!')).toBeVisible();
    await expect(top(page).getByTestId('streak')).toHaveCount(0);
    // today's weekly reminder went with the rating, the other days' stay
    await expect
      .poll(async () =>
        (await pending(page))
          .map((n) => n.id)
          .filter((id) => id % 100 === 1)
          .sort((a, b) => a - b),
      )
      .toEqual([101, 201, 301, 601, 701]);

    await top(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/treasure-edit\?treasureId=[\w-]+$/);
    await expect(top(page).locator('img[src="icons/smiley_3.svg"]').first()).toBeVisible();

    await page.goto('/tabs/goals');
    // A single rating is reported as two equal values, here 3 and 3; in the streak journey five
    // ratings give exactly five.
    await expect(page.getByTestId('progress-chart')).toHaveAttribute('data-drawn', '3,3');
    await expect(page.locator('app-goal-dashboard .summary')).toHaveText('Mehr Loben Hausaufgaben');
  });

  test('the info page leads into both contents and back', async ({ page }) => {
    await register(page);
    await page.getByRole('tab', { name: 'Ziel' }).click();
    await page.getByTestId('add-goal').click();
    for (const [button, id] of [
      ['Loben und Ermutigen', 'loben-und-ermutigen'],
      ['Tipps zum Loben', 'loben'],
    ] as const) {
      await top(page).getByRole('button', { name: button }).click();
      // The closing $ matters: without it the address for "loben" would also accept
      // "loben-und-ermutigen". Each turn goes back to the info page, where the next button is
      // found.
      await expect(page).toHaveURL(new RegExp(`/education-content-details;contentId=${id}$`));
      await page.goBack();
      await expect(page).toHaveURL(/\/goal\/create\/info$/);
    }
    await top(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page).toHaveURL(/\/tabs\/goals$/);
  });

  test('five good ratings on five days give the streak and the offer of a new goal', async ({
    page,
  }) => {
    await setClock(page, WEDNESDAY_MORNING);
    await register(page);
    await createGoal(page);
    await top(page).getByRole('button', { name: 'Fertig' }).click();
    await page.getByRole('tab', { name: 'Ziel' }).click();

    const ratings = [3, 2, 3, 2, 3];
    // Each date is counted from the Wednesday, not from the previous turn, so day 4 is 27 December
    // at the same hour. The app is not reloaded between days; only its clock moves.
    for (const [day, value] of ratings.entries()) {
      if (day > 0) {
        await page.clock.setSystemTime(new Date(Date.parse(WEDNESDAY_MORNING) + day * 86_400_000));
      }
      await rate(page, value);
      await expect(page).toHaveURL(/\/goal\/progress\/success$/);
      const streak = top(page).getByTestId('streak');
      // The first four ratings must not show the streak and return to the goals tab, where the
      // next rating starts. The fifth stays on the success page, because the offer of a new goal
      // is pressed there.
      if (day < 4) {
        await expect(streak).toHaveCount(0);
        await top(page).getByRole('button', { name: 'Fertig' }).click();
        await expect(page).toHaveURL(/\/tabs\/goals$/);
      } else {
        await expect(streak).toHaveText(
          'Wow, das hat nun 5 mal hintereinander richtig gut geklappt. Wollen Sie das Ziel weiterverfolgen oder wollen Sie ein neues Ziel anlegen?',
        );
      }
    }

    await top(page).getByRole('button', { name: 'Neues Ziel anlegen' }).click();
    await expect(page).toHaveURL(/\/goal\/create\/info$/);
    // nothing lies below: the back button leads to the goals tab
    await top(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/goals$/);
    await expect(page.getByTestId('progress-chart')).toHaveAttribute('data-drawn', '3,2,3,2,3');
  });

  test('"Hat nicht geklappt" leads through the reasons to each piece of advice', async ({
    page,
  }) => {
    // the system's mail app stands outside the browser: the hand-over is what can be seen
    await page.addInitScript(() => {
      // This runs on each page load, before the app's own scripts, so it has to be added before
      // registering. A reload empties the list, which is why the hand-over is checked without one
      // in between.
      const w = window as unknown as Opened;
      w.opened = [];
      window.open = (url?: string | URL, target?: string) => {
        w.opened.push([String(url), target ?? '']);
        return null;
      };
    });
    await register(page);
    await createGoal(page);
    await top(page).getByRole('button', { name: 'Fertig' }).click();
    await page.getByRole('tab', { name: 'Ziel' }).click();

    // Label of the reason, button on its advice page, and the address that button leads to; null
    // marks the case that hands over to mail and stays where it is. The order counts, as the issue
    // page's list is compared with it.
    const reasons = [
      ['Es gab nichts zu loben', 'Kontakt aufnehmen', null],
      ['Ich habe vergessen zu Loben', 'Erinnerungen anpassen', /\/goal\/create\/reminder$/],
      ['Die Situation ist nicht eingetreten', 'Ziel anpassen', /\/goal\/create\/select$/],
    ] as const;
    for (const [label, action, target] of reasons) {
      await page.getByRole('button', { name: 'Wie hat es heute geklappt?' }).click();
      await top(page).getByRole('button', { name: 'Hat nicht geklappt' }).click();
      await expect(page).toHaveURL(/\/goal\/progress\/issue$/);
      await expect(top(page).locator('ion-item ion-label')).toHaveText(reasons.map((r) => r[0]));
      await top(page).getByText(label).click();
      await expect(page).toHaveURL(/\/goal\/progress\/issue\/support\?issue=/);
      await expect(top(page).locator('ion-title')).toHaveText(label);
      if (target) {
        await top(page).getByRole('button', { name: action }).click();
        await expect(page).toHaveURL(target);
        // the whole stack was replaced: back leads to the goals tab
        await top(page).locator('ion-back-button').click();
      } else {
        await top(page).getByRole('button', { name: action }).click();
        // The list is polled because the app may call window.open a little after the click.
        // Exactly one entry is expected, so a second hand-over would fail too.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as Opened).opened))
          .toEqual([['mailto:studie@veltami.example?subject=Veltami Studienapp', '_system']]);
        await expect(page).toHaveURL(/\/goal\/progress\/issue\/support\?issue=nothing-to-praise$/);
        await top(page).getByRole('button', { name: 'OK' }).click();
      }
      // Both branches must end on the goals tab, since the next turn begins with the rating button
      // there.
      await expect(page).toHaveURL(/\/tabs\/goals$/);
    }
    // nothing was stored for these answers
    await expect(page.getByText('Sie haben noch keinen Fortschritt aufgezeichnet.')).toBeVisible();

    // An issue the app does not know must still give a usable page: a general title and a single
    // button to leave by. The issue page must likewise cope with being opened by address and left
    // without a choice.
    await page.goto('/goal/progress/issue/support?issue=unknown');
    await expect(top(page).locator('ion-title')).toHaveText('Hilfe');
    await expect(top(page).locator('ion-footer ion-button')).toHaveText(['OK']);
    await page.goto('/goal/progress/issue');
    await top(page).getByRole('button', { name: 'Fertig' }).click();
    await expect(page).toHaveURL(/\/tabs\/goals$/);
  });

  test('"2 Stunden" puts the reminder off by two hours', async ({ page }) => {
    await setClock(page, '2026-12-23T17:10:00.000Z'); // 18:10 in Berlin
    await register(page);
    // a typed situation is shown as typed, never read as markup
    const situation = 'Essen <b>schnell</b> & ruhig';
    await createGoal(page, situation);
    await expect(top(page).locator('b.highlight')).toHaveText(situation);
    await tap(page, 201);
    await expect(page).toHaveURL(/notificationId=201$/);
    await expect(top(page).locator('h1.question b.highlight')).toHaveText(situation);
    await top(page).getByRole('button', { name: 'Später erinnern' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Später erinnern');
    await expect(sheet.locator('button')).toHaveText([
      'Nicht wiederholen',
      'Morgen',
      '4 Stunden',
      '2 Stunden',
      '30 Minuten',
      'Abbrechen',
    ]);
    // Read inside the page, because the test process runs on real time while the page's clock
    // stands in December 2026. Taking it before the click makes two hours the lower limit; the 30
    // seconds of slack cover the time the click needs.
    const before = await page.evaluate(() => Date.now());
    await sheet.getByRole('button', { name: '2 Stunden' }).click();
    await expect(page.locator('ion-toast')).toContainText('Erinnerung zurückgestellt.');
    await expect(page).toHaveURL(/\/tabs\/goals$/);
    const snooze = (await pending(page)).find((n) => n.id === 2001);
    const due = Date.parse(snooze?.at ?? '');
    expect(due - before).toBeGreaterThanOrEqual(120 * 60_000);
    expect(due - before).toBeLessThan(120 * 60_000 + 30_000);
    // Cut to the minute: 17:10 UTC plus two hours is 19:10 UTC, or 20:10 in Berlin.
    expect(new Date(due).toISOString().slice(0, 16)).toBe('2026-12-23T19:10');
    // the weekly reminders stay
    expect((await pending(page)).filter((n) => n.id % 100 === 1 && n.on)).toHaveLength(6);
  });

  for (const stored of ['with keywords and a reminder', 'without either'] as const) {
    test(`the dashboard's sections open one at a time, ${stored}`, async ({ page }) => {
      const full = stored === 'with keywords and a reminder';
      await setClock(page, WEDNESDAY_MORNING);
      await register(page);
      // The values are written past the app's own pages, so the dashboard is loaded afresh
      // afterwards to show them. The reminder has a start time but no end time, and in the bare
      // case both reminder keys are absent altogether.
      await storeKeys(page, {
        'goal.situation': 'Hausaufgaben',
        'goal.notes': JSON.stringify(full ? ['kleine Schritte', '', 'ruhig bleiben'] : []),
        'goal.progress': JSON.stringify([{ date: '2026-12-22T17:00:00.000Z', value: 2 }]),
        ...(full && {
          'goal.reminder.weekdaySelection': JSON.stringify({ monday: true, friday: true }),
          'goal.reminder.startTime': '1899-12-31T07:00:00.000Z',
        }),
      });
      await page.goto('/tabs/goals');
      const tab = page.locator('app-goals-tab');
      await expect(tab.locator('canvas[data-drawn="2,2"]')).toBeAttached();
      const notes = tab.locator('ion-accordion[value="notes"]');
      const reminder = tab.locator('ion-accordion[value="reminder"]');
      const header = (section: typeof notes) => section.locator('[slot="header"]');
      await expect(header(notes)).toHaveAttribute('aria-expanded', 'false');
      await expect(header(reminder)).toHaveAttribute('aria-expanded', 'false');
      await expect(header(reminder)).toContainText(full ? 'Aktiv' : 'Nicht aktiv');

      await notes.getByText('Worauf möchten Sie achten?').click();
      await expect(header(notes)).toHaveAttribute('aria-expanded', 'true');
      // the open section's mark is turned over, the closed one's is not
      const turned = 'matrix(-1, 0, 0, -1, 0, 0)';
      // The matrix is a half turn, as computed by the browser. The expectation retries, so a
      // turning animation may still be running when it starts.
      await expect(notes.locator('.section-mark')).toHaveCSS('transform', turned);
      await expect(reminder.locator('.section-mark')).toHaveCSS('transform', 'none');
      const noNotes = notes.getByRole('button', {
        name: 'Jetzt angegeben, worauf Sie achten möchten.',
      });
      if (full) {
        await expect(notes.locator('ion-chip')).toHaveText(['kleine Schritte', 'ruhig bleiben']);
        await expect(noNotes).toHaveCount(0);
      } else {
        await expect(noNotes).toBeVisible();
        await expect(notes.locator('ion-chip')).toHaveCount(0);
      }

      // Exact matching keeps this off longer texts such as "Erinnerungen einrichten". Opening this
      // section must close the notes, which the two checks after it show.
      await reminder.getByText('Erinnerungen', { exact: true }).click();
      await expect(header(reminder)).toHaveAttribute('aria-expanded', 'true');
      await expect(header(notes)).toHaveAttribute('aria-expanded', 'false');
      const link = full
        ? reminder.getByTestId('reminder')
        : reminder.getByRole('button', { name: 'Erinnerungen einrichten' });
      await expect(link).toBeVisible();
      if (full) {
        // With a start time alone the sentence says "um"; with a range it says "zwischen … und".
        // The stored 07:00 UTC appears as 07:00, so the UTC hour carries the chosen wall-clock
        // time and is not converted to local time.
        await expect(link).toHaveText(
          'Wir erinnern Sie jeden Montag, Freitag um 07:00 daran zu Loben.',
        );
      }
      await link.click();
      await expect(page).toHaveURL(/\/goal\/create\/reminder$/);
      // Without notes there is a second link to follow. The first one has left the dashboard, so
      // the journey goes back and opens the notes section again to reach its button.
      if (!full) {
        await page.goBack();
        await expect(page).toHaveURL(/\/tabs\/goals$/);
        await tab.locator('ion-accordion[value="notes"]').getByText('Worauf möchten').click();
        await tab
          .getByRole('button', { name: 'Jetzt angegeben, worauf Sie achten möchten.' })
          .click();
        await expect(page).toHaveURL(/\/goal\/create\/select$/);
      }
    });
  }

  // One zone lies ahead of UTC and one behind, so a time wrongly shifted on its way through UTC
  // would show in at least one of them: 18:00 must stay 18:00 in both the schedule and the
  // sentence.
  for (const timezoneId of ['Europe/Berlin', 'America/New_York']) {
    test.describe(timezoneId, () => {
      test.use({ timezoneId });
      test('the reminder sentence shows the chosen wall-clock times', async ({ page }) => {
        await register(page);
        await createGoal(page);
        for (const n of (await pending(page)).filter((p) => p.on)) {
          expect(minuteOf(n)).toBeGreaterThanOrEqual(18 * 60);
          expect(minuteOf(n)).toBeLessThanOrEqual(21 * 60);
        }
        await page.goto('/tabs/goals');
        await page.getByText('Erinnerungen', { exact: true }).click();
        await expect(page.getByTestId('reminder')).toHaveText(
          'Wir erinnern Sie jeden Montag, Dienstag, Mittwoch, Donnerstag, Freitag, Samstag, Sonntag zwischen 18:00 und 21:00 daran zu Loben.',
        );
        // The comma sits inside the bold part for each day but the last, so the day names are
        // compared with their commas.
        await expect(page.getByTestId('reminder').locator('b')).toHaveText([
          'Montag,',
          'Dienstag,',
          'Mittwoch,',
          'Donnerstag,',
          'Freitag,',
          'Samstag,',
          'Sonntag',
          '18:00',
          '21:00',
        ]);
        // Without exact matching, "Nicht aktiv" would count as well, because the default ignores
        // case and accepts part of a text.
        await expect(page.getByText('Aktiv', { exact: true })).toBeVisible();
      });
    });
  }
});
