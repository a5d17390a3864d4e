import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  ResolveStart,
} from '@angular/router';
import { Observable, filter, take } from 'rxjs';
import { idle } from './idle';

/** The longest the work waits for an idle moment once the first screen is there. */
export const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the app's first navigation has come to rest (shown, refused or failed; a
 * guard's redirect is not rest, its next navigation is), and then at the browser's next idle
 * moment, `waitMs` at the latest: start-up work that no first screen needs then neither
 * downloads nor reads the store while that screen is being built.
 */
export function afterFirstScreen(
  events: Observable<Event>,
  work: () => void,
  waitMs = IDLE_WAIT_MS,
): void {
  events.pipe(filter(settles), take(1)).subscribe(() => void idle(waitMs).then(work));
}

/**
 * Runs `work` as soon as the first navigation's guards have let a page through, unless
 * `waitsFor` says that page needs none of it: then once the page is there (afterFirstScreen). A
 * start that no page takes (a refused or failed navigation) runs it once the navigation rests.
 * Decided on the address the guards led to, so a start at the bare address that ends on the
 * registration screen waits as well.
 */
export function afterGuards(
  events: Observable<Event>,
  work: () => void,
  waitsFor: (url: string) => boolean,
): void {
  events
    .pipe(
      filter((event) => event instanceof ResolveStart || settles(event)),
      take(1),
    )
    .subscribe((event) => {
      if (!(event instanceof ResolveStart)) {
        void idle(IDLE_WAIT_MS).then(work);
      } else if (waitsFor(event.urlAfterRedirects)) {
        afterFirstScreen(events, work);
      } else {
        work();
      }
    });
}

function settles(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped ||
    (event instanceof NavigationCancel && event.code !== NavigationCancellationCode.Redirect)
  );
}
