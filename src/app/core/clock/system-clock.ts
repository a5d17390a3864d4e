import { signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Clock, MomentSource } from './clock';

/** setTimeout takes at most this many milliseconds; a longer wait is armed again. */
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * The device's clock. One timer waits for the earliest watched moment. A timer that fires early
 * (the device's clock was set back) is armed again; one that fires late (a phone asleep) is
 * caught up by the tick of the return to the foreground.
 */
export class SystemClock extends Clock {
  private readonly tick = signal(0);
  private readonly ticksSubject = new Subject<number>();
  private readonly resumedSubject = new Subject<void>();
  private readonly sources = new Set<MomentSource>();
  private timer?: ReturnType<typeof setTimeout>;

  readonly ticks: Observable<number> = this.ticksSubject.asObservable();
  readonly resumed: Observable<void> = this.resumedSubject.asObservable();

  /** `foreground` calls its argument at every return of the app to the foreground. */
  constructor(foreground: (returned: () => void) => void) {
    super();
    foreground(() => {
      this.refresh();
      this.resumedSubject.next();
    });
  }

  now(): number {
    this.tick();
    return Date.now();
  }

  watch(source: MomentSource): () => void {
    this.sources.add(source);
    this.arm();
    return () => {
      this.sources.delete(source);
      this.arm();
    };
  }

  refresh(): void {
    this.tick.update((n) => n + 1);
    this.ticksSubject.next(Date.now());
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const now = Date.now();
    let next = Infinity;
    for (const source of this.sources) {
      const moment = source(now);
      if (moment !== undefined && moment > now && moment < next) next = moment;
    }
    if (!Number.isFinite(next)) return;
    this.timer = setTimeout(
      () => (Date.now() >= next ? this.refresh() : this.arm()),
      Math.min(next - now, MAX_DELAY_MS),
    );
  }
}

/**
 * The returns to the foreground: Capacitor's resume on a phone, the page becoming visible in a
 * browser (a phone's web view reports both, so only one of them is heard).
 */
export function foregroundReturns(native: boolean, doc: Document = document) {
  return (returned: () => void): void => {
    if (native) {
      import('@capacitor/app')
        .then(({ App }) => App.addListener('resume', returned))
        .catch((error: unknown) => console.error('The return to the app is not heard', error));
      return;
    }
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') returned();
    });
  };
}
