/*
 * Runs the goal service against in-memory storage, a fake notification list and a controllable
 * clock, and checks what it publishes, stores and schedules. `setup` wires the doubles, creates
 * the service and records its streams in arrays, so a test reads the latest state with `at(-1)`
 * and the number of emissions from the length. Stored input goes in as raw key texts and comes
 * back through `store.snapshot()`, while reminders are checked by numeric id through `Pending`.
 * Some service methods start work without returning a promise, so tests call `settle` before
 * looking at the result. The last block checks the streak count on its own, without the service.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../core/platform/key-value-store/memory-key-value-store';
import { StoreFailure } from '../core/store/store-failure';
import { TextService } from '../core/texts/text.service';
import { TranslationLoader } from '../core/texts/translation-loader';
import { Clock } from '../core/clock/clock';
import { FakeClock } from '../core/clock/fake-clock';
import { SystemClock } from '../core/clock/system-clock';
import { LogService } from '../core/log/log.service';
import { FakeLocalNotifications } from '../core/platform/notifications/fake-local-notifications';
import { LocalNotifications } from '../core/platform/notifications/local-notifications';
import { provideTestSettings } from '../core/settings/test-app-settings';
import { Goal, GoalReminder, ProgressEntry, positiveStreak, wallClockTime } from './goal';
import { GoalService } from './goal.service';

/**
 * The loader double hands out these texts, so assertions on notification titles, bodies and the
 * failure message repeat them word for word. Changing one here means changing the expectations
 * too.
 */
const catalogue = {
  notification: {
    title: 'An Ihr Lobziel gedacht?',
    subtitle: 'Halten Sie Ihren Fortschritt fest.',
  },
  goal: { toasts: { 'store-failed': 'Ziel konnte nicht gespeichert werden.' } },
};

/**
 * With all seven days selected, the day the service leaves out shows as a gap: six ids are pending
 * instead of seven.
 */
const everyDay = {
  monday: true,
  tuesday: true,
  wednesday: true,
  thursday: true,
  friday: true,
  saturday: true,
  sunday: true,
};

/**
 * A reminder with an end time is a window, so tests check that the scheduled minute lies between
 * the two times. `wallClockTime(18)` is stored as `1899-12-31T18:00:00.000Z`, a time of day on a
 * fixed date.
 */
const evening: GoalReminder = {
  weekdaySelection: everyDay,
  startTime: wallClockTime(18),
  endTime: wallClockTime(21),
};

/** The system's pending list seen flat: weekly fields or the one moment. */
class Pending {
  /**
   * The fake stays reachable so that a test can drop an entry behind the service's back or spy on
   * `schedule`.
   */
  constructor(readonly local: FakeLocalNotifications) {}
  ids(): number[] {
    return this.local.list().map((n) => n.id);
  }
  /**
   * Spreading an undefined `on` adds nothing, so a snooze comes out with `at` and no weekday
   * fields, and a weekly reminder with `weekday`, `hour` and `minute` but no `at`.
   */
  all() {
    return this.local.list().map(({ id, title, body, schedule }) => ({
      id,
      title,
      body,
      ...schedule?.on,
      ...(schedule?.at ? { at: schedule.at } : {}),
    }));
  }
  get(id: number) {
    return this.all().find((n) => n.id === id);
  }
  /** A weekly reminder as an earlier run left it. */
  put(id: number): void {
    // The hundreds of a weekly id are the weekday, counted from Sunday as 1: 101 gives 1 (Sunday),
    // 401 gives 4 (Wednesday), 701 gives 7 (Saturday). The snooze id 2001 does not fit this scheme
    // and must not be passed here.
    const on = { weekday: Math.floor(id / 100), hour: 18, minute: 0 };
    // Writes into the pending map directly instead of calling `schedule`, so a spy on `schedule`
    // does not count it. The empty title also tells such an entry apart from one the service has
    // scheduled.
    this.local.pending.set(id, { id, title: '', body: '', schedule: { on } });
  }
}

/** Lets the work that operations start without waiting finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Planning on resume is a chain of awaited steps: pending ids, texts, scheduling, then pending ids
 * again. Several timer rounds leave room for steps that wait for a timer themselves.
 */
const settleLong = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

/**
 * The default clock is created anew for each call. With `textsLoaded` false the German texts stay
 * unloaded until the test loads them, which holds back scheduling.
 */
