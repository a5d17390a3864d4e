/*
 * Plays hand-made router events into a Subject and counts how often the work has run. Fake timers
 * hold back the idle wait, so a run made at once can be told from one made after the wait.
 */
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  ResolveStart,
} from '@angular/router';
import { Subject } from 'rxjs';
import { afterFirstScreen, afterGuards } from './after-first-screen';

const start = new NavigationStart(1, '/');
/**
 * Same class as the refusal below; only the code tells a redirect, after which another navigation
 * follows, from a navigation that has come to rest.
 */
const redirected = new NavigationCancel(1, '/', 'redirect', NavigationCancellationCode.Redirect);
const refused = new NavigationCancel(1, '/', 'guard', NavigationCancellationCode.GuardRejected);
const shown = new NavigationEnd(2, '/register', '/register');
const failed = new NavigationError(1, '/nothing', new Error('no route'));

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a page shown', [start, shown], 1],
    ["a guard's redirect alone", [start, redirected], 0],
    ["a guard's redirect, then the page it leads to", [start, redirected, shown], 1],
    ['a navigation a guard refused (the storage screen)', [start, refused], 1],
    ['an address no route takes', [start, failed], 1],
    ['only once, however many navigations follow', [start, shown, start, shown, failed], 1],
    ['nothing before the navigation has come to rest', [start], 0],
  ] as const)('%s: %d run(s)', async (_case, events: readonly Event[], runs) => {
    // A Subject does not replay, so the function under test must subscribe before the events are
    // sent.
    const router = new Subject<Event>();
    const work = vi.fn();
    afterFirstScreen(router, work);
    for (const event of events) router.next(event);
    // Even a settled navigation leaves the work waiting for the idle moment.
    expect(work).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(runs);
  });
});

describe('afterGuards', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The router state can be undefined because afterGuards reads only the address after redirects.
  const through = (url: string) => new ResolveStart(1, url, url, undefined as never);
  const tabs = new NavigationEnd(1, '/', '/tabs/education');

  it.each([
    [
      'a registered start: at once, once the guards let the tab through',
      [start, through('/tabs/education')],
      1,
      1,
    ],
    [
      'the bare address led to the registration: not before it is shown',
      [start, redirected, through('/register')],
      0,
      0,
    ],
    ['the registration screen shown: then', [start, redirected, through('/register'), shown], 0, 1],
    ['a start the guards refused: once it rests', [start, refused], 0, 1],
    [
      'only once',
      [start, through('/tabs/education'), tabs, start, through('/register'), shown],
      1,
      1,
    ],
  ] as const)('%s', async (_case, events: readonly Event[], atOnce, inTheEnd) => {
    const router = new Subject<Event>();
    const work = vi.fn();
    afterGuards(router, work, (url) => url.startsWith('/register'));
    for (const event of events) router.next(event);
    // For the registration address, ResolveStart only starts the wait for the screen: without a
    // NavigationEnd both counts stay 0, with one they are 0 now and 1 after the timers.
    expect(work).toHaveBeenCalledTimes(atOnce);
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(inTheEnd);
  });
});
