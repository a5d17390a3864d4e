/*
 * Tests the browser's notification layer on a fake clock, with the real localStorage and document
 * of the test environment. Each test schedules notifications, moves the clock, and then looks at
 * the banners, the pending list and the reported taps. Calling start() a second time stands for a
 * reload, since the new layer shares nothing with the first but storage and page. The last block
 * tests nextMoment alone, the function that works out when a notification is due.
 */
import { LocalNotification, NotificationTap } from './local-notifications';
import { PENDING_KEY, WebLocalNotifications, nextMoment } from './web-local-notifications';

/**
 * Weekdays count from 1 for Sunday, so 2 is Monday and 4 is Wednesday, the day the fake clock is
 * set to.
 */
const weekly = (id: number, weekday: number, hour: number, minute: number): LocalNotification => ({
  id,
  title: 'An Ihr Lobziel gedacht?',
  body: 'Halten Sie Ihren Fortschritt fest.',
  schedule: { on: { weekday, hour, minute }, allowWhileIdle: true },
  channelId: 'goal',
});

/**
 * The text goes through new Date, so an unreadable one gives an invalid date instead of an error;
 * the last nextMoment test uses this.
 */
const once = (id: number, at: string, channelId = 'content'): LocalNotification => ({
  id,
  title: 'Neue Inhalte verfügbar',
  body: 'Schauen Sie jederzeit hinein!',
  schedule: { at: new Date(at), allowWhileIdle: true },
  channelId,
});

/** A browser start: the layer as the app makes it, with the taps it reports. */
function start() {
  const layer = new WebLocalNotifications(localStorage, document);
  const taps: NotificationTap[] = [];
  void layer.addTapListener((tap) => taps.push(tap));
  return { layer, taps };
}

