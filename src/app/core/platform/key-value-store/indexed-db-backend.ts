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
    this.db ??= this.connect().catch((error: unknown) => {
      throw new KeyValueStoreUnavailableError(error);
    });
    return this.db;
  }

  /**
   * Opens the database at whatever version it has: asking for a fixed version fails for good on
   * a database a later build (or another page of this origin) has moved on. When the object
   * store is missing, one upgrade adds it and leaves everything else in the database as it was.
   */
  private async connect(attempt = 1): Promise<IDBDatabase> {
    const db = await this.request();
    if (db.objectStoreNames.contains(STORE)) {
      return db;
    }
    const next = db.version + 1;
    db.close();
    try {
      return await this.request(next);
    } catch (error) {
      // Another tab moved the version on in between: look again at what is there now.
      if (attempt < 3 && (error as { name?: unknown } | null)?.name === 'VersionError') {
        return this.connect(attempt + 1);
      }
      throw error;
    }
  }

  private request(version?: number): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) {
      return Promise.reject(new Error('IndexedDB is not available'));
    }
    // A throw in here (SecurityError for an origin without storage) rejects the promise.
    return new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const request =
        version === undefined ? factory.open(this.name) : factory.open(this.name, version);
      // Runs for a new database (version 1) and for the upgrade that adds the store.
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        if (settled) {
          // Given up as blocked before: a connection nobody uses would block the next upgrade.
          db.close();
          return;
        }
        settled = true;
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => {
        settled = true;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
      request.onblocked = () => {
        settled = true;
        reject(new Error('IndexedDB is blocked by another tab'));
      };
    });
  }
}

/** The browser's IndexedDB; missing, or refused on reading, where storage is switched off. */
function browserIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

function failWith(tx: IDBTransaction, reject: (reason: unknown) => void): void {
  // An aborted transaction may carry a null error (quota, a closing database).
  tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
  tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
}
