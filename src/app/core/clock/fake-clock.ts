import { signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Clock, MomentSource } from './clock';

/**
 * Test double: the time stands until a test moves it. `advance` and `set` tick only when a watched
 * moment was passed, as the real clock would; `resume` plays a return to the foreground.
 */
export class FakeClock extends Clock {
  private readonly tick = signal(0);
  private readonly ticksSubject = new Subject<number>();
  private readonly resumedSubject = new Subject<void>();
  private readonly sources = new Set<MomentSource>();
  private time: number;
  /** How often the clock ticked. */
  tickCount = 0;

  readonly ticks: Observable<number> = this.ticksSubject.asObservable();
  readonly resumed: Observable<void> = this.resumedSubject.asObservable();

  constructor(start: Date | string | number = '2025-02-12T10:00:00.000Z') {
    super();
    this.time = new Date(start).getTime();
  }

  now(): number {
    this.tick();
    return this.time;
  }

  watch(source: MomentSource): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  refresh(): void {
    this.tickCount++;
    this.tick.update((n) => n + 1);
    this.ticksSubject.next(this.time);
  }

  /** The next moment a watched source names. */
  nextMoment(): number | undefined {
    const moments = [...this.sources]
      .map((source) => source(this.time))
      .filter((m): m is number => m !== undefined && m > this.time);
    return moments.length ? Math.min(...moments) : undefined;
  }

  advance(ms: number): void {
    this.set(this.time + ms);
  }

  /** Moves the time to `to`, ticking at each watched moment on the way. */
  set(to: Date | string | number): void {
    const target = new Date(to).getTime();
    for (let next = this.nextMoment(); next !== undefined && next <= target;) {
      this.time = next;
      this.refresh();
      next = this.nextMoment();
    }
    this.time = target;
  }

  resume(): void {
    this.refresh();
    this.resumedSubject.next();
  }
}
