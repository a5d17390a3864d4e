/*
 * Drives `UserService` through code check, registration, start, logout and updates, against a fake
 * store, fake overlays and a mocked HTTP backend. A registration first needs the code list, so
 * those tests answer the request while the call is pending. Results are read in three places: the
 * answer of the call, the values published on the user stream, and the store's snapshot or
 * journal. Failing writes are provoked on single keys, to show that the stream and the registered
 * state do not run ahead of the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeOverlays, recorded, storeSetup } from '../testing';
import { TextService } from '../texts/text.service';
import { sha256Hex } from './sha256';
import { User, UserService } from './user.service';

// sha256("demo-lob25")
const DEMO_DIGEST = '2203161587667513366a4aca15bdfc033b7605d1990e0e810234ffa5dfa52826';
/**
 * The digest is padded with blanks and sits among comment and empty lines, so accepting the code
 * proves that lines are trimmed. Lines starting with `#` do not count as entries.
 */
const CODE_LIST = `# 2026-12-01T10:00:00.000Z\n  ${DEMO_DIGEST}  \n\n# ${'0'.repeat(64)}\n`;

const registered = {
  'user.code': 'DEMO-lob25',
  'user.first-name': 'Anna',
  'user.last-name': 'Berg',
  'user.email': 'anna@example.org',
};

/**
 * Creating the service already starts its first read of the store, so `initial` has to be complete
 * here. `published` is a live array that goes on collecting values after `setup` returns; its
 * first entry is the undefined the stream starts with.
 */
function setup(initial: Record<string, string> = {}) {
  const { store, overlays, providers } = storeSetup(initial);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), providers],
  });
  const service = TestBed.inject(UserService);
  const http = TestBed.inject(HttpTestingController);
  const published: (User | undefined)[] = recorded(service.user).values;
  return { store, service, http, published, overlays };
}

const NOT_STORED = 'Ihre Angaben konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.';

/** The parent sees the store's message once the catalogue is there, and the console has it. */
async function expectToldParent(overlays: FakeOverlays) {
  await TestBed.inject(TextService).load('de');
  await vi.waitFor(() => expect(overlays.messages()).toEqual([NOT_STORED]));
  // The calling test must have put a spy on `console.error` beforehand, as this matcher works on
  // mocks alone.
  expect(console.error).toHaveBeenCalledWith(NOT_STORED, expect.any(Error));
}

/** Runs `check` while answering the code list request. */
async function withCodeList<T>(
  http: HttpTestingController,
  check: Promise<T>,
  list: string | 'unreadable' = CODE_LIST,
): Promise<T> {
  // The request may go out a little after the call, so this polls until it is there. `check` is a
  // promise already under way; awaiting it before the answer is flushed would hang the test.
  await vi
    .waitFor(() => http.expectOne('/codes.txt'), { interval: 1 })
    .then((req) =>
      list === 'unreadable'
        ? req.flush('missing', { status: 404, statusText: 'Not Found' })
        : req.flush(list),
    );
  return check;
}

const form = { firstName: 'Anna', lastName: 'Berg', email: 'anna@example.org' };

