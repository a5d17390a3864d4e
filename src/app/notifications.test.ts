/*
 * Runs the notification service, the goal reminders and the release notice together against an
 * in-memory notification system, so the tests read what would be pending on the phone. The setup
 * builds one injector per test with chosen permission, random draws, release dates and text
 * loading, and hands back the services, the fake system and the study rows sent over HTTP. Fake
 * dates fix the moment, while real timers let background work finish. Ids carry much of the
 * meaning: a weekly reminder has weekday number times 100 plus kind, so scheduling the same day
 * again replaces it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { DeviceInfo } from './core/platform/device-info/device-info';
import { FakeDeviceInfo } from './core/platform/device-info/fake-device-info';
import { FakeLocalNotifications } from './core/platform/notifications/fake-local-notifications';
import {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from './core/platform/notifications/local-notifications';
import { provideTestSettings, testAppSettings } from './core/settings/test-app-settings';
import { provideShippedTexts } from './core/texts/test-texts';
import { TextService } from './core/texts/text.service';
import { User, UserService } from './core/user/user.service';
import { Clock } from './core/clock/clock';
import { KeyValueStore } from './core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from './core/platform/key-value-store/memory-key-value-store';
import { SystemClock } from './core/clock/system-clock';
import {
  GOAL_FALLBACK_TEXTS,
  NotificationKind,
  NotificationService,
  SHOW_TEST_NOTIFICATION,
  TEST_NOTIFICATION_ID,
} from './core/notifications/notification.service';
import { CONTENT_NOTIFICATION_ID, ContentReleaseNotice } from './education/content-release-notice';
import { WEEKDAYS, Weekday } from './goals/goal';
import {
  RANDOM_SOURCE,
  ReminderNotifications,
  reminderMinute,
  snoozeNotificationId,
  weeklyNotificationId,
} from './goals/reminder-notifications';

/**
 * The most notifications the app can have pending at once: the goal's seven weekly reminders,
 * its snooze, the release notice and the test notification. Each has a fixed id, so scheduling
 * again replaces rather than adds. iOS keeps at most 64 per app and drops the rest silently.
 */
function maxPendingNotifications(): number {
  // A set counts an id shared by two notifications once, as the system would hold it once. Here
  // the ids are 101 to 701 in steps of 100, 2001, 2 and 1001, which makes ten.
  return new Set([
    ...WEEKDAYS.map((weekday) => weeklyNotificationId(weekday, NotificationKind.Goal)),
    snoozeNotificationId(NotificationKind.Goal),
    CONTENT_NOTIFICATION_ID,
    TEST_NOTIFICATION_ID,
  ]).size;
}

const { baseUrl } = testAppSettings.studyServer;
const studyTable = `${baseUrl}/api/v1/db/data/noco/veltami/study2025`;
const anna: User = { code: 'DEMO-lob25', firstName: 'Anna', lastName: 'B', email: 'a@b.de' };
const base = { title: 'Titel', body: 'Text' };

/** A wall-clock time of day as the goal store carries it: in the UTC fields. */
const clock = (hhmm: string) => new Date(`2025-01-01T${hhmm}:00.000Z`);

interface Options {
  /**
   * The state before anybody is asked.
   */
  permission?: NotificationPermission;
  /**
   * What the user replies if the prompt is shown; it plays no part when no prompt comes.
   */
  answer?: NotificationPermission;
  /** The random draws in order; the last one repeats. */
  draws?: number[];
  testSwitch?: boolean;
  /**
   * False leaves the texts unloaded, so a test can watch what waits for them and load them itself.
   */
  loadTexts?: boolean;
  /**
   * A system prepared by the test; permission and answer are then ignored, because they only feed
   * the default one.
   */
  system?: FakeLocalNotifications;
  releaseDates?: readonly string[];
}

/**
 * Builds the injector and the services for one test. Defaults are evaluated from left to right, so
 * the default system can use the permission and answer before it. A second call within one test
 * needs the testing module reset first.
 */
