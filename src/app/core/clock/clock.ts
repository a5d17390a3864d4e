import { Observable } from 'rxjs';

/** When the next moment after `now` comes that changes what a screen shows; none: no such moment. */
export type MomentSource = (now: number) => number | undefined;

/**
 * The app's one source of the current time. Screens that read `now()` in a template or a computed
 * value redraw when it ticks: at the next moment that one of the watched sources names, and when
 * the app comes back to the foreground. It never polls.
 */
export abstract class Clock {
  /**
   * Milliseconds since the epoch. A read in a template, a computed value or an effect is run
   * again at each tick, so screens redraw exactly at the moments that matter.
   */
  abstract now(): number;
  /** Emits the time of every tick. */
  abstract readonly ticks: Observable<number>;
  /** Emits after the tick that a return to the foreground makes. */
  abstract readonly resumed: Observable<void>;
  /** Adds a source of moments that matter; the answer removes it again. */
  abstract watch(source: MomentSource): () => void;
  /** Ticks at once (something outside the clock tells that the world moved) and plans anew. */
  abstract refresh(): void;
}

const DAY_MS = 86_400_000;

/** The start of the UTC calendar day after the one `now` lies in. */
export function nextUtcDayStart(now: number): number {
  return (Math.floor(now / DAY_MS) + 1) * DAY_MS;
}