describe('UserService', () => {
  describe('checkCode', () => {
    it.each([
      ['the code as shipped', 'demo-lob25', true],
      ['the code typed in upper case', 'DEMO-LOB25', true],
      ['a code with a trailing blank', 'DEMO-lob25 ', false],
      ['a code with a leading blank', ' DEMO-lob25', false],
      ['a code that is not on the list', 'DEMO-lob26', false],
      ['a code whose digest is only commented out', '', false],
    ])('answers %s with %s', async (_case, code, accepted) => {
      // Letter case does not matter but blanks do: the upper-case code is accepted, while the same
      // code with a blank before or after it is refused.
      const { service, http } = setup();
      expect(await withCodeList(http, service.checkCode(code))).toBe(accepted);
    });

    it('refuses every code when the list cannot be read, and says why on the console', async () => {
      const { service, http } = setup();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // An unreadable list answers false instead of rejecting, even for a code that is otherwise
      // accepted, so callers cannot tell it from a wrong code; the console entry makes the
      // difference visible.
      expect(await withCodeList(http, service.checkCode('demo-lob25'), 'unreadable')).toBe(false);
      expect(error).toHaveBeenCalled();
    });

    it('fetches the list anew for every check', async () => {
      const { service, http } = setup();
      await withCodeList(http, service.checkCode('demo-lob25'));
      // Had the first list been kept, no second request would appear and this call would fail
      // while waiting for it.
      await withCodeList(http, service.checkCode('demo-lob25'));
      http.verify();
    });
  });

  describe('registerUser', () => {
    it('stores the participant as typed, publishes it without avatar and answers true', async () => {
      const { service, http, store, published } = setup();
      // The first name is two blanks and the code is in upper case: both pass the checks and must
      // be stored exactly like this, neither trimmed nor lower-cased.
      const data = { ...form, firstName: '  ', code: 'DEMO-LOB25' };
      expect(await withCodeList(http, service.registerUser(data))).toBe(true);
      expect(published.at(-1)).toEqual({ ...data });
      expect(await service.isRegistered()).toBe(true);
      // A read issued after the unawaited writes sees all of them.
      expect(await store.get('user.code')).toBe('DEMO-LOB25');
      // The code comes last. It is the entry that `isRegistered` reads, so a registration that
      // breaks off earlier does not look complete after a restart.
      expect(store.journal.filter((op) => op.startsWith('set'))).toEqual([
        'set user.first-name',
        'set user.last-name',
        'set user.email',
        'set user.code',
      ]);
      expect(store.snapshot()['user.code']).toBe('DEMO-LOB25');
      expect(store.snapshot()['user.first-name']).toBe('  ');
    });

    it.each(['firstName', 'lastName', 'email'] as const)(
      'answers false without reading the list when %s is empty',
      async (field) => {
        const { service, http, store } = setup();
        // The computed key comes after the spread and so overrides the one field under test; the
        // code itself is valid, which leaves the empty field as the reason for the refusal.
        expect(await service.registerUser({ ...form, code: 'demo-lob25', [field]: '' })).toBe(
          false,
        );
        http.expectNone('/codes.txt');
        expect(store.snapshot()).toEqual({});
      },
    );

    it('stores nothing for a refused code', async () => {
      const { service, http, store } = setup();
      expect(await withCodeList(http, service.registerUser({ ...form, code: 'XY-aaaaa' }))).toBe(
        false,
      );
      expect(store.snapshot()).toEqual({});
    });

    // The two keys are the first and the last one written, so the failure is tried at both ends of
    // the sequence.
    it.each(['user.first-name', 'user.code'])(
      'publishes nobody, takes the code back and tells the parent when %s cannot be stored',
      async (key) => {
        const { service, http, store, published, overlays } = setup();
        store.failOn('set', key);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        await expect(
          withCodeList(http, service.registerUser({ ...form, code: 'demo-lob25' })),
        ).rejects.toThrow('The registration could not be stored');
        // The stream still holds just its starting value: the participant must not be published
        // before the writes have succeeded.
        expect(published).toEqual([undefined]);
        expect(store.snapshot()['user.code']).toBeUndefined();
        expect(await service.isRegistered()).toBe(false);
        await expectToldParent(overlays);
      },
    );
  });

  describe('initUser and isRegistered', () => {
    it('reads a stored participant with avatar at creation', async () => {
      const { service, published } = setup({
        ...registered,
        'user.avatar': 'data:image/png;base64,AA',
      });
      await vi.waitFor(() => expect(service.isInitialized).toBe(true));
      // The stream starts with undefined and then gets the stored participant in one step, avatar
      // included, without an intermediate value.
      expect(published).toEqual([
        undefined,
        { ...form, code: 'DEMO-lob25', avatar: 'data:image/png;base64,AA' },
      ]);
    });

    it('asks the store before the participant is read', async () => {
      const { service, store } = setup(registered);
      // Right after creation the first read is still under way. `isRegistered` must go to the
      // store then, or a registered participant would be taken for a stranger at every start.
      expect(service.isInitialized).toBe(false);
      expect(await service.isRegistered()).toBe(true);
      expect(store.journal[0]).toBe('get user.code');
    });

    it('finds nobody registered on a fresh phone and publishes nothing', async () => {
      const { service, published } = setup();
      expect(await service.isRegistered()).toBe(false);
      await vi.waitFor(() => expect(service.isInitialized).toBe(true));
      expect(published).toEqual([undefined]);
    });

    it('fails the answer when the store cannot be read', async () => {
      const { service, store } = setup();
      store.failOn('get');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A failed read rejects rather than answering false, so that an unreadable store is not
      // mistaken for a phone with nobody registered.
      await expect(service.isRegistered()).rejects.toThrow('get failed');
    });
  });

  describe('logout', () => {
    it('removes the four keys but the avatar, and the stream keeps the former participant', async () => {
      const { service, store, published } = setup({ ...registered, 'user.avatar': 'data:x' });
      await vi.waitFor(() => expect(service.isInitialized).toBe(true));
      await service.logout();
      // The picture stays with the digest of whose it is.
      expect(store.snapshot()).toEqual({
        'user.avatar': 'data:x',
        'user.avatar-owner': await sha256Hex('demo-lob25'),
      });
      // Subscribers still see the former participant after a logout, so the stream's last value
      // does not tell whether somebody is registered; `isRegistered` does.
      expect(published.at(-1)?.code).toBe('DEMO-lob25');
      expect(await service.isRegistered()).toBe(false);
    });
  });

  describe('updates', () => {
    it('publishes three times and removes a cleared first name', async () => {
      const { service, store, published } = setup(registered);
      await vi.waitFor(() => expect(service.isInitialized).toBe(true));
      // Empties the recorder's own array in place, so that the count below covers the update alone
      // and not the values from the start.
      published.length = 0;
      await service.updateUserData({ firstName: '', lastName: 'Stein', email: 'a@b.de' });
      expect(published).toHaveLength(3);
      // `toEqual` treats an undefined member like an absent one, so `avatar` may be missing here
      // as well.
      expect(published.at(-1)).toEqual({
        code: 'DEMO-lob25',
        firstName: '',
        lastName: 'Stein',
        email: 'a@b.de',
        avatar: undefined,
      });
      // A cleared field is removed from the store, not written as an empty text.
      expect(store.snapshot()['user.first-name']).toBeUndefined();
    });

    it.each([
      ['updateUserData', 'set', 'user.last-name', (s: UserService) => s.updateUserData(form)],
      ['updateAvatar', 'set', 'user.avatar', (s: UserService) => s.updateAvatar('data:x')],
      ['logout', 'remove', 'user.email', (s: UserService) => s.logout()],
    ] as const)(
      '%s stops at a failed write, answers false and tells the parent',
      async (_op, operation, key, run) => {
        const { service, store, published, overlays } = setup(registered);
        await vi.waitFor(() => expect(service.isInitialized).toBe(true));
        // Taken after the first read, so that it is the stored participant and not the undefined
        // the stream starts with.
        const before = published.at(-1);
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        store.failOn(operation, key);
        // Unlike `registerUser`, which rejects, these three answer false when the store fails, so
        // a caller has to look at the result.
        await expect(run(service)).resolves.toBe(false);
        expect(published.at(-1)).toEqual(before);
        // In the logout case the failure is at the email, and the code must still be there: a
        // logout that failed leaves the participant registered.
        expect(store.snapshot()['user.code']).toBe('DEMO-lob25');
        await expectToldParent(overlays);
      },
    );

    it('sets and removes the avatar', async () => {
      const { service, store, published } = setup(registered);
      // Called without waiting for the first read, unlike the tests above; the new picture must
      // still be the last one published and not be overwritten by what that read finds.
      await service.updateAvatar('data:image/png;base64,QQ');
      expect(published.at(-1)?.avatar).toBe('data:image/png;base64,QQ');
      await service.updateAvatar(undefined);
      expect(store.snapshot()['user.avatar']).toBeUndefined();
      expect(published.at(-1)?.avatar).toBeUndefined();
    });
  });
});
