/*
 * Checks that a recording keeps values, completion and failure, and that its subscription ends
 * with the test that made it. The two tests share one Subject and must run in this order: the
 * first leaves a listener on it, the second finds it gone.
 */
import { Subject } from 'rxjs';
import { recorded } from './recorded';

describe('recorded', () => {
  // Left open by the first test; the second finds nobody listening.
  const open = new Subject<number>();

  it('collects every emission until the source completes, and keeps a failure', () => {
    const source = new Subject<number>();
    const seen = recorded(source);
    source.next(1);
    source.next(2);
    source.complete();
    expect([seen.values, seen.latest, seen.completed, seen.closed]).toEqual([
      [1, 2],
      2,
      true,
      true,
    ]);
    const failing = new Subject<number>();
    const failed = recorded(failing);
    failing.error(new Error('x'));
    expect([failed.error, failed.closed]).toEqual([new Error('x'), true]);
    // The returned recording is dropped, so only the end-of-test hook inside recorded can close
    // this subscription.
    recorded(open);
    expect(open.observed).toBe(true);
  });

  it('stops listening when the test that started it ends', () => {
    expect(open.observed).toBe(false);
  });
});
