/** IndexedDB helpers shared by the browser's key-value store and its photo store. */

/**
 * Opens the database `name` at whatever version it has: asking for a fixed version fails for
 * good on a database a later build (or another page of this origin) has moved on. When the
 * object store `store` is missing, one upgrade adds it and leaves everything else in the database
 * as it was.
 */
export async function openDatabase(
  factory: IDBFactory | null,
  name: string,
  store: string,
  attempt = 1,
): Promise<IDBDatabase> {
  const db = await request(factory, name, store);
  if (db.objectStoreNames.contains(store)) {
    return db;
  }
  const next = db.version + 1;
  db.close();
  try {
    return await request(factory, name, store, next);
  } catch (error) {
    // Another tab moved the version on in between: look again at what is there now.
    if (attempt < 3 && (error as { name?: unknown } | null)?.name === 'VersionError') {
      return openDatabase(factory, name, store, attempt + 1);
    }
    throw error;
  }
}

function request(
  factory: IDBFactory | null,
  name: string,
  store: string,
  version?: number,
): Promise<IDBDatabase> {
  if (!factory) {
    return Promise.reject(new Error('IndexedDB is not available'));
  }
  // A throw in here (SecurityError for an origin without storage) rejects the promise.
  return new Promise<IDBDatabase>((resolve, reject) => {
    let settled = false;
    const open = version === undefined ? factory.open(name) : factory.open(name, version);
    // Runs for a new database (version 1) and for the upgrade that adds the store.
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(store)) {
        open.result.createObjectStore(store);
      }
    };
    open.onsuccess = () => {
      const db = open.result;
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
    open.onerror = () => {
      settled = true;
      reject(open.error ?? new Error('IndexedDB could not be opened'));
    };
    open.onblocked = () => {
      settled = true;
      reject(new Error('IndexedDB is blocked by another tab'));
    };
  });
}

/** The browser's IndexedDB; missing, or refused on reading, where storage is switched off. */
export function browserIndexedDb(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/** Rejects with the transaction's error when it fails or aborts. */
export function failWith(tx: IDBTransaction, reject: (reason: unknown) => void): void {
  // An aborted transaction may carry a null error (quota, a closing database).
  tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
  tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
}

/** Answers the request that `operation` makes once its read-only transaction has completed. */
export function query<T>(
  db: IDBDatabase,
  store: string,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const request = operation(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    failWith(tx, reject);
  });
}

/** Runs `operation` in a read-write transaction and resolves once that is committed. */
export function commit(
  db: IDBDatabase,
  store: string,
  operation: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    operation(tx.objectStore(store));
    // Only a committed transaction counts as written.
    tx.oncomplete = () => resolve();
    failWith(tx, reject);
  });
}
