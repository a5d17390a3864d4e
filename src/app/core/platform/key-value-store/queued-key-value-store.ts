import { Observable } from 'rxjs';
import { KeyValueBackend, KeyValueStore } from './key-value-store';

/**
 * Orders a backend's operations as they were issued. Backends differ in how they order
 * overlapping requests (files, IndexedDB transactions), so the order is made here once for all
 * of them. A write or removal waits for every operation before it; a read waits only for the
 * writes and removals before it, so the reads of a start (the registration, the goal, the seen
 * marks) run side by side instead of each waiting for the one before.
 */
export class QueuedKeyValueStore extends KeyValueStore {
  /** Settles once every operation issued so far has. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once every write and removal issued so far, and all before it, has. */
  private lastChange: Promise<unknown> = Promise.resolve();
  /** Reads begun ahead of their reader, until taken or made stale by a change. */
  private readonly ahead = new Map<string, Promise<unknown>>();

  constructor(private readonly backend: KeyValueBackend) {
    super();
  }

  get(key: string): Promise<unknown> {
    const run = this.lastChange.then(() => this.backend.read(key));
    this.tail = Promise.all([this.tail, run.catch(() => undefined)]);
    return run;
  }

  set(key: string, value: string): Promise<void> {
    this.ahead.delete(key);
    return this.change(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.ahead.delete(key);
    return this.change(() => this.backend.delete(key));
  }

  override readAhead(keys: readonly string[], changedElsewhere: Observable<string>): void {
    for (const key of keys) {
      if (this.ahead.has(key)) continue;
      const read = this.get(key);
      // A failure is its reader's to see, when it takes the read.
      read.catch(() => undefined);
      this.ahead.set(key, read);
    }
    const watch = changedElsewhere.subscribe((key) => {
      this.ahead.delete(key);
      if (this.ahead.size === 0) watch.unsubscribe();
    });
  }

  override takeReadAhead(key: string): Promise<unknown> | undefined {
    const read = this.ahead.get(key);
    this.ahead.delete(key);
    return read;
  }

  private change<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation rejects for its caller only; the ones behind it still run.
    this.tail = this.lastChange = run.catch(() => undefined);
    return run;
  }
}
