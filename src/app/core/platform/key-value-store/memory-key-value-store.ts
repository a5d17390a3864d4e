import { KeyValueBackend } from './key-value-store';
import { QueuedKeyValueStore } from './queued-key-value-store';

type Operation = 'get' | 'set' | 'remove';

/**
 * In-memory store for tests. It orders operations like the real stores, and can be told to fail
 * chosen operations, so tests see what a failing disk does to the stores.
 */
export class MemoryKeyValueStore extends QueuedKeyValueStore {
  /**
   * Typed as texts for the tests' convenience; a test may put any value there (through the
   * constructor), as a browser database can hold one.
   */
  readonly data: Map<string, string>;
  /** Every completed operation, in the order it took effect. */
  readonly journal: string[] = [];
  private readonly failures: { operation: Operation; key?: string; error: Error }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    const data = new Map<string, unknown>(Object.entries(initial));
    const backend: KeyValueBackend = {
      read: async (key) => {
        this.check('get', key);
        this.journal.push(`get ${key}`);
        return data.get(key);
      },
      write: async (key, value) => {
        this.check('set', key);
        this.journal.push(`set ${key}`);
        data.set(key, value);
      },
      delete: async (key) => {
        this.check('remove', key);
        this.journal.push(`remove ${key}`);
        data.delete(key);
      },
    };
    super(backend);
    this.data = data as Map<string, string>;
  }

  /** Makes every later `operation` (on `key`, or on any key) fail until {@link heal}. */
  failOn(operation: Operation, key?: string, error = new Error(`${operation} failed`)): this {
    this.failures.push({ operation, key, error });
    return this;
  }

  heal(): void {
    this.failures.length = 0;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private check(operation: Operation, key: string): void {
    const failure = this.failures.find(
      (f) => f.operation === operation && (f.key === undefined || f.key === key),
    );
    if (failure) {
      throw failure.error;
    }
  }
}