async function setup(
  initial: Record<string, string> = {},
  textsLoaded = true,
  clock: Clock = new SystemClock(() => undefined),
  prepare: (store: MemoryKeyValueStore) => void = () => undefined,
) {
  const store = new MemoryKeyValueStore(initial);
  // Must run before the service is injected: the constructor starts reading at once, so a read
  // failure armed later would miss the first read.
  prepare(store);
  const local = new FakeLocalNotifications();
  const notifications = new Pending(local);
  const failures: string[] = [];
  // `failures` collects the translated message handed to the failure report, so a test can check
  // what the user would be told without any toast being shown.
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: LocalNotifications, useValue: local },
      { provide: LogService, useValue: { log: () => undefined } },
      provideTestSettings(),
      { provide: TranslationLoader, useValue: { getTranslation: () => of(catalogue) } },
      { provide: StoreFailure, useValue: { report: async (m: string) => void failures.push(m) } },
      { provide: Clock, useValue: clock },
    ],
  });
  if (textsLoaded) {
    await TestBed.inject(TextService).load('de');
  }
  // Creating the service starts the first read, but its result arrives asynchronously. The
  // subscriptions below run in the same synchronous stretch and therefore still see the initial
  // values, which is why `goals` begins with `undefined` and `progress` with an empty list in each
  // test.
  const service = TestBed.inject(GoalService);
  const goals: (Goal | undefined)[] = [];
  const progress: ProgressEntry[][] = [];
  const today: (ProgressEntry | undefined)[] = [];
  const hasGoal: boolean[] = [];
  service.goal.subscribe((g) => goals.push(g));
  service.progress.subscribe((p) => progress.push(p));
  service.todaysProgress.subscribe((p) => today.push(p));
  service.hasGoal.subscribe((h) => hasGoal.push(h));
  // Waits for the first read to publish, so that tests begin with the stored goal in place.
  await settle();
  return { store, local, notifications, service, goals, progress, today, hasGoal, failures };
}

