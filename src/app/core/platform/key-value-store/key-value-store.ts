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
