import { Observable, Subscription } from 'rxjs';

/** What an observable emitted while a test listened. */
export class Recorded<T> {
  readonly values: T[] = [];
  error: unknown;
  completed = false;
  private readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => this.values.push(value),
      error: (error: unknown) => (this.error = error),
      complete: () => (this.completed = true),
    });
  }

  /** The latest emission, if any. */
  get latest(): T | undefined {
    return this.values.at(-1);
  }

  /** True once the source has completed or failed, or the test stopped listening. */
  get closed(): boolean {
    return this.subscription.closed;
  }

  unsubscribe(): void {
    this.subscription.unsubscribe();
  }
}

/**
 * Collects every emission of `source` from now until it closes, the test unsubscribes, or the
 * test ends: a subscription left open would go on recording into the next test.
 */
export function recorded<T>(source: Observable<T>): Recorded<T> {
  const recording = new Recorded(source);
  onTestFinished(() => recording.unsubscribe());
  return recording;
}