describe('GoalService', () => {
  // Also restores the real `Date` when a test fails before reaching its end, so a frozen time does
  // not carry over into the next test.
  afterEach(() => vi.useRealTimers());

  describe('reload', () => {
    // Without a situation `initGoal` returns before it publishes anything, ratings included. Both
    // arrays therefore hold just the initial value from subscribing.
    it('publishes nothing without a situation, even with stored ratings', async () => {
      const { goals, progress } = await setup({
        'goal.progress': '[{"date":"2026-01-01T10:00:00.000Z","value":3}]',
      });
      expect(goals).toEqual([undefined]);
      expect(progress).toEqual([[]]);
    });

    // Two blanks are a non-empty string, so they count as a situation and are not trimmed. Days
    // missing from the stored selection stay missing instead of being filled in as false.
    it('reads a full goal, times as stored and a missing end as a fixed time', async () => {
      const { goals, progress } = await setup({
        'goal.situation': '  ',
        'goal.notes': '["ruhig bleiben"]',
        'goal.reminder.weekdaySelection': '{"monday":true,"tuesday":false}',
        'goal.reminder.startTime': '1899-12-31T07:00:00.000Z',
        'goal.progress': '[{"date":"2026-01-01T10:00:00.000Z","value":2}]',
      });
      expect(goals.at(-1)).toEqual({
        situation: '  ',
        notes: ['ruhig bleiben'],
        reminder: {
          weekdaySelection: { monday: true, tuesday: false },
          startTime: new Date('1899-12-31T07:00:00.000Z'),
        },
      });
      expect(progress.at(-1)).toEqual([{ date: '2026-01-01T10:00:00.000Z', value: 2 }]);
    });

    // A reminder needs both its selection and its start time. The `{}` in the first row is a valid
    // selection, so it is the missing start time that leaves the goal without a reminder.
    it.each([
      ['a weekday selection without a start time', { 'goal.reminder.weekdaySelection': '{}' }],
      [
        'a start time without a weekday selection',
        { 'goal.reminder.startTime': '1899-12-31T07:00:00.000Z' },
      ],
    ])('has no reminder with %s', async (_case, keys) => {
      const { goals } = await setup({ 'goal.situation': 'Hausaufgaben', ...keys });
      expect(goals.at(-1)).toEqual({ situation: 'Hausaufgaben', notes: [] });
    });

    it('reads each key on its own: an unreadable part hides the goal, the ratings still load', async () => {
      const { service, goals, progress } = await setup({
        'goal.situation': 'Hausaufgaben',
        'goal.notes': '["a"]',
        'goal.progress': '[{"date":"2026-01-01T10:00:00.000Z","value":2}]',
      });
      // One initial `undefined` and one goal from the first read; this makes sure the goal was
      // visible before its notes are damaged.
      expect(goals).toHaveLength(2);
      TestBed.inject(KeyValueStore).set('goal.notes', '["a"');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // An unreadable part is a state of the value that was read, not an exception, so the reload
      // resolves. The goal is withdrawn, while the ratings are judged by their own state and
      // published.
      await expect(service.initGoal()).resolves.toBeUndefined();
      expect(goals.at(-1)).toBeUndefined();
      expect(progress.at(-1)).toHaveLength(1);
    });
  });

  describe('the first read', () => {
    // Holds all six goal keys, so the comparison with the read journal covers every key the
    // service reads.
    const stored = {
      'goal.situation': 'Hausaufgaben',
      'goal.notes': '["ruhig bleiben"]',
      'goal.reminder.weekdaySelection': '{"monday":true}',
      'goal.reminder.startTime': '1899-12-31T07:00:00.000Z',
      'goal.reminder.endTime': '1899-12-31T09:00:00.000Z',
      'goal.progress': '[{"date":"2026-01-01T10:00:00.000Z","value":2}]',
    };

    // The last three columns are the successive emissions: situations, `hasGoal` values and
    // lengths of the rating list. A stored goal gives two of each. With nothing stored, or a store
    // that fails on reading, the early return leaves one.
    it.each([
      [
        'a stored goal',
        stored,
        () => undefined,
        [undefined, 'Hausaufgaben'],
        [false, true],
        [0, 1],
      ],
      ['no goal', {}, () => undefined, [undefined], [false], [0]],
      [
        'a store that cannot be read',
        stored,
        (s: MemoryKeyValueStore) => s.failOn('get'),
        [undefined],
        [false],
        [0],
      ],
    ])(
      'with %s the streams hold no goal at once, then publish what the read found',
      async (_case, initial, prepare, situations, found, ratings) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { goals, progress, hasGoal } = await setup(initial, true, undefined, prepare);
        expect(goals.map((goal) => goal?.situation)).toEqual(situations);
        expect(hasGoal).toEqual(found);
        expect(progress.map((list) => list.length)).toEqual(ratings);
      },
    );

    it('the app start takes over the read begun at creation: each key is read once', async () => {
      const { service, store, goals } = await setup(stored);
      // The first call awaits the read that the constructor began and then forgets it, so six
      // stored keys make six `get` entries, not twelve. Both sides are sorted because the order of
      // the reads does not matter.
      await service.initGoalAndReminders();
      const reads = store.journal.filter((entry) => entry.startsWith('get '));
      expect(reads.sort()).toEqual(
        Object.keys(stored)
          .map((key) => `get ${key}`)
          .sort(),
      );
      // No goal at once, then the one read: the start does not publish the same goal again.
      expect(goals).toHaveLength(2);
      // A later call reads afresh.
      await service.initGoalAndReminders();
      // Two in total: one read from creation, shared with the first call, and one from the second
      // call.
      expect(store.journal.filter((entry) => entry === 'get goal.situation')).toHaveLength(2);
    });
  });

  describe('updateValues', () => {
    // An empty array is truthy in JavaScript, so empty notes are written as `[]`. This is how a
    // user can remove the last note, whereas an empty situation is skipped.
    it('stores situation and notes, an empty list too, and publishes once', async () => {
      const { service, store, goals } = await setup({
        'goal.situation': 'alt',
        'goal.notes': '["x"]',
      });
      await service.updateValues({ situation: 'Morgenroutine', notes: [] });
      expect(store.snapshot()).toEqual({ 'goal.situation': 'Morgenroutine', 'goal.notes': '[]' });
      expect(goals.at(-1)).toEqual({ situation: 'Morgenroutine', notes: [] });
    });

    it('keeps the stored situation when an empty one is given', async () => {
      const { service, store } = await setup({ 'goal.situation': 'alt' });
      // The empty string makes the situation write count as done without happening, so the chain
      // goes on and the notes are still written.
      await service.updateValues({ situation: '', notes: ['a'] });
      expect(store.snapshot()['goal.situation']).toBe('alt');
    });

    it('reports a failed write, reaches the caller and stops before the next step', async () => {
      const { service, store, goals, failures } = await setup();
      store.failOn('set', 'goal.situation');
      // The writes are chained with `&&`, so the failed situation write keeps the notes from being
      // tried. The failure is returned as `false` rather than thrown. The reload that follows
      // finds no situation and publishes nothing, hence the single `undefined` below.
      await expect(service.updateValues({ situation: 'a', notes: ['b'] })).resolves.toBe(false);
      // The toast's code is fetched once a write has failed.
      await vi.waitFor(() => expect(failures).toEqual(['Ziel konnte nicht gespeichert werden.']));
      expect(store.snapshot()).toEqual({});
      expect(goals).toEqual([undefined]);
    });
  });

  describe('unreadable values', () => {
    it('keeps an unreadable rating list under a second key before a new rating is written', async () => {
      // The closing bracket is missing, so the whole list fails to parse although its one entry
      // looks complete. The update then starts from an empty list, and the raw text survives only
      // under the second key.
      const damaged = '[{"date":"2026-01-01T10:00:00.000Z","value":3},';
      const { service, store } = await setup({
        'goal.situation': 'Hausaufgaben',
        'goal.progress': damaged,
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.recordProgress(2);
      expect(JSON.parse(store.snapshot()['goal.progress.unreadable'])).toEqual([damaged]);
      expect(JSON.parse(store.snapshot()['goal.progress'])).toHaveLength(1);
    });

    it('does not overwrite an earlier kept copy', async () => {
      const { service, store } = await setup({
        'goal.situation': 'Hausaufgaben',
        'goal.notes': '{"kaputt"',
        'goal.notes.unreadable': 'noch älter',
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.updateValues({ notes: ['a'] });
      // The older single copy becomes the first entry of the kept list.
      expect(JSON.parse(store.snapshot()['goal.notes.unreadable'])).toEqual([
        'noch älter',
        '{"kaputt"',
      ]);
    });

    // Each row damages a different key outside the ratings. The last one stores a real number
    // where storage normally holds text, which is why the value is cast further down.
    it.each([
      ['notes that are no JSON', 'goal.notes', 'not json {{{'],
      ['a damaged weekday selection', 'goal.reminder.weekdaySelection', '{"monday":tru'],
      ['a start time that is no time', 'goal.reminder.startTime', 'gestern Abend'],
      ['an end time that is no time', 'goal.reminder.endTime', '25:99'],
      ['notes that are a number, not a text', 'goal.notes', 7],
    ])('with %s the ratings load and a new one keeps the history', async (_case, key, bad) => {
      // Fakes `Date` alone. `settle` relies on `setTimeout`, which would never fire if the timers
      // were faked as well.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-01-02T09:00:00.000Z'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const yesterday = { date: '2026-01-01T10:00:00.000Z', value: 2 };
      // The computed `[key]` comes after the valid start time, so in the row that damages the
      // start time it replaces that entry; in the other rows the valid one stays.
      const { service, store, goals, progress, failures } = await setup({
        'goal.situation': 'Beim Essen',
        'goal.reminder.startTime': '1899-12-31T18:00:00.000Z',
        [key]: bad as string,
        'goal.progress': JSON.stringify([yesterday]),
      });
      expect(goals.at(-1)).toBeUndefined();
      expect(progress.at(-1)).toEqual([yesterday]);
      // The stored rating is from 1 January and the clock stands at 2 January, so the new one is
      // appended. Had the list been taken as empty because of the damaged neighbour, yesterday's
      // entry would be gone.
      expect(await service.recordProgress(3)).toBe(true);
      expect(JSON.parse(store.snapshot()['goal.progress'])).toEqual([
        yesterday,
        { date: '2026-01-02T09:00:00.000Z', value: 3 },
      ]);
      // Nothing was written over the value that could not be read, and no failure was shown.
      expect(store.snapshot()[key]).toBe(bad);
      expect(failures).toEqual([]);
      vi.useRealTimers();
    });

    it('keeps unreadable reminder values before removing them, and the removal goes through', async () => {
      const { service, store } = await setup({
        'goal.situation': 'Hausaufgaben',
        'goal.reminder.weekdaySelection': '{"monday":tru',
        'goal.reminder.startTime': 'gestern Abend',
      });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.clearReminder();
      // Removal is a write of `undefined`, and the raw text is put aside before its key goes. The
      // copies are JSON lists of raw texts, hence the escaped quotes. No end time was stored, so
      // no copy of one appears.
      expect(store.snapshot()).toEqual({
        'goal.situation': 'Hausaufgaben',
        'goal.reminder.weekdaySelection.unreadable': '["{\\"monday\\":tru"]',
        'goal.reminder.startTime.unreadable': '["gestern Abend"]',
      });
    });

    it('a damaged start time does not keep a new reminder from being set', async () => {
      const { service, store, goals } = await setup({
        'goal.situation': 'Hausaufgaben',
        'goal.reminder.startTime': 'gestern Abend',
      });
      // The three parts are written one after another with a reload after each. After the
      // selection is written the start time is still unreadable and the goal stays hidden; once
      // the new start time replaces it, the goal appears again.
      await service.setReminder(evening);
      expect(store.snapshot()['goal.reminder.startTime']).toBe('1899-12-31T18:00:00.000Z');
      expect(goals.at(-1)?.reminder).toEqual(evening);
    });
  });

  describe('reminders', () => {
    // 2026-12-23 is a Wednesday on the device's calendar at noon
    const wednesdayNoon = () => new Date(2026, 11, 23, 12, 0);

    it('on a Wednesday cancels all seven and schedules six, none for Wednesday', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Noon keeps the local and the UTC weekday the same in time zones less than twelve hours
      // from UTC, so 401 is today's reminder by either count.
      vi.setSystemTime(wednesdayNoon());
      const { service, notifications, store } = await setup({ 'goal.situation': 'Hausaufgaben' });
      // Fills all seven weekly slots with old reminders. Id 401 can only disappear if the service
      // cancels it, because Wednesday is not scheduled anew; the other six show by their new title
      // that they were replaced.
      for (const id of [101, 201, 301, 401, 501, 601, 701]) {
        notifications.put(id);
      }
      await service.setReminder(evening);
      await settle();
      expect(store.snapshot()).toMatchObject({
        'goal.reminder.weekdaySelection': JSON.stringify(everyDay),
        'goal.reminder.startTime': '1899-12-31T18:00:00.000Z',
        'goal.reminder.endTime': '1899-12-31T21:00:00.000Z',
      });
      expect(notifications.ids()).toEqual([101, 201, 301, 501, 601, 701]);
      for (const n of notifications.all()) {
        expect(n).toMatchObject({
          title: 'An Ihr Lobziel gedacht?',
          body: 'Halten Sie Ihren Fortschritt fest.',
        });
        // Minutes since midnight, so the window runs from 1080 to 1260. A missing hour counts as
        // -1 and gives a negative number, which fails the lower bound instead of passing
        // unnoticed.
        const minute = (n.hour ?? -1) * 60 + (n.minute ?? 0);
        expect(minute).toBeGreaterThanOrEqual(18 * 60);
        expect(minute).toBeLessThanOrEqual(21 * 60);
      }
    });

    it('schedules only once the texts are there, with the goal published then', async () => {
      const { service, notifications } = await setup({ 'goal.situation': 'a' }, false);
      // `setReminder` resolves although the texts are missing, because the scheduling runs on
      // without being awaited. It waits for the German texts and only then reads the published
      // reminder.
      await service.setReminder({ ...evening, endTime: undefined });
      await settle();
      expect(notifications.ids()).toEqual([]);
      await TestBed.inject(TextService).load('de');
      await settle();
      // The real clock is used here, so the day left out depends on when the test runs; the count
      // of at least six holds on any weekday.
      expect(notifications.ids().length).toBeGreaterThanOrEqual(6);
      const first = notifications.all()[0];
      expect(first).toMatchObject({ hour: 18, minute: 0, title: 'An Ihr Lobziel gedacht?' });
    });

    it('removes the end time of a fixed-time reminder and publishes every step', async () => {
      const { service, store, goals } = await setup({
        'goal.situation': 'a',
        'goal.reminder.endTime': '1899-12-31T21:00:00.000Z',
      });
      // Writing an undefined end time removes the stored key. Without that, the old 21:00 would
      // turn the fixed time of 7:00 back into a window.
      await service.setReminder({ weekdaySelection: {}, startTime: wallClockTime(7) });
      expect(store.snapshot()['goal.reminder.endTime']).toBeUndefined();
      expect(goals.at(-1)?.reminder).toEqual({ weekdaySelection: {}, startTime: wallClockTime(7) });
    });

    it('a selection without any day is a reminder that schedules nothing', async () => {
      const { service, notifications } = await setup({ 'goal.situation': 'a' });
      const hasReminder: boolean[] = [];
      service.hasReminder.subscribe((h) => hasReminder.push(h));
      // A selection object counts as present whatever it contains, so `hasReminder` turns true
      // even though no day is selected.
      await service.setReminder({ ...evening, weekdaySelection: { monday: false } });
      await settle();
      expect(hasReminder.at(-1)).toBe(true);
      expect(notifications.ids()).toEqual([]);
    });

    it('clearReminder removes the keys and the weekly reminders, and leaves a snooze', async () => {
      const { service, store, notifications, goals } = await setup({ 'goal.situation': 'a' });
      await service.setReminder(evening);
      await settle();
      service.scheduleSnoozeReminder(30);
      // Scheduling a snooze returns nothing to await, so the test lets it finish before clearing.
      // Otherwise the snooze might not be pending yet, and the check that it survives would prove
      // little.
      await settle();
      await service.clearReminder();
      expect(Object.keys(store.snapshot())).toEqual(['goal.situation']);
      expect(notifications.ids()).toEqual([2001]);
      expect(goals.at(-1)).toEqual({ situation: 'a', notes: [] });
    });

    it('initGoalAndReminders schedules the stored reminder again', async () => {
      const { service, notifications } = await setup({
        'goal.situation': 'a',
        'goal.reminder.weekdaySelection': '{"saturday":true,"sunday":true}',
        'goal.reminder.startTime': '1899-12-31T11:00:00.000Z',
      });
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(wednesdayNoon());
      // Creating the service reads the goal but plans nothing; this call does the planning. That
      // is why the time can be fixed after `setup`. Neither Saturday nor Sunday is the faked
      // Wednesday, so both selected days are scheduled.
      await service.initGoalAndReminders();
      await settle();
      expect(notifications.all()).toMatchObject([
        { id: 101, weekday: 1, hour: 11, minute: 0 },
        { id: 701, weekday: 7, hour: 11, minute: 0 },
      ]);
    });

    it.each([
      [30, '2026-12-23T18:40:00.000Z'],
      [120, '2026-12-23T20:10:00.000Z'],
      [1440, '2026-12-24T18:10:00.000Z'],
    ])('a snooze of %i minutes is due at %s', async (minutes, due) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T18:10:00.000Z'));
      const { service, notifications } = await setup({ 'goal.situation': 'a' });
      service.scheduleSnoozeReminder(minutes);
      await settle();
      expect(notifications.get(2001)).toMatchObject({ at: new Date(due) });
    });

    it("cancels today's reminder by the UTC weekday, only when there is a reminder", async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-27T12:00:00.000Z')); // a Sunday
      const { service, notifications } = await setup({ 'goal.situation': 'a' });
      notifications.put(101);
      // No reminder is stored yet, so the call returns early and 101 stays pending.
      await service.cancelTodaysGoalReminder();
      expect(notifications.ids()).toEqual([101]);
      await service.setReminder({ weekdaySelection: {}, startTime: wallClockTime(18) });
      // Put back because `setReminder` cancels all weekly reminders before it plans, and the empty
      // selection schedules none. Without this line the final check would find an empty list
      // whatever the cancel did.
      notifications.put(101);
      await service.cancelTodaysGoalReminder();
      expect(notifications.ids()).toEqual([]);
    });
  });

  describe('following the clock', () => {
    it('no longer gives the rating as today’s once the UTC day has changed', async () => {
      const clock = new FakeClock('2026-12-22T23:30:00.000Z');
      const { service, today } = await setup({ 'goal.situation': 'a' }, true, clock);
      await service.recordProgress(2);
      expect(today.at(-1)).toEqual({ date: '2026-12-22T23:30:00.000Z', value: 2 });
      clock.set('2026-12-22T23:59:59.999Z');
      expect(today.at(-1)).toEqual({ date: '2026-12-22T23:30:00.000Z', value: 2 });
      // No rating is written at this point: the stream is evaluated again because the clock ticks
      // at the start of the UTC day. One millisecond earlier the rating still counted as today's.
      clock.set('2026-12-23T00:00:00.000Z');
      expect(today.at(-1)).toBeUndefined();
    });

    const stored = {
      'goal.situation': 'Hausaufgaben',
      'goal.reminder.weekdaySelection': JSON.stringify(everyDay),
      'goal.reminder.startTime': '1899-12-31T18:00:00.000Z',
      'goal.reminder.endTime': '1899-12-31T21:00:00.000Z',
    };

    /** A goal with a daily reminder, planned at `start` in time zone `zone`. */
    async function planned(zone: string, start: string) {
      // Set before the first planning, so the local day and the UTC offset recorded in the plan
      // belong to this zone.
      vi.stubEnv('TZ', zone);
      const clock = new FakeClock(start);
      const context = await setup(stored, true, clock);
      await context.service.initGoalAndReminders();
      // The plan is recorded at the end of a run that `initGoalAndReminders` does not await.
      // Coming back before that would do nothing, since there would be no plan to compare with.
      await settleLong();
      // Attached after the first planning, so its six reminders are not counted. The spy still
      // calls through, and the pending list changes as usual.
      const schedule = vi.spyOn(context.local, 'schedule');
      /** Moves the clock, brings the app back and answers the weekly ids scheduled again. */
      const resumeAt = async (moment: string) => {
        // Cleared on each return, so the answer covers this return alone and a test can call it
        // several times.
        schedule.mockClear();
        clock.set(moment);
        // The time is moved before the resume signal, because the service reads the clock when
        // that signal arrives.
        clock.resume();
        await settleLong();
        return schedule.mock.calls.flatMap(([list]) => list.map((n) => n.id));
      };
      return { ...context, clock, resumeAt };
    }

    // Takes the stubbed time zone back after each test, so later tests run in the zone of the
    // machine again.
    afterEach(() => vi.unstubAllEnvs());

    // Berlin in spring: 00:30Z is 01:30 local at one hour ahead, 01:30Z is 03:30 at two hours
    // ahead, so the date is equal but the offset differs. New York in February: 03:00Z and 04:30Z
    // are 22:00 and 23:30 on the 11th, while 06:00Z is 01:00 on the 12th. Any change gives six,
    // all days but today.
    it.each([
      // [zone, planned at, back at, what changed, scheduled again]
      [
        'Europe/Berlin',
        '2025-03-30T00:30:00.000Z',
        '2025-03-30T01:30:00.000Z',
        'offset (spring)',
        6,
      ],
      [
        'Europe/Berlin',
        '2025-10-26T00:30:00.000Z',
        '2025-10-26T01:30:00.000Z',
        'offset (autumn)',
        6,
      ],
      ['Europe/Berlin', '2025-03-29T20:00:00.000Z', '2025-03-29T21:00:00.000Z', 'nothing', 0],
      ['Europe/Berlin', '2025-03-29T22:30:00.000Z', '2025-03-29T23:30:00.000Z', 'local date', 6],
      ['America/New_York', '2025-02-12T03:00:00.000Z', '2025-02-12T04:30:00.000Z', 'nothing', 0],
      ['America/New_York', '2025-02-12T03:00:00.000Z', '2025-02-12T06:00:00.000Z', 'local date', 6],
      ['America/New_York', '2025-03-09T06:30:00.000Z', '2025-03-09T07:30:00.000Z', 'offset', 6],
    ])(
      'in %s, planned at %s and back at %s (%s): %i days again',
      async (zone, start, back, _what, count) => {
        const { resumeAt } = await planned(zone, start);
        expect(await resumeAt(back)).toHaveLength(count);
      },
    );

    it('leaves today out when it plans again on a new local day', async () => {
      // Saturday evening in Berlin, then Sunday 00:30 local time
      const { resumeAt } = await planned('Europe/Berlin', '2025-03-29T20:00:00.000Z');
      // It is still Saturday in UTC at this moment, yet 101 (Sunday) is missing and 701 (Saturday)
      // is there: planning leaves out the local weekday.
      expect(await resumeAt('2025-03-29T23:30:00.000Z')).toEqual([201, 301, 401, 501, 601, 701]);
    });

    it('plans again when reminders went missing (a reboot), not after its own cancel', async () => {
      const { service, notifications, resumeAt } = await planned(
        'Europe/Berlin',
        '2025-02-12T10:00:00.000Z',
      );
      expect(notifications.ids()).toEqual([101, 201, 301, 501, 601, 701]);
      // Simulates the loss. Cancelling today's reminder takes just 401 out of the recorded plan,
      // so 301 is still expected there, and its absence triggers a new planning of all six.
      notifications.local.pending.delete(301);
      await service.cancelTodaysGoalReminder();
      expect(await resumeAt('2025-02-12T10:05:00.000Z')).toHaveLength(6);
      expect(notifications.ids()).toEqual([101, 201, 301, 501, 601, 701]);

      notifications.put(401);
      await service.cancelTodaysGoalReminder();
      // This time the cancel removed 401 from the pending list, and the plan does not contain it
      // either. Both lists match, so nothing is scheduled.
      expect(await resumeAt('2025-02-12T10:10:00.000Z')).toEqual([]);
    });

    it('plans again after a change of time zone between two returns, once', async () => {
      const { resumeAt } = await planned('Europe/Berlin', '2025-02-12T10:00:00.000Z');
      vi.stubEnv('TZ', 'Asia/Tokyo');
      // The local date is 12 February in both zones, so the changed offset alone causes the
      // planning. The new plan records the Tokyo offset, which is why the second return finds no
      // difference.
      expect(await resumeAt('2025-02-12T10:30:00.000Z')).toHaveLength(6);
      expect(await resumeAt('2025-02-12T11:00:00.000Z')).toEqual([]);
    });
  });

  describe('ratings', () => {
    it('replaces a rating of the same UTC day and appends on the next', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-22T20:00:00.000Z'));
      const { service, progress, today } = await setup({ 'goal.situation': 'a' });
      await service.recordProgress(1);
      vi.setSystemTime(new Date('2026-12-22T23:30:00.000Z'));
      await service.recordProgress(3);
      // The later rating replaces date and value of the earlier one, so one entry remains. An hour
      // later it is past UTC midnight, and the next rating is added instead.
      expect(progress.at(-1)).toEqual([{ date: '2026-12-22T23:30:00.000Z', value: 3 }]);
      vi.setSystemTime(new Date('2026-12-23T00:30:00.000Z'));
      await service.recordProgress(2);
      expect(progress.at(-1)?.map((e) => e.value)).toEqual([3, 2]);
      expect(today.at(-1)).toEqual({ date: '2026-12-23T00:30:00.000Z', value: 2 });
    });

    // What counts is the UTC calendar day, not the time elapsed: 23:50 is barely eight hours
    // before the faked moment but belongs to the day before.
    it.each([
      ['a rating from the same UTC day', '2026-12-23T00:10:00.000Z', true],
      ['a rating from before UTC midnight', '2026-12-22T23:50:00.000Z', false],
    ])('todaysProgress at 2026-12-23T08:00Z with %s', async (_case, date, found) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T08:00:00.000Z'));
      const { today } = await setup({
        'goal.situation': 'a',
        'goal.progress': JSON.stringify([{ date, value: 2 }]),
      });
      expect(today.at(-1)).toEqual(found ? { date, value: 2 } : undefined);
    });

    it('only the last entry counts for today (clock set back)', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-23T08:00:00.000Z'));
      // The first entry is from today, but a later entry from the day before follows it. Looking
      // at the end of the list alone, the service finds nothing for today.
      const { today } = await setup({
        'goal.situation': 'a',
        'goal.progress': JSON.stringify([
          { date: '2026-12-23T07:00:00.000Z', value: 1 },
          { date: '2026-12-22T07:00:00.000Z', value: 2 },
        ]),
      });
      expect(today.at(-1)).toBeUndefined();
    });

    it('a new store over the same storage reads back the ratings and the goal', async () => {
      const { service, store } = await setup();
      await service.updateValues({ situation: 'Hausaufgaben', notes: ['a', 'a'] });
      await service.setReminder(evening);
      await service.recordProgress(3);
      // A test module that has already created its services cannot be configured again, so it is
      // reset first. The second `setup` then builds a separate store from the snapshot, and
      // nothing can carry over in memory.
      TestBed.resetTestingModule();
      const again = await setup(store.snapshot());
      expect(again.goals.at(-1)).toEqual({
        situation: 'Hausaufgaben',
        notes: ['a', 'a'],
        reminder: evening,
      });
      expect(again.progress.at(-1)?.map((e) => e.value)).toEqual([3]);
    });
  });
});

describe('positiveStreak', () => {
  // The position in the list stands in for the date, so the expected streaks depend on the order
  // and the values, not on calendar days.
  const entries = (...values: number[]) => values.map((value, i) => ({ date: String(i), value }));
  // The streak is counted back from the newest entry: in `[3,3,3,3,1,3,2]` the 1 ends it, leaving
  // 2, and a final 0 or 1 makes it 0 whatever came before. Values 2 and 3 both continue it, and an
  // empty list gives 0.
  it.each([
    [[], 0],
    [[1], 0],
    [[3, 2, 3, 2, 3], 5],
    [[3, 3, 3, 3, 1, 3, 2], 2],
    [[0, 2, 2], 2],
    [[2, 2, 2, 2, 2, 2], 6],
    [[3, 3, 0], 0],
  ])('%j gives %i', (values, streak) => {
    expect(positiveStreak(entries(...values))).toBe(streak);
  });
});
