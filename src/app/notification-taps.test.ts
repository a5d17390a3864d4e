/*
 * Checks where a tap on a notification leads, with the real notification service and router
 * function over fakes for the system, the clock, the navigation and the event log. The setup
 * registers the tap listeners, then each test plays a tap by id and channel and reads the recorded
 * navigations.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeClock } from './core/clock/fake-clock';
import { Clock } from './core/clock/clock';
import { FakeLocalNotifications } from './core/platform/notifications/fake-local-notifications';
import { LocalNotifications } from './core/platform/notifications/local-notifications';
import { provideTestSettings } from './core/settings/test-app-settings';
import { FakeNavigation, LoggedEvents } from './core/testing';
import { provideShippedTexts } from './core/texts/test-texts';
import { TextService } from './core/texts/text.service';
import { routeNotificationTaps } from './notification-taps';

async function setup() {
  const system = new FakeLocalNotifications();
  const clock = new FakeClock('2025-02-12T10:00:00.000Z');
  const nav = new FakeNavigation();
  const log = new LoggedEvents();
  TestBed.configureTestingModule({
    providers: [
      provideTestSettings(),
      provideShippedTexts(),
      { provide: LocalNotifications, useValue: system },
      log.provider(),
      ...nav.providers(),
      { provide: Clock, useValue: clock },
    ],
  });
  await TestBed.inject(TextService).load('de');
  // Awaited, so both listeners are registered before a test plays its first tap.
  await routeNotificationTaps(TestBed.inject(Injector));
  return { system, clock, nav, log };
}

describe('routeNotificationTaps', () => {
  afterEach(() => vi.useRealTimers());

  it.each([101, 201, 2001, 1001])(
    'a tap on %i opens the rating page with its id, in place of the stack',
    async (id) => {
      const { system, nav, log } = await setup();
      // 1001 carries no channel and still has to reach the goal listener.
      system.tap(id, id === 1001 ? undefined : 'goal');
      expect(nav.navigations).toEqual([
        {
          kind: 'root',
          to: '/goal/progress/record',
          extras: { queryParams: { notificationId: String(id) } },
        },
      ]);
      // both handlers log; the log drops the second of the two
      expect(log.entries).toHaveLength(2);
    },
  );

  it('a tap on the release notice shows the tab as of now and moves the notice on', async () => {
    // Only the date is faked, so real timers still drive the waiting below. The time is one second
    // past the February release.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-02-18T09:00:01.000Z'));
    const { system, clock, nav } = await setup();
    const ticks = clock.tickCount;
    system.tap(2, 'content');
    expect(nav.navigations).toEqual([{ kind: 'root', to: '/tabs/education' }]);
    expect(clock.tickCount).toBe(ticks + 1);
    // The new notice is scheduled only after the navigation's promise resolves, so it isn't there
    // yet when the tap returns.
    await vi.waitFor(() =>
      expect(system.pending.get(2)?.schedule?.at?.toISOString()).toBe('2025-03-18T09:00:00.000Z'),
    );
  });

  it('a tap of another kind leads nowhere', async () => {
    const { system, nav } = await setup();
    // 103 is Sunday's weekly id for kind 3, which has no listener.
    system.tap(103, 'goal');
    expect(nav.navigations).toEqual([]);
  });
});
