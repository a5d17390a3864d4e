/*
 * Playwright journeys that follow one scheduled notice through the app: waiting in the browser
 * layer, falling due, being tapped, and being scheduled again. Each test fixes the clock before
 * registering, because the expected release moment depends on the time the app sees. The harness
 * reads the pending list and reports taps, while the study fixture yields the rows the app sent.
 * Those rows are cleared just before a tap, so the assertions count only what the tap caused.
 */
import { StudyRow, expect, register, setClock, test } from './harness/fixtures';
import { pendingNotifications, tapNotification } from './harness/notifications';

/**
 * The moment is left out because it differs by test; each expectation spreads this object and adds
 * its own `at`.
 */
const notice = {
  id: 2,
  title: 'Neue Inhalte verfügbar',
  body: 'Schauen Sie jederzeit hinein!',
  channelId: 'content',
};

const tapRows = (rows: StudyRow[]) =>
  rows.filter((row) => row.detail === 'notification-action-performed');

test.describe('content release notice', () => {
  test('waits with id 2 for the next release; a tap opens the education tab and sends one row', async ({
    page,
    study,
  }) => {
    await setClock(page, '2025-02-12T10:00:00.000Z');
    await register(page);
    await expect
      .poll(() => pendingNotifications(page))
      .toEqual([{ ...notice, at: '2025-02-18T09:00:00.000Z' }]);

    // Leaving the education tab first makes the later URL check meaningful: only the tap can lead
    // back there.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await study.settledRows();
    await study.clear();

    await tapNotification(page, 2, 'content');
    await expect(page).toHaveURL(/\/tabs\/education$/);
    const rows = await study.settledRows();
    // A one-element array under toEqual also fails on a second row, while objectContaining leaves
    // the other columns free.
    expect(tapRows(rows)).toEqual([
      expect.objectContaining({
        userId: 'DEMO-lob25',
        event: 'VIEW',
        detail: 'notification-action-performed',
        data: 'content-2',
        location: 'NotificationService',
      }),
    ]);
    // The tap schedules again: before the release the same moment stays.
    expect(await pendingNotifications(page)).toEqual([
      { ...notice, at: '2025-02-18T09:00:00.000Z' },
    ]);
  });

  test('a tap on a goal reminder reaches no content listener but is logged once', async ({
    page,
    study,
  }) => {
    await setClock(page, '2025-02-12T10:00:00.000Z');
    await register(page);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await study.settledRows();
    await study.clear();

    await tapNotification(page, 201, 'goal');
    const rows = await study.settledRows();
    expect(tapRows(rows).map((row) => row.data)).toEqual(['goal-201']);
    // Checked after the rows have settled, since this assertion would pass at once if it ran
    // straight after the tap.
    await expect(page).toHaveURL(/\/tabs\/profile$/);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`shows as a banner at the release moment; its tap opens the tab and moves the notice on (${colorScheme})`, async ({
      page,
      study,
    }) => {
      await page.emulateMedia({ colorScheme });
      await setClock(page, '2025-02-18T08:59:00.000Z');
      await register(page);
      await expect
        .poll(() => pendingNotifications(page))
        .toEqual([{ ...notice, at: '2025-02-18T09:00:00.000Z' }]);
      await page.getByRole('tab', { name: 'Ziel' }).click();
      await expect(page).toHaveURL(/\/tabs\/goals$/);
      await study.settledRows();
      await study.clear();

      // Playwright reads this as one minute, which takes the clock from 08:59 to the release
      // moment at 09:00 UTC.
      await page.clock.fastForward('01:00');
      const banner = page.getByRole('region', { name: 'Mitteilungen' }).getByRole('button', {
        name: /Neue Inhalte verfügbar/,
      });
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('Schauen Sie jederzeit hinein!');
      await page.screenshot({
        path: `test-results/screens/notification-banner-${colorScheme}.png`,
      });

      await banner.click();
      await expect(page).toHaveURL(/\/tabs\/education$/);
      await expect(banner).toBeHidden();
      expect(tapRows(await study.settledRows())).toHaveLength(1);
      // Polled because the tap's rescheduling may finish after the navigation; the notice moves
      // from 18 February to 18 March.
      await expect
        .poll(() => pendingNotifications(page))
        .toEqual([{ ...notice, at: '2025-03-18T09:00:00.000Z' }]);
    });
  }

  test('a notice that fell due while the app was closed shows at the next start', async ({
    page,
  }) => {
    await setClock(page, '2025-02-17T12:00:00.000Z');
    await register(page);
    await expect
      .poll(() => pendingNotifications(page))
      .toEqual([{ ...notice, at: '2025-02-18T09:00:00.000Z' }]);

    // Leaving the app ends its timers, so the notice cannot fire in a running page. Setting the
    // system time fires no timers either, which leaves the banner to the fresh start, 22 hours
    // after the due moment.
    await page.goto('about:blank');
    await page.clock.setSystemTime(new Date('2025-02-19T07:00:00.000Z'));
    await page.goto('/tabs/profile');
    await expect(
      page.getByRole('region', { name: 'Mitteilungen' }).getByText('Neue Inhalte verfügbar'),
    ).toBeVisible();
  });
});
