/*
 * Runs both registration guards against real stores in the test bed and checks what each one
 * answers the router. Each test hands setup a store, asks answer for a guard's verdict at an
 * address, then looks at StoreUnavailable, the console spy or the overlays for side effects. The
 * tables cover a store that can be read, where the guard lets through or redirects, and one that
 * cannot, where it stops. The last test goes on after a stopped navigation to see a write at the
 * same store fail visibly.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';
import { IndexedDbBackend } from './platform/key-value-store/indexed-db-backend';
import {
  KeyValueStore,
  KeyValueStoreUnavailableError,
} from './platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from './platform/key-value-store/memory-key-value-store';
import { QueuedKeyValueStore } from './platform/key-value-store/queued-key-value-store';
import { redirectRegisteredGuard, requireRegistrationGuard } from './registration.guards';
import { StoreUnavailable } from './store-unavailable/store-unavailable';
import { storeSetup } from './testing';
import { TextService } from './texts/text.service';
import { UserService } from './user/user.service';

/**
 * The store is the one thing that differs between the tests, so it has to be passed in before the
 * test bed is configured and the services are created.
 */
function setup(store: KeyValueStore) {
  const { overlays, providers } = storeSetup(store);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), providers],
  });
  const unavailable = TestBed.inject(StoreUnavailable);
  // The failing paths write to the console on purpose; the spy keeps the test output quiet and
  // lets the tests check what was written.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  /** The guard's answer: true, false (stopped), or the address it sends to. */
  const answer = async (guard: CanActivateFn, url: string) => {
    // The guards call inject() and so need an injection context. It holds just for the synchronous
    // part of the call, which is enough because they inject everything before their first await.
    const result = await TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    // A redirect comes back as a UrlTree object. As text, for instance '/register', it can be
    // compared with toBe in the same table column as true and false.
    return result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result;
  };
  return { overlays, unavailable, consoleError, answer };
}

const registered = { 'user.code': 'DEMO-lob25' };
/**
 * A function rather than a store, since failOn changes the store it is called on: each case builds
 * its own.
 */
const unreadable = () =>
  new MemoryKeyValueStore(registered).failOn(
    'get',
    undefined,
    new KeyValueStoreUnavailableError(new DOMException('denied', 'SecurityError')),
  );

describe('registration guards', () => {
  it.each([
    ['the registration', '/register', {}, true, redirectRegisteredGuard],
    ['the registration', '/register', registered, '/tabs/education', redirectRegisteredGuard],
    ['the tab area', '/tabs/goals', {}, '/register', requireRegistrationGuard],
    ['the tab area', '/tabs/goals', registered, true, requireRegistrationGuard],
  ] as const)('%s at %s with %j stored answers %j', async (_page, url, stored, expected, guard) => {
    const { answer, unavailable } = setup(new MemoryKeyValueStore(stored));
    expect(await answer(guard, url)).toBe(expected);
    expect(unavailable.shown()).toBe(false);
  });

  it.each([
    ['the registration', redirectRegisteredGuard, '/register', unreadable],
    ['the tab area', requireRegistrationGuard, '/tabs/goals', unreadable],
    // A read that fails for any other reason cannot tell either.
    ['the tab area', requireRegistrationGuard, '/', () => new MemoryKeyValueStore().failOn('get')],
  ])(
    '%s stops at a store that cannot be read and has the storage screen shown',
    async (_page, guard, url, store) => {
      const { answer, unavailable, consoleError } = setup(store());
      // Neither the registration nor the tabs: only the screen that offers the retry.
      expect(await answer(guard, url)).toBe(false);
      expect(unavailable.shown()).toBe(true);
      // The target is the address the parent asked for, because the retry loads the app there
      // again.
      expect(unavailable.target).toBe(url);
      expect(consoleError).toHaveBeenCalledWith(
        'The stored data could not be read',
        expect.any(Error),
      );
    },
  );

  it('lets a write at an unopenable store fail through the failed-write answer, not silently', async () => {
    const store = new QueuedKeyValueStore(new IndexedDbBackend('veltami', null));
    const { answer, overlays, consoleError } = setup(store);
    expect(await answer(requireRegistrationGuard, '/')).toBe(false);
    // The message is translated only once the catalogue is there, so without this load the German
    // text expected below would not appear.
    await TestBed.inject(TextService).load('de');

    const update = TestBed.inject(UserService).updateAvatar('data:image/png;base64,AAAA');
    await expect(update).resolves.toBe(false);
    const message = 'Ihre Angaben konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.';
    // The write answers false without waiting for its toast, so the message is polled for instead
    // of being expected at once.
    await vi.waitFor(() => expect(overlays.messages()).toEqual([message]));
    // The value to be replaced could not even be read, for the store could not be opened.
    expect(consoleError).toHaveBeenCalledWith(
      message,
      expect.objectContaining({ cause: expect.any(KeyValueStoreUnavailableError) }),
    );
  });
});
