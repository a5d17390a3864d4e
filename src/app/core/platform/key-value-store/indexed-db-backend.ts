import { KeyValueBackend } from './key-value-store';

const STORE = 'entries';

/**
 * Browser storage. IndexedDB rather than localStorage, which holds only about 5 MB and the
 * photos are data URLs of several MB each.
 */
export class IndexedDbBackend implements KeyValueBackend {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly name = 'veltami',
    private readonly factory: IDBFactory = indexedDB,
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

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}

function failWith(tx: IDBTransaction, reject: (reason: unknown) => void): void {
  // An aborted transaction may carry a null error (quota, a closing database).
  tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
  tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
}