async function setup({
  permission = 'granted',
  answer = 'granted',
  draws = [0],
  testSwitch = false,
  loadTexts = true,
  system = new FakeLocalNotifications(permission, answer),
  releaseDates = testAppSettings.contentReleaseDates,
}: Options = {}) {
  // Counts the draws taken. With draws [0, 0.5, 0.9999] the first three calls give these values
  // and a fourth gives 0.9999 again; the list must not be empty, or the source returns undefined.
  let draw = 0;
  const store = new MemoryKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestSettings({ ...testAppSettings, contentReleaseDates: releaseDates }),
      provideShippedTexts(),
      { provide: LocalNotifications, useValue: system },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: UserService, useValue: { user: new BehaviorSubject<User | undefined>(anna) } },
      { provide: RANDOM_SOURCE, useValue: () => draws[Math.min(draw++, draws.length - 1)] },
      { provide: SHOW_TEST_NOTIFICATION, useValue: testSwitch },
      { provide: Clock, useValue: new SystemClock(() => undefined) },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  // The services are created before the texts load, so whatever they hold back until the texts
  // arrive runs within this setup, and the settling below waits for it.
  const texts = TestBed.inject(TextService);
  const service = TestBed.inject(NotificationService);
  const reminders = TestBed.inject(ReminderNotifications);
  const notice = TestBed.inject(ContentReleaseNotice);
  if (loadTexts) await texts.load('de');
  await settle();
  const http = TestBed.inject(HttpTestingController);
  // Matching takes the requests out of the controller's open list, so each call returns only the
  // rows sent since the previous one.
  const rows = () => http.match(studyTable).map((request) => request.request.body);
  return { service, reminders, notice, system, texts, rows, store };
}

