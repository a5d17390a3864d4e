/**
 * The app's persistent store of texts. Every operation completes later, and operations take
 * effect in the order they were issued: a get issued after an unawaited set reads that set's value.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The raw operations of one storage backend; ordering is added by {@link QueuedKeyValueStore}. */
export interface KeyValueBackend {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
