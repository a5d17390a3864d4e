import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationStart,
} from '@angular/router';
import { Subject } from 'rxjs';
import { afterFirstScreen } from './after-first-screen';

const start = new NavigationStart(1, '/');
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
    const router = new Subject<Event>();
    const work = vi.fn();
    afterFirstScreen(router, work);
    for (const event of events) router.next(event);
    expect(work).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
