import { PhotoStore, dataUrlBytes, mediaTypeOf, newPhotoName, parseDataUrl } from './photo-store';

const STORE = 'photos';

/**
 * Browser photos: one blob per photo in a database of their own. Chromium refuses a single
 * IndexedDB value over about 127 MiB, so the photos must not share one value; blobs read back
 * are file-backed and cost the page no memory until an image shows them.
 */
export class IndexedDbPhotoStore extends PhotoStore {
  private db?: Promise<IDBDatabase>;
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly name = 'veltami-photos',
    private readonly factory: IDBFactory = indexedDB,
  ) {
    super();
  }

  async save(dataUrl: string): Promise<string> {
    const parsed = parseDataUrl(dataUrl);
    const name = newPhotoName(parsed.mediaType);
    const blob = new Blob([dataUrlBytes(parsed)], { type: parsed.mediaType });
    await this.change((store) => store.put(blob, name));
    return name;
  }

  async url(name: string): Promise<string | undefined> {
    const known = this.urls.get(name);
    if (known) {
      return known;
    }
    const value = await this.request<unknown>((store) => store.get(name));
    if (!(value instanceof Blob)) {
      return undefined;
    }
    // A blob stored without a type would not show as an image in every browser.
    const blob = value.type ? value : new Blob([value], { type: mediaTypeOf(name) });
    // Two calls may race here; the first URL wins and the other is ended.
    const raced = this.urls.get(name);
    if (raced) {
      return raced;
    }
    const url = URL.createObjectURL(blob);
    this.urls.set(name, url);
    return url;
  }

  async delete(name: string): Promise<void> {
    await this.change((store) => store.delete(name));
    const url = this.urls.get(name);
    if (url) {
      this.urls.delete(name);
      URL.revokeObjectURL(url);
    }
  }

  async list(): Promise<string[]> {
    const keys = await this.request<IDBValidKey[]>((store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  private async request<T>(operation: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readonly');
      const request = operation(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result as T);
      failWith(tx, reject);
    });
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
