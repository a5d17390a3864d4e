import { KeyValueBackend, KeyValueStore } from './key-value-store';

/**
 * Runs a backend's operations one after the other. Backends differ in how they order overlapping
 * requests (files, IndexedDB transactions), so the order is made here once for all of them.
 */
export class QueuedKeyValueStore extends KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {
    super();
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(() => this.backend.read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.delete(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation rejects for its caller only; the ones behind it still run.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