const banners = () => [...document.querySelectorAll<HTMLElement>('.web-notification')];
const ids = async (layer: WebLocalNotifications) => (await layer.getPending()).map((n) => n.id);

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A Wednesday, 10:00 on the device's clock.
    vi.setSystemTime(new Date(2025, 1, 12, 10, 0));
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Banners are put into the document all tests share; any left over would be counted by the
    // next test.
    document.body.replaceChildren();
  });

  it('keeps the pending list, dates included, across a reload', async () => {
    const first = start().layer;
    await first.schedule([weekly(201, 2, 18, 30), once(2, '2025-02-18T09:00:00.000Z')]);
    await first.cancel([201]);
    await first.schedule([weekly(401, 4, 19, 0)]);

    const { layer } = start();
    const pending = await layer.getPending();
    expect(pending).toEqual([once(2, '2025-02-18T09:00:00.000Z'), weekly(401, 4, 19, 0)]);
    // The list is stored as JSON, which turns dates into texts, so reading it has to turn them
    // back.
    expect(pending[0].schedule?.at).toBeInstanceOf(Date);
  });

  it('shows a weekly reminder at its slot, not at once, and again a week later', async () => {
    const { layer } = start();
    await layer.schedule([weekly(401, 4, 18, 30)]);
    vi.advanceTimersByTime(0);
    expect(banners()).toHaveLength(0);

    // From 10:00 to 18:30 is 8 hours 30 minutes, or 30,600,000 ms. The clock stops 1 ms short of
    // that, so the next step shows that the banner comes exactly at the slot.
    vi.advanceTimersByTime((8 * 60 + 30) * 60_000 - 1);
    expect(banners()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(banners()).toHaveLength(1);
    expect(await ids(layer)).toEqual([401]);

    vi.advanceTimersByTime(7 * 24 * 60 * 60_000);
    // Nobody closed the first banner, so it still counts beside the new one.
    expect(banners()).toHaveLength(2);
  });

  it('shows a one-off notification at its moment and then drops it, also from storage', async () => {
    const { layer } = start();
    await layer.schedule([once(2001, new Date(Date.now() + 15 * 60_000).toISOString(), 'goal')]);
    vi.advanceTimersByTime(15 * 60_000);
    // Title, body and the × of the closing button, joined without spaces because textContent runs
    // the elements together.
    expect(banners().map((b) => b.textContent)).toEqual([
      'Neue Inhalte verfügbarSchauen Sie jederzeit hinein!×',
    ]);
    expect(await ids(layer)).toEqual([]);
    // Storage is polled instead of read once, so the test does not depend on the write being
    // finished when the banner appears.
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(PENDING_KEY)!)).toEqual([]));
  });

  it('shows at the next start what fell due while the app was closed', async () => {
    const first = start().layer;
    await first.schedule([once(2, '2025-02-12T12:00:00.000Z'), weekly(201, 2, 8, 0)]);
    // The page goes away with its timers.
    vi.clearAllTimers();
    // Now it is Thursday, 20 February. The one-off moment has passed, and so has the reminder's
    // Monday slot on the 17th; its next one is the 24th.
    vi.setSystemTime(new Date(2025, 1, 20, 10, 0));

    const { layer } = start();
    // The stored list is read first.
    await layer.getPending();
    vi.advanceTimersByTime(0);
    // The missed weekly reminders are not made up for: they wait for their next slot.
    expect(banners().map((b) => b.dataset['notificationId'])).toEqual(['2']);
    expect(await ids(layer)).toEqual([201]);
  });

  it('reports a tap on the banner to every listener and removes it; closing it reports nothing', async () => {
    const { layer, taps } = start();
    const second: NotificationTap[] = [];
    await layer.addTapListener((tap) => second.push(tap));
    // Both are due at once: the first because its moment is now, the second because it has no
    // schedule. Advancing the clock by 0 ms is enough to show them.
    await layer.schedule([
      once(2, new Date(Date.now()).toISOString()),
      { id: 1001, title: 'Test', body: 'Test' },
    ]);
    vi.advanceTimersByTime(0);
    const [content, test] = banners();

    // The first button in the banner reports the tap. The closing button is looked up by its label
    // further down, so the order of the two matters here.
    content.querySelector('button')!.click();
    expect(taps).toEqual([{ notificationId: 2, channelId: 'content' }]);
    expect(second).toEqual(taps);
    expect(banners()).toEqual([test]);

    test.querySelector<HTMLElement>('[aria-label="Schließen"]')!.click();
    expect(banners()).toEqual([]);
    expect(taps).toHaveLength(1);
  });

  it('uses the browser’s notifications where the site may show them', async () => {
    const shown: { title: string; options: NotificationOptions; instance: object }[] = [];
    class SystemNotification {
      static permission = 'granted';
      onclick?: () => void;
      close = vi.fn();
      constructor(title: string, options: NotificationOptions) {
        shown.push({ title, options, instance: this });
      }
    }
    vi.stubGlobal('Notification', SystemNotification);
    const focus = vi.fn();
    vi.stubGlobal('focus', focus);
    const { layer, taps } = start();
    await layer.schedule([once(2, new Date(Date.now()).toISOString())]);
    vi.advanceTimersByTime(0);

    expect(banners()).toEqual([]);
    expect(shown.map(({ title, options }) => [title, options.body])).toEqual([
      ['Neue Inhalte verfügbar', 'Schauen Sie jederzeit hinein!'],
    ]);
    // The stub has no system behind it, so the test calls the handler the layer has set. A click
    // has to report the tap and bring the window to the front.
    (shown[0].instance as SystemNotification).onclick!();
    expect(taps).toEqual([{ notificationId: 2, channelId: 'content' }]);
    expect(focus).toHaveBeenCalled();
  });

  it('never refuses, and asks the browser only while the site is undecided', async () => {
    const requestPermission = vi.fn(async () => 'denied');
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const { layer } = start();
    expect(await layer.checkPermissions()).toBe('granted');
    // The browser's answer is 'denied', yet the layer still says 'granted'; the refusal does not
    // reach the caller.
    expect(await layer.requestPermissions()).toBe('granted');
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('keeps an unreadable stored list aside and starts afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(PENDING_KEY, '{kaputt');
    const { layer } = start();
    expect(await layer.getPending()).toEqual([]);
    await layer.schedule([weekly(201, 2, 18, 0)]);
    // The dot after the key leaves out the live list itself, which schedule() has just written
    // again.
    const kept = Object.keys(localStorage).filter((key) => key.startsWith(`${PENDING_KEY}.`));
    expect(kept).toEqual([`${PENDING_KEY}.unreadable`]);
    expect(JSON.parse(localStorage.getItem(kept[0])!)).toEqual(['{kaputt']);
  });

  it.each([
    [
      'a null entry',
      '[null,{"id":201,"title":"t","body":"b","schedule":{"on":{"weekday":2,"hour":18,"minute":0}}}]',
    ],
    [
      'an entry without id',
      '[{"title":"t"},{"id":201,"title":"t","body":"b","schedule":{"on":{"weekday":2,"hour":18,"minute":0}}}]',
    ],
    [
      'a schedule that is no object',
      '[{"id":5,"schedule":7},{"id":201,"title":"t","body":"b","schedule":{"on":{"weekday":2,"hour":18,"minute":0}}}]',
    ],
  ])('reads past %s, keeps the others and the stored text aside', async (_case, stored) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(PENDING_KEY, stored);
    const { layer } = start();
    expect(await ids(layer)).toEqual([201]);
    await layer.schedule([weekly(401, 4, 19, 0)]);
    await layer.cancel([201]);
    expect(await ids(layer)).toEqual([401]);
    // The copy set aside is a JSON array of stored texts. It holds the damaged text once and
    // unchanged, even though the live list was rewritten by schedule() and cancel() after it.
    expect(JSON.parse(localStorage.getItem(`${PENDING_KEY}.unreadable`)!)).toEqual([stored]);
  });

  it('stops a cancelled notification from showing', async () => {
    const { layer } = start();
    await layer.schedule([once(2, new Date(Date.now() + 60_000).toISOString())]);
    await layer.cancel([2]);
    vi.advanceTimersByTime(120_000);
    expect(banners()).toEqual([]);
  });
});

