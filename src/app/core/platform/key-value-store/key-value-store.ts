import { Observable } from 'rxjs';

/**
 * The app's persistent store of texts. Every operation completes later, and operations take
 * effect in the order they were issued: a get issued after an unawaited set reads that set's value.
 * A get answers whatever the storage holds (a browser database can hold more than texts); the
 * stored-value declarations in `core/store/` decide what is readable.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;

  /**
   * A hint: starts reading `keys` now for a reader that is made later, so that its first read
   * is answered while the screen that needs it is still being built. `changedElsewhere` names
   * keys another instance of the app changed meanwhile: what was read of them is dropped.
   */
  readAhead(keys: readonly string[], changedElsewhere: Observable<string>): void {
    void keys;
    void changedElsewhere;
  }

  /**
   * What {@link readAhead} read of `key`, handed out once, or undefined: never read ahead,
   * already taken, or changed since. Only for a plain read; a change reads the newest value.
   */
  takeReadAhead(key: string): Promise<unknown> | undefined {
    void key;
    return undefined;
  }
}

/** The raw operations of one storage backend; ordering is added by {@link QueuedKeyValueStore}. */
export interface KeyValueBackend {
  read(key: string): Promise<unknown>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The store could not be opened at all (no browser database, access refused, a failed upgrade).
 * Every later operation of that session fails with it as well: a store that comes back halfway
 * through would let pages write their defaults over values they never managed to read.
 */
export class KeyValueStoreUnavailableError extends Error {
  override readonly name = 'KeyValueStoreUnavailableError';

  constructor(cause: unknown) {
    super('The key-value store could not be opened', { cause });
  }
}
