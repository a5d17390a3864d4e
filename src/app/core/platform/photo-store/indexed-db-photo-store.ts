import { browserIndexedDb, commit, failWith, openDatabase, query } from '../indexed-db';
import {
  PhotoStore,
  SaveOptions,
  dataUrlBlob,
  mediaTypeOf,
  nativeBytes,
  newPhotoName,
  parseDataUrl,
} from './photo-store';
import { PhotoWrite, PhotoWritten } from './photo-writer';

const STORE = 'photos';

/** Starts a worker that writes one photo (photo-writer.worker.ts) and then is ended. */
export type PhotoWriterStart = () => Worker;

/** The app's photo writer, where the browser runs workers. */
export function photoWriter(): PhotoWriterStart | null {
  return typeof Worker === 'function'
    ? () => new Worker(new URL('./photo-writer.worker', import.meta.url), { type: 'module' })
    : null;
}

/**
 * Browser photos: one blob per photo in a database of their own. Chromium refuses a single
 * IndexedDB value over about 127 MiB, so the photos must not share one value; blobs read back
 * are file-backed and cost the page no memory until an image shows them.
 *
 * A blob made in the page keeps a copy of its bytes there until the page's collector takes the
 * blob, which a page holding an older chest's list may not do for minutes: the photos moved out
 * of that list would wait there together. A photo saved in the background is therefore written
 * by a worker of its own, given the decoded bytes, and ended once the photo is kept.
 */
export class IndexedDbPhotoStore extends PhotoStore {
  private db?: Promise<IDBDatabase>;
  private readonly urls = new Map<string, string>();
  private batch?: Map<
    string,
    { resolve: (value: unknown) => void; reject: (reason: unknown) => void }[]
  >;

  constructor(
    private readonly name = 'veltami-photos',
    private readonly factory: IDBFactory | null = browserIndexedDb(),
    private writer: PhotoWriterStart | null = photoWriter(),
  ) {
    super();
  }

  async save(
    dataUrl: string,
    name = newPhotoName(parseDataUrl(dataUrl).mediaType),
    options?: SaveOptions,
  ): Promise<string> {
    if (options?.background && this.writer && (await this.writeApart(dataUrl, name))) {
      return name;
    }
    const blob = await dataUrlBlob(dataUrl);
    await this.change((store) => store.put(blob, name));
    return name;
  }

  async url(name: string): Promise<string | undefined> {
    const known = this.urls.get(name);
    if (known) {
      return known;
    }
    const value = await this.read(name);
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

  /**
   * Writes the photo from a worker: true once it is kept, false when no worker could run it (it
   * is then written here); rejects when the worker could not write it.
   */
  private async writeApart(dataUrl: string, name: string): Promise<boolean> {
    const parsed = parseDataUrl(dataUrl);
    const bytes = nativeBytes(parsed);
    const start = this.writer;
    if (!bytes || !start) {
      return false;
    }
    // Opened here first: the worker must find the store there, never add it by an upgrade that
    // would close this connection.
    await this.open();
    return new Promise<boolean>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = start();
      } catch {
        this.writer = null;
        resolve(false);
        return;
      }
      worker.onmessage = ({ data }: MessageEvent<PhotoWritten>) => {
        worker.terminate();
        if (data.ok) {
          resolve(true);
        } else {
          reject(new Error(data.error));
        }
      };
      worker.onerror = (event) => {
        // The worker did not load (a policy, an update that replaced it): written here instead.
        event.preventDefault();
        worker.terminate();
        this.writer = null;
        resolve(false);
      };
      const write: PhotoWrite = {
        database: this.name,
        store: STORE,
        name,
        type: parsed.mediaType,
        bytes: bytes.buffer,
      };
      // Moved, not copied: the page keeps no decoded bytes of it.
      worker.postMessage(write, [bytes.buffer]);
    });
  }

  /**
   * Reads a photo; reads asked for in the same turn share one transaction, so a chest that
   * shows a hundred photos at start waits for one read instead of a hundred.
   */
  private read(name: string): Promise<unknown> {
    let batch = this.batch;
    if (!batch) {
      batch = this.batch = new Map();
      queueMicrotask(() => {
        const names = [...batch!.keys()];
        this.batch = undefined;
        this.open()
          .then((db) => {
            const tx = db.transaction(STORE, 'readonly');
            const store = tx.objectStore(STORE);
            const requests = names.map((n) => store.get(n));
            tx.oncomplete = () =>
              names.forEach((n, i) => batch!.get(n)!.forEach((w) => w.resolve(requests[i].result)));
            failWith(tx, (error) =>
              names.forEach((n) => batch!.get(n)!.forEach((w) => w.reject(error))),
            );
          })
          .catch((error: unknown) => {
            names.forEach((n) => batch!.get(n)!.forEach((w) => w.reject(error)));
          });
      });
    }
    return new Promise((resolve, reject) => {
      const waiting = batch.get(name) ?? [];
      waiting.push({ resolve, reject });
      batch.set(name, waiting);
    });
  }

  release(name: string): void {
    const url = this.urls.get(name);
    if (url) {
      this.urls.delete(name);
      URL.revokeObjectURL(url);
    }
  }

  async delete(name: string): Promise<void> {
    await this.change((store) => store.delete(name));
    this.release(name);
  }

  async list(): Promise<string[]> {
    const keys = await this.request<IDBValidKey[]>((store) => store.getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  private async request<T>(operation: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    return query<T>(await this.open(), STORE, operation);
  }

  private async change(operation: (store: IDBObjectStore) => void): Promise<void> {
    return commit(await this.open(), STORE, operation);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory, this.name, STORE).catch((error: unknown) => {
      // Tried again with the next photo: the parent's photos matter more than a quick answer.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }
}
