/*
 * Follows one database opening from openStoreEarly to the stores that providePlatform makes. The
 * early backend waits in a module variable until the first store takes it, so the order of calls
 * matters: openStoreEarly, then one app, then the next. A spy on the fake factory counts the
 * openings.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore, KeyValueStoreUnavailableError } from './key-value-store/key-value-store';
import { openStoreEarly, providePlatform } from './platform.providers';

/** The key-value store of a freshly started app. */
function appStore(): KeyValueStore {
  // Drops the old injector, so the next inject builds a new store. The module variable in
  // platform.providers outlives this reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [providePlatform()] });
  return TestBed.inject(KeyValueStore);
}

describe('the store opened before the framework starts', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("becomes the app's store, which then opens nothing more; a later app opens its own", async () => {
    const open = vi.spyOn(factory, 'open');
    openStoreEarly();
    // The opening starts at once, not with the first operation.
    expect(open).toHaveBeenCalledTimes(1);
    const store = appStore();
    await store.set('user.code', 'AB-x');
    expect(await store.get('user.code')).toBe('AB-x');
    expect(open).toHaveBeenCalledTimes(1);

    // The first store emptied the variable, so this one makes its own backend, which brings the
    // count to two.
    const next = appStore();
    expect(await next.get('user.code')).toBe('AB-x');
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('leaves a failed opening to the first operation to report', async () => {
    vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('Access to storage is denied', 'SecurityError');
    });
    expect(() => openStoreEarly()).not.toThrow();
    const error = await appStore()
      .get('user.code')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyValueStoreUnavailableError);
    // The browser's own error must survive as the cause.
    expect(((error as Error).cause as Error).name).toBe('SecurityError');
  });
});
