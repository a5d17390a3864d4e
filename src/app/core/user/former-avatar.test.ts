/*
 * Checks whether a picture left on the phone after a logout stays when somebody registers. The
 * first group asks `keepsStoredAvatar` directly; the second drives `UserService` against a fake
 * store and a mocked code list, through logout, restart and a new registration. The stored owner
 * digest decides first, and the code remembered in the running service counts where no owner is
 * stored. Store writes run in a queue, so the tests issue a read before they look at the snapshot.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { storeSetup } from '../testing';
import { TextService } from '../texts/text.service';
import { keepsStoredAvatar } from './former-avatar';
import { sha256Hex } from './sha256';
import { UserService } from './user.service';

describe('keepsStoredAvatar', () => {
  it.each([
    ['the same code', undefined, 'DEMO-lob25', 'DEMO-lob25', true],
    ['the same code in other letter case', undefined, 'DEMO-lob25', 'demo-LOB25', true],
    ['another code', undefined, 'DEMO-lob25', 'ZW-k2n7q', false],
    ['no former participant known', undefined, undefined, 'DEMO-lob25', false],
    ['an empty former code', undefined, '', 'DEMO-lob25', false],
    ['a stored owner, after a restart', 'demo-lob25', undefined, 'DEMO-LOB25', true],
    ['a stored owner and another code', 'demo-lob25', undefined, 'ZW-k2n7q', false],
    ['a stored owner wins over the run', 'zw-k2n7q', 'DEMO-lob25', 'DEMO-lob25', false],
  ])('%s: owner %s, %s then %s keeps it: %s', async (_case, owner, former, code, keeps) => {
    // `sha256Hex` hashes the text as given, so the owners in the table are written in lower case,
    // the form `avatarOwner` hashes. In the last case the former code equals the new one, yet the
    // stored owner differs and the picture goes.
    const digest = owner === undefined ? undefined : await sha256Hex(owner);
    expect(await keepsStoredAvatar(digest, former, code)).toBe(keeps);
  });
});

describe('UserService registration after a logout', () => {
  const picture = 'data:image/jpeg;base64,AAAA';
  const anna = {
    firstName: 'Anna',
    lastName: 'Berg',
    email: 'anna@example.org',
    code: 'DEMO-lob25',
  };
  const ben = { firstName: 'Ben', lastName: 'Kurz', email: 'ben@example.org', code: 'ZW-k2n7q' };

  // Holds the digests of both participants' codes in lower case, so either can register and a
  // refusal must come from a code outside this list.
  async function codeList(): Promise<string> {
    return `# 2026-12-01T10:00:00.000Z\n${await sha256Hex('demo-lob25')}\n${await sha256Hex('zw-k2n7q')}\n`;
  }

  function setup(initial: Record<string, string>) {
    const { store, overlays, providers } = storeSetup(initial);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), providers],
    });
    return {
      store,
      overlays,
      service: TestBed.inject(UserService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  // Registers while playing the server. The call is left pending, because it cannot finish until
  // the list request is answered. That request goes out some time after the call, hence the
  // polling, and `expectOne` also fails if there were two of them.
  async function registerWith(
    http: HttpTestingController,
    service: UserService,
    data: typeof anna,
  ): Promise<boolean> {
    const answer = service.registerUser(data);
    const list = await codeList();
    const request = await vi.waitFor(() => http.expectOne('/codes.txt'), { interval: 1 });
    request.flush(list);
    return answer;
  }

  // The store of a registered participant with a picture but no `user.avatar-owner`, as it was
  // before owners were kept.
  const registered = {
    'user.code': anna.code,
    'user.first-name': anna.firstName,
    'user.last-name': anna.lastName,
    'user.email': anna.email,
    'user.avatar': picture,
  };

  // All three cases start from the same registered participant; the last one differs from the
  // stored code in letter case alone, which must not cost the picture.
  it.each([
    ['a different code removes the former picture', ben, undefined],
    ['the same code keeps it', anna, picture],
    ['the same code in upper case keeps it', { ...anna, code: 'DEMO-LOB25' }, picture],
  ])('%s', async (_case, next, avatar) => {
    const { store, service, http } = setup(registered);
    // The service has to have read the participant before the logout, or it would know no former
    // code to compare with.
    await service.initUser();
    await service.logout();
    expect(await registerWith(http, service, next)).toBe(true);
    // Writes of a registration are not awaited; a read queues behind them.
    await store.get('user.code');
    expect(store.snapshot()['user.avatar']).toBe(avatar);
    expect(store.snapshot()['user.code']).toBe(next.code);
  });

  it('after a restart the same code keeps its picture, a different code removes it', async () => {
    const { store, service, http } = setup(registered);
    await service.initUser();
    // The picture stored before owners were kept is claimed by its registered participant.
    await store.get('user.code');
    expect(store.snapshot()['user.avatar-owner']).toBe(await sha256Hex('demo-lob25'));
    await service.logout();

    // A restart: a fresh service knows no former participant, only the stored owner.
    TestBed.resetTestingModule();
    // The new service starts from what the first one left in the store. Logout removed the code
    // but not the picture or its owner, so the digest is all that links the picture to its
    // participant.
    const restarted = setup(store.snapshot());
    await restarted.service.initUser();
    expect(await registerWith(restarted.http, restarted.service, anna)).toBe(true);
    await restarted.store.get('user.code');
    expect(restarted.store.snapshot()['user.avatar']).toBe(picture);

    await restarted.service.logout();
    // The stored digest belongs to the other code, so the comparison fails, and the picture has to
    // go together with its owner entry.
    expect(await registerWith(restarted.http, restarted.service, ben)).toBe(true);
    await restarted.store.get('user.code');
    expect(restarted.store.snapshot()['user.avatar']).toBeUndefined();
    expect(restarted.store.snapshot()['user.avatar-owner']).toBeUndefined();
    void http;
  });

  // With neither an owner nor a former code there is nothing to match, so `keepsStoredAvatar`
  // answers false even though the picture might belong to this participant. The child's entry
  // shows that nothing else is cleared.
  it('a picture without an owner after a restart goes', async () => {
    const { store, service, http } = setup({ 'user.avatar': picture, 'kid.first-name': 'Mia' });
    await service.initUser();
    expect(await registerWith(http, service, anna)).toBe(true);
    await store.get('user.code');
    expect(store.snapshot()).toEqual({
      'kid.first-name': 'Mia',
      'user.code': anna.code,
      'user.first-name': anna.firstName,
      'user.last-name': anna.lastName,
      'user.email': anna.email,
    });
  });

  it('a refused code leaves the picture where it is', async () => {
    const { store, service, http } = setup({ 'user.avatar': picture });
    await service.initUser();
    // The digest of this code is not on the list, so registration ends with false before it
    // touches the store; the picture must not be lost to a mistyped code.
    expect(await registerWith(http, service, { ...ben, code: 'ZW-zzzzz' })).toBe(false);
    expect(store.snapshot()).toEqual({ 'user.avatar': picture });
  });

  it('a picture that cannot be removed stops the registration, and the parent is told', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, service, http, overlays } = setup({ 'user.avatar': picture });
    await service.initUser();
    // Makes the removal of the old picture fail. Registration must then reject and leave no code
    // behind, since otherwise the new participant would be registered with someone else's photo.
    store.failOn('remove', 'user.avatar');
    await expect(registerWith(http, service, ben)).rejects.toThrow(
      'The registration could not be stored',
    );
    await store.get('user.code');
    expect(store.snapshot()['user.code']).toBeUndefined();
    expect(store.snapshot()['user.avatar']).toBe(picture);
    expect(await service.isRegistered()).toBe(false);
    // The message is shown once its text can be translated, so the catalogue is loaded before
    // waiting for it.
    await TestBed.inject(TextService).load('de');
    await vi.waitFor(() => expect(overlays.messages()).toHaveLength(1));
  });
});
