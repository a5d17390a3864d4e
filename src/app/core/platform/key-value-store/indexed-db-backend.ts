import { browserIndexedDb, commit, openDatabase, query } from '../indexed-db';
import { KeyValueBackend, KeyValueStoreUnavailableError } from './key-value-store';

const STORE = 'entries';

/**
 * Browser storage. IndexedDB rather than localStorage, which holds only about 5 MB and the
 * photos are data URLs of several MB each.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly name = 'veltami',
    private readonly factory: IDBFactory | null = browserIndexedDb(),
  ) {}

  /** What the database holds, text or not: a value that is not text is read as unreadable. */
  async read(key: string): Promise<unknown> {
    return query<unknown>(await this.open(), STORE, (store) => store.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  /**
   * Starts opening the database without an operation. A failure stays for the first operation
   * to report, as it would have been had the opening started there.
   */
  prepare(): void {
    this.open().catch(() => undefined);
  }

  private async change(operation: (store: IDBObjectStore) => void): Promise<void> {
    return commit(await this.open(), STORE, operation);
  }

  /** Kept once failed, see {@link KeyValueStoreUnavailableError}; the parent's retry reloads. */
  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory, this.name, STORE).catch((error: unknown) => {
      throw new KeyValueStoreUnavailableError(error);
    });
    return this.db;
  }
}
