/*
 * Tests how the child's data moves between the key-value store and the stream of the published
 * child. The setup builds the service over a store with given contents and records what the stream
 * sends, so a test can compare the keys left in the store with the children published. The failure
 * tests let one store operation fail at a chosen key and also look at the message shown to the
 * parent.
 */
import { TestBed } from '@angular/core/testing';
import { recorded, storeSetup } from '../testing';
import { TextService } from '../texts/text.service';
import { Kid, KidService } from './kid.service';

/**
 * The contents are given before the service is injected, because it reads the stored child at its
 * creation. The recorded list goes on growing during a test and begins with the undefined from
 * before that reading.
 */
function setup(initial: Record<string, string> = {}) {
  const { store, overlays, providers } = storeSetup(initial);
  TestBed.configureTestingModule({ providers });
  const service = TestBed.inject(KidService);
  const published: (Kid | undefined)[] = recorded(service.kid).values;
  return { store, service, published, overlays };
}

const KID_NOT_STORED =
  'Die Angaben zu Ihrem Kind konnten nicht gespeichert werden. Bitte versuchen Sie es erneut.';

const mia: Kid = {
  firstName: 'Mia',
  lastName: '',
  dateOfBirth: '2019-05-01T00:00:00.000Z',
  avatar: 'data:image/png;base64,AA',
};

describe('KidService', () => {
  it('reads the stored child at creation, with empty texts for absent keys', async () => {
    const { published } = setup({ 'kid.first-name': 'Mia' });
    await vi.waitFor(() => expect(published).toHaveLength(2));
    expect(published[1]).toEqual({
      firstName: 'Mia',
      lastName: '',
      dateOfBirth: '',
      avatar: undefined,
    });
  });

  it('loads no child whose first name is empty', async () => {
    const { service, published } = setup({ 'kid.first-name': '', 'kid.last-name': 'Berg' });
    await service.initKid();
    // A last name alone makes no child, and the stream does not repeat its undefined either.
    expect(published).toEqual([undefined]);
  });

  it('stores an empty last name but leaves empty birthday and picture keys alone', async () => {
    const { service, store, published } = setup({ 'kid.date-of-birth': 'old' });
    await service.createKid({ firstName: 'Mia', lastName: '', dateOfBirth: '' });
    // The empty birthday is not written, so the old one stays in the store, although the child
    // published below has an empty birthday.
    expect(store.snapshot()).toEqual({
      'kid.first-name': 'Mia',
      'kid.last-name': '',
      'kid.date-of-birth': 'old',
    });
    expect(published.at(-1)).toEqual({ firstName: 'Mia', lastName: '', dateOfBirth: '' });
  });

  it('brings all four keys back when a removed child is created again', async () => {
    const { service, store, published } = setup();
    await service.createKid(mia);
    await service.clearKid();
    expect(store.snapshot()).toEqual({});
    expect(published.at(-1)).toBeUndefined();
    await service.createKid(mia);
    expect(store.snapshot()).toEqual({
      'kid.first-name': 'Mia',
      'kid.last-name': '',
      'kid.date-of-birth': mia.dateOfBirth,
      'kid-avatar': mia.avatar,
    });
    // A new store over the same data reads the same child back.
    TestBed.resetTestingModule();
    // The new service starts from a snapshot in a store of its own, so the child can come only
    // from the stored keys.
    const again = setup(store.snapshot());
    await again.service.initKid();
    expect(again.published.at(-1)).toEqual(mia);
  });

  it('stores and publishes its own copy, untouched by later edits of the caller', async () => {
    const { service, store, published } = setup();
    const edited: Kid = { ...mia };
    const created = service.createKid(edited);
    // This edit falls between the call and the end of its writes, so the copy has to be taken at
    // the call itself and not when the picture is stored.
    edited.avatar = 'data:image/png;base64,BB';
    await created;
    edited.firstName = 'Lena';
    expect(published.at(-1)).toEqual(mia);
    expect(published.at(-1)).not.toBe(edited);
    expect(store.snapshot()['kid-avatar']).toBe(mia.avatar);
  });

  it('publishes twice for a name change, once after each write', async () => {
    const { service, published } = setup({ 'kid.first-name': 'Mia' });
    await service.initKid();
    // Empties the recorded list in place, so that the values compared below come from the name
    // change alone.
    published.length = 0;
    await service.updateName('Lena', 'Berg');
    // The first value joins the new first name with the former last name, which is empty here, so
    // listeners briefly see a mixed child.
    expect(published.map((k) => `${k?.firstName} ${k?.lastName}`)).toEqual(['Lena ', 'Lena Berg']);
  });

  it('keeps the former child on the stream when the first name is cleared', async () => {
    const { service, store, published } = setup({ 'kid.first-name': 'Mia' });
    await service.initKid();
    await service.updateName('', 'Berg');
    expect(store.snapshot()['kid.first-name']).toBe('');
    // The empty first name is stored but gives no child to publish, so store and stream differ
    // after this call.
    expect(published.at(-1)?.firstName).toBe('Mia');
  });

  it('removes the picture when none is given', async () => {
    const { service, store } = setup({ 'kid.first-name': 'Mia', 'kid-avatar': 'data:x' });
    await service.updateAvatar(undefined);
    expect(store.snapshot()['kid-avatar']).toBeUndefined();
  });

  describe('when a write fails', () => {
    const stored = { 'kid.first-name': 'Mia', 'kid.last-name': 'Berg', 'kid-avatar': 'data:x' };

    // Each row gives the operation, the kind of store call that fails, the key it fails at and the
    // call to run. For createKid that is the second write, after the first name has gone in.
    it.each([
      ['createKid', 'set', 'kid.last-name', (s: KidService) => s.createKid(mia)],
      ['clearKid', 'remove', 'kid.last-name', (s: KidService) => s.clearKid()],
      ['updateName', 'set', 'kid.first-name', (s: KidService) => s.updateName('Lena', 'Stein')],
      ['updateAvatar', 'remove', 'kid-avatar', (s: KidService) => s.updateAvatar(undefined)],
      [
        'updateDateOfBirth',
        'set',
        'kid.date-of-birth',
        (s: KidService) => s.updateDateOfBirth('x'),
      ],
    ] as const)(
      '%s stops there, answers false, keeps the child published and tells the parent',
      async (_op, operation, key, run) => {
        const { service, store, published, overlays } = setup(stored);
        await service.initKid();
        const before = published.at(-1);
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        store.failOn(operation, key);
        // A failed write comes back as false and not as a rejection, so a caller learns of it only
        // by looking at the answer.
        await expect(run(service)).resolves.toBe(false);
        expect(published.at(-1)).toEqual(before);
        // The message waits for the catalogue, however late it comes.
        await TestBed.inject(TextService).load('de');
        // The texts are loaded only after the failure, so this also shows that a message raised
        // before the catalogue is there is not lost.
        await vi.waitFor(() => expect(overlays.messages()).toEqual([KID_NOT_STORED]));
        expect(error).toHaveBeenCalledWith(KID_NOT_STORED, expect.any(Error));
      },
    );

    it('stores nothing after the failed step and publishes nothing', async () => {
      const { service, store, published } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      store.failOn('set', 'kid.last-name');
      await expect(service.createKid(mia)).resolves.toBe(false);
      // The first name written before the failure is not taken back: the store keeps a part of the
      // child while the stream still says there is none.
      expect(store.snapshot()).toEqual({ 'kid.first-name': 'Mia' });
      expect(published).toEqual([undefined]);
    });
  });
});
