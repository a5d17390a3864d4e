import { browserIndexedDb, failWith, openDatabase } from '../indexed-db';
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

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const request = tx.objectStore(STORE).get(key);
      tx.oncomplete = () => {
        const value: unknown = request.result;
        resolve(typeof value === 'string' ? value : undefined);
      };
      failWith(tx, reject);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  private async change(operation: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      operation(tx.objectStore(STORE));
      // Only a committed transaction counts as written.
      tx.oncomplete = () => resolve();
      failWith(tx, reject);
    });
  }

  /** Kept once failed, see {@link KeyValueStoreUnavailableError}; the parent's retry reloads. */
  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory, this.name, STORE).catch((error: unknown) => {
      throw new KeyValueStoreUnavailableError(error);
    });
    return this.db;
  }
}
