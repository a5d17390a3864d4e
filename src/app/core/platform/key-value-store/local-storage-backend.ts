import { KeyValueBackend } from './key-value-store';

/**
 * The browser's local storage as a backend, for the few small values kept there (the web
 * notification layer's pending list). A browser that refuses storage fails each operation.
 */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async read(key: string): Promise<unknown> {
    return this.storage.getItem(key) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
