/*
 * Drives stores of the app through the same storage faults and checks what ends up in the raw
 * key-value data. Every entry of `CASES` brings a seed, a way to start one instance, and
 * predicates that recognise a numbered change in the stored value. A test builds a
 * `MemoryKeyValueStore` from the seed, passes it to `setup` for the injector and the list of shown
 * failures, starts the store and calls `change(n)`. `settle` runs between these steps, because
 * loading and writing finish asynchronously. Failing calls must leave the old value alone,
 * unreadable values must be set aside, and two instances must not undo each other.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  Type,
  createEnvironmentInjector,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KidService } from './core/kid/kid.service';
import { KeyValueStore } from './core/platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from './core/platform/key-value-store/memory-key-value-store';
import { FakeLocalNotifications } from './core/platform/notifications/fake-local-notifications';
import { LocalNotifications } from './core/platform/notifications/local-notifications';
import {
  PENDING_KEY,
  WebLocalNotifications,
} from './core/platform/notifications/web-local-notifications';
import { MemoryPhotoStore } from './core/platform/photo-store/memory-photo-store';
import { PhotoStore } from './core/platform/photo-store/photo-store';
import { PhotoThumbnailer } from './core/platform/photo-store/photo-thumbnailer';
import { provideTestSettings } from './core/settings/test-app-settings';
import { Clock } from './core/clock/clock';
import { FakeClock } from './core/clock/fake-clock';
import { LocalInstances } from './core/store/local-instances';
import { INSTANCE_CHANNEL, InstanceChannel } from './core/store/stored-values';
import { LoggedEvents, ReportedFailures, storeSetup } from './core/testing';
import { UserService } from './core/user/user.service';
import { EducationContentService } from './education/education-content.service';
import { GoalService } from './goals/goal.service';
import { Treasure } from './treasure/treasure';
import { TreasureService } from './treasure/treasure.service';

/** One store of the app as the fault table drives it. */
interface StoreCase {
  name: string;
  /** The key the faults hit. */
  key: string;
  /** What is stored before the app starts; `key` holds a readable value. */
  seed: Record<string, string>;
  /** Stored forms of `key` that cannot be read (absent where the value is plain text). */
  unreadable?: { notJson: string; wrongShape: string; oneBadElement: string };
  /** Whether two instances' changes both stay (lists), or the later one wins (single texts). */
  merges: boolean;
  /** Notification calls fail quietly: their failures reach the console only. */
  quiet?: boolean;
  /** Starts one instance of the store; `change(n)` makes the parent's n-th change. */
  start(injector: Injector, store: KeyValueStore, channel: InstanceChannel): Probe;
  /** Whether the stored value holds change n. */
  holds(stored: unknown, n: number): boolean;
  /** Whether the readable part of the seed is still stored. */
  keepsSeed?(stored: unknown): boolean;
}

/**
 * A started store reduced to its one tested action. The result may be `void`, so the tests check
 * it only for cases not marked `quiet`.
 */
interface Probe {
  change(n: number): Promise<boolean | void>;
}

/**
 * Dated one day before the time `beforeEach` sets, so a rating recorded during a test belongs to
 * another day and is added behind this one instead of replacing it.
 */
const yesterday = { date: '2026-01-01T10:00:00.000Z', value: 2 };
const oldTreasure = {
  id: 'alt',
  created: '2025-06-03T08:00:00.000Z',
  edited: '2025-06-03T08:00:00.000Z',
  text: 'Alt',
};
const weekly = (id: number) => ({
  id,
  title: 'An Ihr Lobziel gedacht?',
  body: 'Halten Sie Ihren Fortschritt fest.',
  schedule: { on: { weekday: 2, hour: 18, minute: 0 } },
});

/**
 * Yields undefined instead of throwing, also for a missing key, since `String(undefined)` is not
 * JSON. The predicates then answer false and the test fails at its own assertion.
 */
const json = (stored: unknown): unknown => {
  try {
    return JSON.parse(String(stored));
  } catch {
    return undefined;
  }
};
/**
 * Anything but a stored array counts as empty: a missing key, broken JSON and `{"id":"alt"}` all
 * give `[]`.
 */
