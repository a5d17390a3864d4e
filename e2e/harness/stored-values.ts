import { Page } from '@playwright/test';

/** The app's key-value store in the browser, as a journey sets it up and reads it back. */
const DB = 'veltami';
const STORE = 'entries';

/**
 * Writes keys as another feature or an earlier session of the app would have left them. A value
 * need not be text: a browser database can hold others, and the app must cope with them.
 */
export function storeKeys(page: Page, entries: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ({ db: name, store, pairs }) =>
      new Promise<void>((resolve, reject) => {
        // Whatever version the app left it at; a journey before the app's first start makes it.
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readwrite');
          for (const [key, value] of Object.entries(pairs)) tx.objectStore(store).put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB, store: STORE, pairs: entries },
  );
}

/** Writes one value, as an earlier session left it. */
export function putValue(page: Page, key: string, value: string): Promise<void> {
  return storeKeys(page, { [key]: value });
}

/** Everything the app keeps in its key-value store. */
export function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    ({ db: name, store }) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(store, 'readonly');
          const keys = tx.objectStore(store).getAllKeys();
          const values = tx.objectStore(store).getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(
              Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])),
            );
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: DB, store: STORE },
  );
}

/** One stored value; undefined where there is none. */
export async function readValue(page: Page, key: string): Promise<string | undefined> {
  return (await storedKeys(page))[key];
}

/** The names of the photos kept in the browser's photo store, sorted. */
export async function photoNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('veltami-photos', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('photos', 'readonly');
          const request = tx.objectStore('photos').getAllKeys();
          tx.oncomplete = () => {
            open.result.close();
            resolve((request.result as string[]).sort());
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
