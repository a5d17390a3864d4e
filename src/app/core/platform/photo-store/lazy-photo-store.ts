import { PhotoStore, SaveOptions } from './photo-store';

/**
 * Loads the photo store with its first call, so that it stays out of the app's first download
 * (only the treasure chest keeps photos), and hands every call on to it.
 */
export class LazyPhotoStore extends PhotoStore {
  private store?: Promise<PhotoStore>;

  constructor(private readonly load: () => Promise<PhotoStore>) {
    super();
  }

  save(dataUrl: string, name?: string, options?: SaveOptions): Promise<string> {
    return this.use((s) => s.save(dataUrl, name, options));
  }
  url(name: string): Promise<string | undefined> {
    return this.use((s) => s.url(name));
  }
  release(name: string): void {
    // Before the store is loaded it has handed out no URL.
    void this.store?.then((s) => s.release(name)).catch(() => undefined);
  }
  delete(name: string): Promise<void> {
    return this.use((s) => s.delete(name));
  }
  list(): Promise<string[]> {
    return this.use((s) => s.list());
  }

  private async use<T>(call: (store: PhotoStore) => Promise<T>): Promise<T> {
    this.store ??= this.load().catch((error: unknown) => {
      // A chunk that failed to load (an update replaced it) is tried again with the next call.
      this.store = undefined;
      throw error;
    });
    return call(await this.store);
  }
}