const list = (stored: unknown): unknown[] => {
  const value = json(stored);
  return Array.isArray(value) ? value : [];
};

/** Child injectors give each instance of a store its own service and channel. */
function instance<T>(injector: Injector, type: Type<T>, channel: InstanceChannel): T {
  // Listing the type itself as a provider makes `get` build a new object in this child injector,
  // not hand out one shared by both instances. Dependencies not listed here resolve through the
  // parent.
  return createEnvironmentInjector(
    [
      { provide: type, useClass: type },
      { provide: INSTANCE_CHANNEL, useValue: channel },
    ],
    injector as EnvironmentInjector,
  ).get(type);
}

const CASES: StoreCase[] = [
  {
    name: 'participant',
    key: 'user.first-name',
    seed: { 'user.code': 'DEMO-lob25', 'user.first-name': 'Anna', 'user.email': 'a@b.de' },
    merges: false,
    // The e-mail address is the seeded one, so among the seeded keys only the first name gets a
    // new value.
    start: (injector, _store, channel) => {
      const users = instance(injector, UserService, channel);
      return {
        change: (n) =>
          users.updateUserData({ firstName: `Name${n}`, lastName: '', email: 'a@b.de' }),
      };
    },
    // Names are stored as plain text, so the raw value is compared directly: change 2 must read
    // `Name2`.
    holds: (stored, n) => stored === `Name${n}`,
  },
  {
    name: 'child',
    key: 'kid.first-name',
    seed: { 'kid.first-name': 'Mia', 'kid.last-name': 'Berg' },
    merges: false,
    start: (injector, _store, channel) => {
      const kids = instance(injector, KidService, channel);
      return { change: (n) => kids.updateName(`Kind${n}`, 'Berg') };
    },
    holds: (stored, n) => stored === `Kind${n}`,
  },
  {
    name: 'goal ratings',
    key: 'goal.progress',
    seed: { 'goal.situation': 'Beim Essen', 'goal.progress': JSON.stringify([yesterday]) },
    unreadable: {
      notJson: '[{"date":',
      wrongShape: '{"date":"2026-01-01T10:00:00.000Z","value":2}',
      oneBadElement: JSON.stringify([null, yesterday]),
    },
    // Two ratings of one day: the later replaces the earlier, as on one phone.
    merges: false,
    // The change number is itself the rating, so `change(2)` records the value 2.
    start: (injector, _store, channel) => {
      const goals = instance(injector, GoalService, channel);
      return { change: (n) => goals.recordProgress(n) };
    },
    // The newest rating is expected at the end. On an empty list `at(-1)` is undefined and the
    // answer is false.
    holds: (stored, n) => (list(stored).at(-1) as { value?: number } | undefined)?.value === n,
    // Looks at index 0 only. From `[null, yesterday]` the null must therefore be gone, not merely
    // skipped, before this holds.
    keepsSeed: (stored) => JSON.stringify(list(stored)[0]) === JSON.stringify(yesterday),
  },
  {
    name: 'seen marks',
    key: 'seen-education-content',
    seed: { 'seen-education-content': '["hallo"]' },
    unreadable: {
      notJson: 'hallo',
      wrongShape: '{"hallo":true}',
      oneBadElement: '["hallo",3]',
    },
    merges: true,
    start: (injector, _store, channel) => {
      const content = instance(injector, EducationContentService, channel);
      return { change: (n) => content.setSeenContent(`item-${n}`, true) };
    },
    holds: (stored, n) => list(stored).includes(`item-${n}`),
    keepsSeed: (stored) => list(stored).includes('hallo'),
  },
  {
    name: 'treasures',
    key: 'treasures',
    seed: { treasures: JSON.stringify([oldTreasure]) },
    unreadable: {
      notJson: '[{"id":"alt"',
      wrongShape: '{"id":"alt"}',
      oneBadElement: JSON.stringify([null, oldTreasure]),
    },
    merges: true,
    start: (injector, _store, channel) => {
      const chest = instance(injector, TreasureService, channel);
      return { change: (n) => chest.storeTreasure(new Treasure(`t${n}`, `Schatz ${n}`)) };
    },
    // Searches the whole list, so the position of a new treasure does not matter. A null met
    // before the match would throw and fail the test.
    holds: (stored, n) => list(stored).some((t) => (t as { id?: string }).id === `t${n}`),
    keepsSeed: (stored) => list(stored).some((t) => (t as { id?: string }).id === 'alt'),
  },
  {
    name: 'pending notifications (browser)',
    key: PENDING_KEY,
    seed: { [PENDING_KEY]: JSON.stringify([weekly(101)]) },
    unreadable: {
      notJson: '{kaputt',
      wrongShape: '{"id":101}',
      oneBadElement: JSON.stringify([null, weekly(101)]),
    },
    merges: true,
    quiet: true,
    // Built by hand from the store and channel, because `setup` provides a fake under the
    // `LocalNotifications` token.
    start: (_injector, store, channel) => {
      const layer = new WebLocalNotifications(store, document, channel);
      return { change: (n) => layer.schedule([weekly(n * 100 + 1)]) };
    },
    // Ids follow from the change number: change 2 schedules 2 * 100 + 1 = 201.
    holds: (stored, n) => list(stored).some((e) => (e as { id?: number }).id === n * 100 + 1),
    keepsSeed: (stored) => list(stored).some((e) => (e as { id?: number }).id === 101),
  },
];