describe('nextMoment', () => {
  // Wednesday 12 February 2025, 10:00 local.
  const now = new Date(2025, 1, 12, 10, 0).getTime();

  // A slot must lie strictly after now: 10:00 on the same Wednesday is already too late and gives
  // the 19th. Tuesday comes before Wednesday in the week, so it falls on the 18th. Expected values
  // are built from local date parts, as the slots are, so the rows do not depend on the time zone.
  it.each([
    ['later the same day', 4, 18, 30, new Date(2025, 1, 12, 18, 30)],
    ['earlier the same day: next week', 4, 9, 0, new Date(2025, 1, 19, 9, 0)],
    ['this very minute: next week', 4, 10, 0, new Date(2025, 1, 19, 10, 0)],
    ['Sunday (1)', 1, 8, 0, new Date(2025, 1, 16, 8, 0)],
    ['Saturday (7)', 7, 23, 59, new Date(2025, 1, 15, 23, 59)],
    ['Tuesday (3)', 3, 0, 0, new Date(2025, 1, 18, 0, 0)],
  ])('%s', (_case, weekday, hour, minute, expected) => {
    expect(nextMoment(weekly(1, weekday, hour, minute), now)).toBe(expected.getTime());
  });

  it('answers a one-off moment as it is and nothing for none or an unreadable one', () => {
    expect(nextMoment(once(2, '2025-02-18T09:00:00.000Z'), now)).toBe(
      Date.parse('2025-02-18T09:00:00.000Z'),
    );
    // No schedule means no moment, although the layer shows such a notification at once, so
    // callers have to tell this case from an unreadable date themselves.
    expect(nextMoment({ id: 1, title: '', body: '' }, now)).toBeUndefined();
    expect(nextMoment(once(2, 'kein Datum'), now)).toBeUndefined();
  });
});