/** Lets the work that an operation leaves running come to its end. */
async function settle() {
  // Each turn of the event loop first empties the queue of resolved promises; five turns cover
  // work that starts further work. This needs the real setTimeout: with timers faked too, the wait
  // would never end.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * Weekly reminders carry a repeating weekday and time, while snooze and release notice carry a
 * single moment, so each of these two helpers gives undefined for the other sort.
 */
const weeklyOf = (n?: LocalNotification) => n?.schedule?.on;
const at = (n?: LocalNotification) => n?.schedule?.at?.toISOString();

describe('notifications: the app service, the goal reminders and the release notice', () => {
  // Only Date is faked, and it stands still until a test moves it. Expected moments can therefore
  // be exact, and the timers used for settling keep running.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the minute of a reminder window', () => {
    // The expected values fit the start plus the window length times r, rounded to a whole minute.
    // For 18:00 to 21:00 and r = 0.9999, 180 × 0.9999 = 179.98 rounds to 180, which is 21:00. For
    // the two-minute window, 0.25 gives 0.5 and rounds up, while 0.2499 gives 0.4998 and rounds
    // down.
    it.each([
      ['the window start for r = 0', '18:00', '21:00', 0, 18 * 60],
      ['the window end, included, for r close to 1', '18:00', '21:00', 0.9999, 21 * 60],
      ['the middle', '18:00', '21:00', 0.5, 19 * 60 + 30],
      ['a half minute rounded up', '18:00', '18:02', 0.25, 18 * 60 + 1],
      ['just under a half minute rounded down', '18:00', '18:02', 0.2499, 18 * 60],
      ['the start when start and end are equal', '07:15', '07:15', 0.7, 7 * 60 + 15],
      ['the start without an end', '07:15', undefined, 0.7, 7 * 60 + 15],
    ])('gives %s', (_case, start, end, r, expected) => {
      expect(reminderMinute(clock(start), end ? clock(end) : undefined, () => r)).toBe(expected);
    });

    it('stays inside the window, both ends included, for many draws', () => {
      const minutes = new Set<number>();
      // The window has 181 possible minutes, so 2000 real draws leave out hardly any. Asking for
      // more than 150 distinct ones catches a narrowed spread without failing by chance.
      for (let i = 0; i < 2000; i++) {
        minutes.add(reminderMinute(clock('18:00'), clock('21:00'), Math.random));
      }
      expect(Math.min(...minutes)).toBeGreaterThanOrEqual(18 * 60);
      expect(Math.max(...minutes)).toBeLessThanOrEqual(21 * 60);
      expect(minutes.size).toBeGreaterThan(150);
    });
  });

  describe('weekly reminders', () => {
    it('schedules each selected day, monday to sunday, with its own draw', async () => {
      // The draws are used in week order, Monday first: 0 gives Monday 18:00, 0.5 gives Wednesday
      // 19:30 and 0.9999 gives Sunday 21:00.
      const { reminders, system } = await setup({ draws: [0, 0.5, 0.9999] });
      await reminders.scheduleWeekdaySelectionNotification(
        base,
        1,
        { monday: true, wednesday: true, sunday: true, friday: false },
        clock('18:00'),
        clock('21:00'),
        false,
      );
      // The fake system lists by id, not in the order of scheduling, so Sunday's 101 comes first
      // although Sunday was drawn last. The hours equal the UTC fields of the given times, without
      // any zone shift.
      expect(system.list()).toEqual([
        {
          id: 101,
          ...base,
          schedule: { on: { weekday: 1, hour: 21, minute: 0 }, allowWhileIdle: true },
          channelId: 'goal',
        },
        {
          id: 201,
          ...base,
          schedule: { on: { weekday: 2, hour: 18, minute: 0 }, allowWhileIdle: true },
          channelId: 'goal',
        },
        {
          id: 401,
          ...base,
          schedule: { on: { weekday: 4, hour: 19, minute: 30 }, allowWhileIdle: true },
          channelId: 'goal',
        },
      ]);
    });

    // Kind 3 shows that the id follows from the number passed in: Sunday is 1 × 100 + 3 = 103 and
    // Saturday 7 × 100 + 3 = 703. Kinds must stay below 100, or the ids of two weekdays could
    // meet.
    it('gives the id weekday number × 100 + kind for all seven days', async () => {
      const { reminders, system } = await setup();
      const everyDay = Object.fromEntries(WEEKDAYS.map((d) => [d, true]));
      await reminders.scheduleWeekdaySelectionNotification(
        base,
        3,
        everyDay,
        clock('08:00'),
        undefined,
        false,
      );
      expect(system.list().map((n) => [n.id, weeklyOf(n)?.weekday])).toEqual([
        [103, 1],
        [203, 2],
        [303, 3],
        [403, 4],
        [503, 5],
        [603, 6],
        [703, 7],
      ]);
    });

    it('schedules a day again with a new draw, replacing the old one', async () => {
      // The first draw would put Monday at 18:00, the second at 21:00. Both calls use id 201, so
      // just the later time remains.
      const { reminders, system } = await setup({ draws: [0, 0.9999] });
      await reminders.scheduleWeeklyNotification(base, 1, 'monday', clock('18:00'), clock('21:00'));
      await reminders.scheduleWeeklyNotification(base, 1, 'monday', clock('18:00'), clock('21:00'));
      expect(system.list().map(weeklyOf)).toEqual([{ weekday: 2, hour: 21, minute: 0 }]);
    });

    describe('today by the local calendar, where it differs from the UTC one', () => {
      beforeEach(() => {
        // UTC+14: a UTC Sunday noon is Monday 02:00 on the device.
        vi.stubEnv('TZ', 'Pacific/Kiritimati');
        vi.setSystemTime(new Date('2025-02-16T12:00:00.000Z'));
      });
      afterEach(() => vi.unstubAllEnvs());

      // Skipping today has to drop Monday's 201, the device's day. Going by the UTC calendar would
      // drop Sunday's 101 instead and leave 201 and 301.
      it.each([
        [true, [101, 301]],
        [false, [101, 201, 301]],
      ])('skip today %s schedules %j', async (skipToday, expected) => {
        // Confirms that the zone setting took effect. On a machine running in UTC this would be 0
        // for Sunday, and the row without skipping would pass without testing anything.
        expect(new Date().getDay()).toBe(1);
        const { reminders, system } = await setup();
        await reminders.scheduleWeekdaySelectionNotification(
          base,
          1,
          { monday: true, tuesday: true, sunday: true },
          clock('18:00'),
          clock('21:00'),
          skipToday,
        );
        expect(system.list().map((n) => n.id)).toEqual(expected);
      });

      // Cancelling deliberately differs from skipping: at the same instant it removes Sunday's
      // 101, although the device already shows Monday. The two calendars must not be merged into
      // one helper.
      it('cancels today’s reminder by the UTC calendar', async () => {
        const { reminders, system } = await setup();
        await system.schedule([
          { id: 101, ...base },
          { id: 201, ...base },
        ]);
        await reminders.cancelTodaysWeeklyNotification(1);
        expect(system.list().map((n) => n.id)).toEqual([201]);
      });
    });
  });

  describe('permission', () => {
    // The columns are the state, the user's answer, whether asking is allowed, the expected result
    // and the number of prompts. Both prompt states lead to a question if asking is allowed; a
    // denied state never does, even where the answer would have been yes. Without leave to ask, an
    // undecided state counts as no.
    it.each<[NotificationPermission, NotificationPermission, boolean, boolean, number]>([
      ['granted', 'granted', true, true, 0],
      ['denied', 'granted', true, false, 0],
      ['prompt', 'granted', true, true, 1],
      ['prompt-with-rationale', 'granted', true, true, 1],
      ['prompt', 'denied', true, false, 1],
      ['prompt', 'granted', false, false, 0],
    ])(
      'state %s, answer %s, may ask %s: %s after %i prompts',
      async (state, answer, mayAsk, granted, prompts) => {
        const { service, system } = await setup({ permission: state, answer });
        expect(await service.hasPermission(mayAsk)).toBe(granted);
        expect(system.requests).toBe(prompts);
      },
    );

    it('asks when the caller says nothing', async () => {
      const { service, system } = await setup({ permission: 'prompt' });
      // Leaving out the argument means that asking is allowed, so callers that must stay quiet
      // have to pass false.
      expect(await service.hasPermission()).toBe(true);
      expect(system.requests).toBe(1);
    });

    it('schedules nothing and asks nobody once the permission is refused for good', async () => {
      const { reminders, notice, system } = await setup({ permission: 'denied' });
      await reminders.scheduleWeekdaySelectionNotification(
        base,
        1,
        { monday: true },
        clock('18:00'),
        clock('21:00'),
        false,
      );
      // The refusal holds for the snooze and the release notice as well, and none of the calls
      // throws: callers can schedule without checking the permission first.
      await reminders.scheduleSnoozeNotification(base, 1, 10);
      await notice.scheduleContentNotifications();
      await settle();
      expect(system.list()).toEqual([]);
      expect(system.requests).toBe(0);
    });

    it('lets the first goal reminder bring the prompt', async () => {
      const { reminders, system } = await setup({ permission: 'prompt' });
      // A goal reminder may ask, unlike the release notice, which stays silent while the
      // permission is undecided. The answer is yes by default, so Friday's 6 × 100 + 1 = 601 is
      // pending after one prompt.
      await reminders.scheduleWeeklyNotification(base, 1, 'friday', clock('18:00'));
      expect(system.requests).toBe(1);
      expect(system.list().map((n) => n.id)).toEqual([601]);
    });
  });

  describe('snooze', () => {
    it('comes once after the minutes, replaces a pending snooze and leaves the weekly ones', async () => {
      vi.setSystemTime(new Date('2025-02-12T17:00:00.000Z'));
      const { reminders, system } = await setup();
      await system.schedule([{ id: 401, ...base }]);
      await reminders.scheduleSnoozeNotification(base, 1, 30);
      // The snooze id depends on the kind alone, so this call takes the place of the 30-minute
      // one: 17:00 plus 15 minutes gives 17:15. The weekly 401 has another id and stays.
      await reminders.scheduleSnoozeNotification(base, 1, 15);
      expect(system.list()).toEqual([
        { id: 401, ...base },
        {
          id: 2001,
          ...base,
          schedule: { at: new Date('2025-02-12T17:15:00.000Z'), allowWhileIdle: true },
          channelId: 'goal',
        },
      ]);
    });
  });

  describe('content release notice', () => {
    // The next release must lie strictly after now. At exactly 09:00 on 18 February the notice
    // already goes to March, and one millisecond after the March release nothing is left to
    // announce.
    it.each([
      ['before the first release', '2025-02-10T12:00:00.000Z', '2025-02-18T09:00:00.000Z'],
      ['at the first release', '2025-02-18T09:00:00.000Z', '2025-03-18T09:00:00.000Z'],
      ['between the releases', '2025-03-01T12:00:00.000Z', '2025-03-18T09:00:00.000Z'],
      ['after the last release', '2025-03-18T09:00:00.001Z', undefined],
    ])('%s: pending for %s', async (_case, now, expected) => {
      vi.setSystemTime(new Date(now));
      const { notice, system } = await setup();
      await notice.scheduleContentNotifications();
      await settle();
      if (expected === undefined) {
        expect(system.list()).toEqual([]);
      } else {
        expect(system.list()).toEqual([
          {
            id: 2,
            title: 'Neue Inhalte verfügbar',
            body: 'Schauen Sie jederzeit hinein!',
            schedule: { at: new Date(expected), allowWhileIdle: true },
            channelId: 'content',
          },
        ]);
      }
    });

    it('leaves a pending notice whose moment has passed and replaces one still to come', async () => {
      vi.setSystemTime(new Date('2025-03-01T12:00:00.000Z'));
      const { notice, system } = await setup();
      // Same id as the real notice, but with old texts and a moment before the current date, so
      // any rescheduling would show.
      const past = { id: 2, title: 'alt', body: 'alt', schedule: { at: new Date('2025-02-18') } };
      await system.schedule([past]);
      await notice.scheduleContentNotifications();
      await settle();
      expect(system.pending.get(2)).toEqual(past);

      // Still to come, but later than the next release on 18 March, so it has to give way to the
      // earlier date.
      const future = { ...past, schedule: { at: new Date('2025-04-01') } };
      await system.schedule([future]);
      await notice.scheduleContentNotifications();
      await settle();
      expect(at(system.pending.get(2))).toBe('2025-03-18T09:00:00.000Z');
    });

    it('never asks for permission and waits for the texts', async () => {
      vi.setSystemTime(new Date('2025-02-10T12:00:00.000Z'));
      const undecided = await setup({ permission: 'prompt' });
      await undecided.notice.scheduleContentNotifications();
      await settle();
      expect(undecided.system.requests).toBe(0);
      expect(undecided.system.list()).toEqual([]);

      // The testing module can't be configured again once something has been injected from it. The
      // second setup has the permission granted, which leaves the texts as the one thing lacking.
      TestBed.resetTestingModule();
      const { notice, system, texts } = await setup({ loadTexts: false });
      // Resolves although the texts aren't there, so a caller isn't held up by them. Loading them
      // below then brings the notice without a second call.
      await notice.scheduleContentNotifications();
      await settle();
      expect(system.list()).toEqual([]);
      await texts.load('de');
      await settle();
      expect(system.pending.get(2)?.title).toBe('Neue Inhalte verfügbar');
    });

    it('follows the release list of the build', async () => {
      vi.setSystemTime(new Date('2025-02-10T12:00:00.000Z'));
      const { notice, system } = await setup({
        releaseDates: ['2025-06-01T08:00:00.000Z', '2025-05-01T08:00:00.000Z'],
      });
      await notice.scheduleContentNotifications();
      await settle();
      expect(at(system.pending.get(2))).toBe('2025-05-01T08:00:00.000Z');
    });
  });

  describe('handing over', () => {
    // One unresolved goal key is enough to replace both title and body, so even the user's own
    // text beside it gives way and the fallback pair stays together. The content keys aren't
    // covered by this and pass through unchanged.
    it.each([
      ['the title key', { title: 'notification.title', body: 'Eigener Text' }, GOAL_FALLBACK_TEXTS],
      [
        'the body key',
        { title: 'Eigener Titel', body: 'notification.subtitle' },
        GOAL_FALLBACK_TEXTS,
      ],
      [
        'both keys',
        { title: 'notification.title', body: 'notification.subtitle' },
        GOAL_FALLBACK_TEXTS,
      ],
      ['real texts', base, base],
      [
        'the content keys, which have no fallback',
        {
          title: 'education-content.notification.title',
          body: 'education-content.notification.message',
        },
        {
          title: 'education-content.notification.title',
          body: 'education-content.notification.message',
        },
      ],
    ])('with %s shows %j', async (_case, texts, shown) => {
      const { service, system } = await setup();
      await service.scheduleNotification({ id: 7, ...texts });
      // Nothing is added on the way: without a schedule or channel in the request, none appears in
      // what the system receives.
      expect(system.pending.get(7)).toEqual({ id: 7, ...shown });
    });

    it('passes a failure of the system on to the caller', async () => {
      const { reminders, system } = await setup();
      // The fake rejects its next scheduling. The error has to come through both the reminders and
      // the service, so that the caller can react to it.
      system.failOn('schedule');
      await expect(
        reminders.scheduleWeeklyNotification(base, 1, 'monday', clock('18:00')),
      ).rejects.toThrow('schedule failed');
    });
  });

  describe('test notification', () => {
    it('is scheduled behind the switch, a second after the texts, without channel or idle flag', async () => {
      vi.setSystemTime(new Date('2025-02-12T10:00:00.000Z'));
      const { system, texts } = await setup({ testSwitch: true, loadTexts: false });
      expect(system.list()).toEqual([]);
      // Five seconds pass between the start and the texts. The expected 10:00:06 is thus one
      // second after the texts; counted from the start it would be 10:00:01.
      vi.setSystemTime(new Date('2025-02-12T10:00:05.000Z'));
      await texts.load('de');
      await settle();
      expect(system.list()).toEqual([
        {
          id: 1001,
          title: 'An Ihr Lobziel gedacht?',
          body: 'Halten Sie Ihren Fortschritt fest.',
          schedule: { at: new Date('2025-02-12T10:00:06.000Z') },
        },
      ]);
    });

    it('is not scheduled with the switch off, as built', async () => {
      // The texts are loaded here, so the empty list is due to the switch and not to a wait for
      // texts.
      const { system } = await setup();
      expect(system.list()).toEqual([]);
    });
  });

  describe('channels', () => {
    it('creates the goal and then the content channel once the texts are there', async () => {
      const { system, texts } = await setup({ loadTexts: false });
      // The names and descriptions come from the texts, so no channel can be created before these
      // are loaded.
      expect(system.channels).toEqual([]);
      await texts.load('de');
      await settle();
      expect(system.channels).toEqual([
        { id: 'goal', name: 'Ziel', description: 'Erinnerungen an Ihre Ziele' },
        { id: 'content', name: 'Inhalte', description: 'Benachrichtigungen über neue Inhalte' },
      ]);
    });

    it('leaves an existing channel as it is', async () => {
      const system = new FakeLocalNotifications();
      // Added before the setup, as if left from an earlier start. The old name must survive, while
      // the content channel is still created beside it.
      system.channels.push({ id: 'goal', name: 'Alt', description: 'Alt' });
      await setup({ system });
      expect(system.channels).toEqual([
        { id: 'goal', name: 'Alt', description: 'Alt' },
        { id: 'content', name: 'Inhalte', description: 'Benachrichtigungen über neue Inhalte' },
      ]);
    });
  });

  describe('cancelling', () => {
    // The first two moments are an hour apart, on either side of UTC midnight, and pick different
    // ids. On a device at UTC+1 the first is already Monday, so going by the local day would
    // cancel 201 instead of 101.
    it.each<[string, string, number]>([
      ['Sunday', '2025-02-16T23:30:00.000Z', 101],
      ['Monday', '2025-02-17T00:30:00.000Z', 201],
      ['Saturday', '2025-02-15T12:00:00.000Z', 701],
    ])('on a UTC %s (%s) cancels %i only', async (_day, now, id) => {
      vi.setSystemTime(new Date(now));
      const { reminders, system } = await setup();
      const weekly = [101, 201, 301, 401, 501, 601, 701].map((i) => ({ id: i, ...base }));
      await system.schedule(weekly);
      await reminders.cancelTodaysWeeklyNotification(1);
      expect(system.list().map((n) => n.id)).toEqual(
        weekly.map((n) => n.id).filter((i) => i !== id),
      );
    });

    it('cancels all seven weekly reminders of a kind, nothing else', async () => {
      const { reminders, system } = await setup();
      const cancel = vi.spyOn(system, 'cancel');
      // 102 belongs to another kind, and 1001 and 2001 end in the same digits as kind 1 without
      // being weekly ids. A cancel that matched the ending of an id would wrongly take these two.
      await system.schedule(
        [2, 101, 102, 201, 501, 701, 1001, 2001].map((id) => ({ id, ...base })),
      );
      await reminders.cancelAllWeeklyNotification(1);
      // One call for each pending id, with the id in a list: [[201]] is a call whose single
      // argument is [201]. Sunday's 101 comes last because the days run in week order, not by id.
      expect(system.list().map((n) => n.id)).toEqual([2, 102, 1001, 2001]);
      // Monday first; days without a pending reminder are not handed to the system.
      expect(cancel.mock.calls).toEqual([[[201]], [[501]], [[701]], [[101]]]);
    });

    it('cancels one weekday', async () => {
      const { reminders, system } = await setup();
      // Both are Tuesday's, for kinds 1 and 2, so the kind has to count as well as the day.
      await system.schedule([301, 302].map((id) => ({ id, ...base })));
      const day: Weekday = 'tuesday';
      await reminders.cancelWeeklyNotification(day, 1);
      expect(system.list().map((n) => n.id)).toEqual([302]);
    });

    it('clears every pending notification and lists them for the developer', async () => {
      const { service, system } = await setup();
      // Keeps the test output quiet and records the calls. The checks look at the last call alone,
      // so earlier messages don't matter.
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await system.schedule([2, 201, 2001].map((id) => ({ id, ...base })));
      await service.logPendingNotifications();
      expect(info).toHaveBeenLastCalledWith('Pending notifications:', '2, 201, 2001');
      await service.clearPendingNotifications();
      expect(system.list()).toEqual([]);
      await service.logPendingNotifications();
      expect(info).toHaveBeenLastCalledWith('Pending notifications:', 'none');
    });
  });

  describe('taps', () => {
    // The columns are the id, the channel, the kind whose listener is called and the data of the
    // row. In these cases the kind equals the last two digits of the id: 2001 gives 1 and 2 gives
    // 2, while 103 gives 3 and reaches neither listener. The row is built from channel and id,
    // with "unknown" where the channel is undefined.
    it.each<[number, string | undefined, number | undefined, string]>([
      [201, 'goal', 1, 'goal-201'],
      [2001, 'goal', 1, 'goal-2001'],
      [1001, undefined, 1, 'unknown-1001'],
      [2, 'content', 2, 'content-2'],
      [103, 'goal', undefined, 'goal-103'],
    ])(
      'a tap on %i (channel %s) reaches the listener of kind %s and sends one row %s',
      async (id, channel, kind, data) => {
        const { service, system, rows } = await setup();
        const listeners = { 1: vi.fn(), 2: vi.fn() };
        await service.addListener(1, listeners[1]);
        await service.addListener(2, listeners[2]);
        system.tap(id, channel);
        // Checks both listeners every time, so a tap delivered to the wrong kind as well as the
        // right one fails. For 103 the expected kind is undefined and both must stay uncalled, yet
        // the row is still sent.
        for (const k of [1, 2] as const) {
          expect(listeners[k].mock.calls).toEqual(
            k === kind ? [[{ notificationId: id, channelId: channel }]] : [],
          );
        }
        // Both handlers log; the log drops the second of the two identical entries.
        expect(rows()).toEqual([
          expect.objectContaining({
            event: 'VIEW',
            detail: 'notification-action-performed',
            data,
            location: 'NotificationService',
          }),
        ]);
      },
    );

    it('logs the tap although its listener fails', async () => {
      const { service, system, rows } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.addListener(2, () => {
        throw new Error('kaputt');
      });
      // The listener's error must not escape from here, or the test would end before the row is
      // counted.
      system.tap(2, 'content');
      expect(rows()).toHaveLength(1);
    });

    it('sends a row for each of two taps that are apart', async () => {
      vi.setSystemTime(new Date('2025-02-12T10:00:00.000Z'));
      const { service, system, rows } = await setup();
      await service.addListener(1, () => undefined);
      system.tap(201, 'goal');
      // The date stands still otherwise, and two identical entries at one instant count as one. A
      // second's distance is enough for both taps to be kept.
      vi.setSystemTime(new Date('2025-02-12T10:00:01.000Z'));
      system.tap(201, 'goal');
      expect(rows()).toHaveLength(2);
    });
  });

  describe('exact alarms refused by the phone', () => {
    // The notice is due in just one combination: notifications allowed and exact alarms refused.
    // Without notifications it would explain nothing useful, and finding out must not bring up the
    // permission prompt.
    it.each<[string, NotificationPermission, boolean, boolean]>([
      ['notifications allowed, exact alarms refused', 'granted', false, true],
      ['notifications and exact alarms allowed', 'granted', true, false],
      ['notifications refused', 'denied', false, false],
      ['notifications not yet decided (nobody is asked here)', 'prompt', false, false],
    ])('%s: notice due %s', async (_case, permission, exact, due) => {
      const { reminders, system } = await setup({ permission });
      system.exactAlarms = exact;
      expect(await reminders.exactAlarmNoticeDue()).toBe(due);
      expect(system.requests).toBe(0);
    });

    it('is due once, schedules anyway and opens the setting on request', async () => {
      const { reminders, system, store } = await setup();
      system.exactAlarms = false;
      await reminders.scheduleWeeklyNotification(base, 1, 'monday', clock('18:00'));
      // A refused exact alarm doesn't stop the reminder: Monday's 201 is pending all the same.
      expect(system.list().map((n) => n.id)).toEqual([201]);
      expect(await reminders.exactAlarmNoticeDue()).toBe(true);
      // Asking whether the notice is due doesn't use it up; it is this call that stores the flag.
      await reminders.exactAlarmNoticeShown();
      await reminders.openExactAlarmSetting();
      expect(system.exactAlarmSettingOpened).toBe(1);
      // Exact alarms are still refused in the fake, so the notice ends because of the stored flag
      // and not because the setting changed.
      expect(await reminders.exactAlarmNoticeDue()).toBe(false);
      expect(store.snapshot()).toEqual({ 'notification.exact-alarm-explained': 'true' });
    });
  });

  describe("iOS's limit of 64 pending notifications", () => {
    it('is never reached: every kind of notification the app can have pending at once', async () => {
      // Lies before the first release, so a release notice is pending too; after the last one, id
      // 2 would be absent from the list.
      vi.setSystemTime(new Date('2025-02-10T12:00:00.000Z'));
      // The switch adds the test notification, 1001, so that the list holds every kind at once.
      const { reminders, notice, system } = await setup({ testSwitch: true });
      const everyDay = Object.fromEntries(WEEKDAYS.map((d) => [d, true]));
      // scheduled over and over, as starts, returns, taps and snoozes do
      for (let round = 0; round < 3; round++) {
        await reminders.scheduleWeekdaySelectionNotification(
          base,
          1,
          everyDay,
          clock('18:00'),
          clock('21:00'),
          false,
        );
        await reminders.scheduleSnoozeNotification(base, 1, 30);
        await notice.scheduleContentNotifications();
        await settle();
      }
      const most = maxPendingNotifications();
      // Three rounds schedule 21 weekly reminders and three snoozes, yet ten entries remain,
      // because every repeat meets its own id. A new notification with a changing id would make
      // this list grow.
      expect(system.list().map((n) => n.id)).toEqual([
        2, 101, 201, 301, 401, 501, 601, 701, 1001, 2001,
      ]);
      // Ties the computed maximum to what is really pending, so the comparison with 64 below says
      // something about the app and not just about the formula.
      expect(system.list().length).toBeLessThanOrEqual(most);
      expect(most).toBeLessThan(64);
    });
  });
});