type Fault =
  | 'read fails'
  | 'write fails'
  | 'quota exceeded'
  | 'database deleted while running'
  | 'value not text'
  | 'not JSON'
  | 'wrong shape'
  | 'one unreadable element'
  | 'a second instance wrote meanwhile';

/**
 * Here the storage calls themselves reject. The change cannot be kept, so success must not be
 * reported.
 */
const FAILING: Fault[] = [
  'read fails',
  'write fails',
  'quota exceeded',
  'database deleted while running',
];
/**
 * Here storage works but its content is unusable. The change must still succeed, with the old
 * content set aside.
 */
const UNREADABLE: Fault[] = ['value not text', 'not JSON', 'wrong shape', 'one unreadable element'];

/**
 * Each zero-delay timer lets the promise callbacks queued so far run; five rounds cover work that
 * queues further work. The timers are real, since only `Date` is faked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Failures arrive in one list by two routes: the `ReportedFailures` callback and matching console
 * errors. Call it before starting a store, so that nothing reported during loading is missed.
 */
function setup(store: MemoryKeyValueStore) {
  const failures: string[] = [];
  // Quiet stores report only here. Just the messages containing "could not be kept" count as
  // failures; other console errors are swallowed.
  vi.spyOn(console, 'error').mockImplementation((message: unknown) => {
    if (String(message).includes('could not be kept')) failures.push(String(message));
  });
  const stores = storeSetup(store, { failures: new ReportedFailures((m) => failures.push(m)) });
  const providers: (Provider | EnvironmentProviders)[] = [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTestSettings(),
    stores.providers,
    { provide: PhotoStore, useValue: new MemoryPhotoStore() },
    { provide: PhotoThumbnailer, useValue: { make: async () => undefined } },
    { provide: LocalNotifications, useValue: new FakeLocalNotifications() },
    new LoggedEvents().provider(),
    { provide: Clock, useValue: new FakeClock(Date.now()) },
  ];
  TestBed.configureTestingModule({ providers });
  return { failures, injector: TestBed.inject(EnvironmentInjector) };
}

/**
 * The number 7 is returned before `unreadable` is touched, because cases without those forms are
 * run with this fault alone. For treasures, "wrong shape" gives `{"id":"alt"}`.
 */
function storedValue(c: StoreCase, fault: Fault): unknown {
  if (fault === 'value not text') return 7;
  const forms = c.unreadable!;
  return fault === 'not JSON'
    ? forms.notJson
    : fault === 'wrong shape'
      ? forms.wrongShape
      : forms.oneBadElement;
}

describe('every store under every fault', () => {
  beforeEach(() => {
    // `setTimeout` has to stay real, or `settle` would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-02T09:00:00.000Z'));
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe.each(CASES)('$name', (c) => {
    it.each(FAILING)(
      '%s: no crash, nothing changed unseen, the failure shown, no success',
      async (fault) => {
        const store = new MemoryKeyValueStore(c.seed);
        const { failures, injector } = setup(store);
        // The two `DOMException` names are those browsers use for a full storage and a closing
        // database, so a store that looks at the error's name meets a realistic one.
        const error =
          fault === 'quota exceeded'
            ? new DOMException('The quota has been exceeded.', 'QuotaExceededError')
            : fault === 'database deleted while running'
              ? new DOMException('The database connection is closing.', 'InvalidStateError')
              : new Error(fault);
        // Set before the start, so that the very first load already fails.
        if (fault === 'read fails') store.failOn('get', c.key, error);
        const probe = c.start(injector, store, new LocalInstances().join());
        await settle();
        // Set only after loading has settled: the store knows its seed and fails on the write
        // alone.
        if (fault === 'write fails' || fault === 'quota exceeded')
          store.failOn('set', c.key, error);
        // The data vanishes under a store that has already loaded, and from then on reading,
        // writing and removing fail without being tied to one key.
        if (fault === 'database deleted while running') {
          store.data.clear();
          for (const operation of ['get', 'set', 'remove'] as const)
            store.failOn(operation, undefined, error);
        }
        const kept = await probe.change(1);
        await settle();
        if (!c.quiet) expect(kept).toBe(false);
        // Polls, since a failure may be shown later than the change resolves.
        await vi.waitFor(() => expect(failures.length).toBeGreaterThan(0));
        store.heal();
        const after = store.data.get(c.key);
        // The seed must survive unchanged. A store that took a failed read for an empty value
        // would overwrite it here. After the deletion nothing may have been written back.
        expect(after).toBe(fault === 'database deleted while running' ? undefined : c.seed[c.key]);
      },
    );

    // Plain text has no broken JSON or wrong shape, so those cases get only the value that is not
    // a string.
    const unreadable = c.unreadable ? UNREADABLE : (['value not text'] as Fault[]);
    it.each(unreadable)(
      '%s: no crash, the value kept aside, the change kept and reported as kept',
      async (fault) => {
        const bad = storedValue(c, fault);
        const store = new MemoryKeyValueStore({ ...c.seed, [c.key]: bad });
        const { failures, injector } = setup(store);
        const probe = c.start(injector, store, new LocalInstances().join());
        await settle();
        const kept = await probe.change(1);
        await settle();
        if (!c.quiet) expect(kept).toBe(true);
        expect(failures).toEqual([]);
        expect(c.holds(store.data.get(c.key), 1)).toBe(true);
        // The value set aside sits in a JSON array of texts: 7 becomes `["7"]`, while a broken
        // string is kept as it was. Exact equality also rules out setting it aside twice.
        expect(json(store.data.get(`${c.key}.unreadable`))).toEqual([
          typeof bad === 'string' ? bad : JSON.stringify(bad),
        ]);
        // One bad element must not cost its readable neighbours. The cases with `unreadable` forms
        // all define `keepsSeed`.
        if (fault === 'one unreadable element') {
          expect(c.keepsSeed!(store.data.get(c.key))).toBe(true);
        }
      },
    );

    it('a second instance wrote meanwhile: nothing of either is lost', async () => {
      const store = new MemoryKeyValueStore(c.seed);
      const { failures, injector } = setup(store);
      // Both instances join the same group, each through a channel of its own.
      const instances = new LocalInstances();
      const first = c.start(injector, store, instances.join());
      const second = c.start(injector, store, instances.join());
      // Both must have loaded before either writes; otherwise the first instance would simply read
      // the other's change at its start.
      await settle();
      if (!c.quiet) expect(await second.change(2)).toBe(true);
      else await second.change(2);
      await settle();
      // The first instance loaded before change 2 was stored. Writing back its old list plus
      // change 1 would drop change 2.
      if (!c.quiet) expect(await first.change(1)).toBe(true);
      else await first.change(1);
      await settle();
      const stored = store.data.get(c.key);
      expect(c.holds(stored, 1)).toBe(true);
      // Without merging, the later write wins: goal ratings end with 1, and the 2 of the same day
      // is replaced.
      if (c.merges) expect(c.holds(stored, 2)).toBe(true);
      if (c.keepsSeed) expect(c.keepsSeed(stored)).toBe(true);
      expect(failures).toEqual([]);
    });
  });
});
