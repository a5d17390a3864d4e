/*
 * Runs the whole profile tab against in-memory storage and fakes for camera, device, mail,
 * overlays and navigation, and checks the stored keys, the drawn cards, the dialogs and the study
 * events. A test passes its initial records to setup, waits for the services to read them where it
 * depends on loaded data, queues the answer an alert will get, and then acts. The answer has to be
 * queued before the action, since the action opens the alert itself. The first suite mostly calls
 * page methods directly; the second goes through the rendered controls.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { FeatureFlags } from '../../core/feature-flags';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { PickerSheetComponent } from '../../core/picker-sheet/picker-sheet.component';
import { KidService } from '../../core/kid/kid.service';
import { PhotoCamera } from '../../core/platform/camera/photo-camera';
import { FAKE_PHOTO, FakePhotoCamera } from '../../core/platform/camera/fake-photo-camera';
import { DeviceInfo } from '../../core/platform/device-info/device-info';
import { FakeDeviceInfo } from '../../core/platform/device-info/fake-device-info';
import { MemoryKeyValueStore } from '../../core/platform/key-value-store/memory-key-value-store';
import { FakeMailHandover } from '../../core/platform/mail/fake-mail-handover';
import { MailHandover } from '../../core/platform/mail/mail-handover';
import { FakeNavigation, LoggedEvents, provideTextsByKey, storeSetup } from '../../core/testing';
import { UserService } from '../../core/user/user.service';
import { ProfileTabComponent } from './profile-tab.page';

/**
 * Texts the assertions need in readable form. A key without an entry shows up as the key itself,
 * which is why headers are compared with names such as 'profile.add-kid'.
 */
const TEXTS: Record<string, string> = {
  'profile.kid': 'Kind',
  'profile.removed-kid': 'wurde entfernt.',
  'contact.mail-address': 'studie@veltami.example',
  'contact.mail-subject': 'Veltami Studienapp',
};

/**
 * Flat storage keys of a registered parent, without a picture. Tests spread this record and
 * compare it with the final snapshot, so a key added here also changes what those comparisons
 * expect.
 */
const registered = {
  'user.code': 'DEMO-lob25',
  'user.first-name': 'Anna',
  'user.last-name': 'Berg',
  'user.email': 'anna@example.org',
};
/**
 * A complete child in storage: four keys, the picture under 'kid-avatar' with a hyphen where the
 * others have a dot. Removal has to clear all four to bring a snapshot back to the parent's record
 * alone.
 */
const mia = {
  'kid.first-name': 'Mia',
  'kid.last-name': 'Berg',
  'kid.date-of-birth': '2019-05-01T00:00:00.000Z',
  'kid-avatar': 'data:image/png;base64,TWlh',
};

/**
 * Builds the page with fresh fakes and returns the handles a test needs. The initial record is
 * what storage holds before the services first read it. The default device is created per call, so
 * no state passes from one test to the next through it.
 */
function setup(initial: Record<string, string> = registered, device = new FakeDeviceInfo()) {
  const { store, overlays, providers } = storeSetup(initial);
  const camera = new FakePhotoCamera();
  const mail = new FakeMailHandover();
  const log = new LoggedEvents();
  const nav = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      ...providers,
      { provide: PhotoCamera, useValue: camera },
      { provide: DeviceInfo, useValue: device },
      { provide: MailHandover, useValue: mail },
      log.provider(),
      ...provideTextsByKey(TEXTS),
      ...nav.providers({ router: true }),
    ],
  });
  // The page provides its own popover controller for its menus.
  overlays.overrideIn(ProfileTabComponent);
  // From here on the test module is instantiated and TestBed accepts no further providers or
  // overrides, so the fakes above have to be registered first.
  const fixture = TestBed.createComponent(ProfileTabComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined when nothing matches, so an absent element can be asserted without a throw.
  // Trimming hides outer blanks: a first name stored as ' Mila' reads 'Mila' here.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim();
  // Waits for the drawing after the click, not for a promise the click handler may have started,
  // hence the vi.waitFor around results that come later.
  const tap = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };
  /** The two cards as the parent sees them, once the page has drawn what the stores published. */
  const cards = async () => {
    await fixture.whenStable();
    return {
      parent: text('.parent-card h2'),
      mail: text('.parent-card .mail-line'),
      parentPicture: el.querySelector('.parent-card img')?.getAttribute('src'),
      kid: text('.kid-card h2'),
      kidPicture: el.querySelector('.kid-card img')?.getAttribute('src'),
      hasKid: el.querySelector('.kid-card.has-kid') !== null,
    };
  };
  /** The birthday row's date, where the build shows it. */
  const birthday = async () => {
    await fixture.whenStable();
    return text('.birthday-button');
  };
  const page = fixture.componentInstance;
  return {
    page,
    fixture,
    el,
    text,
    tap,
    cards,
    birthday,
    store,
    camera,
    mail,
    overlays,
    events: log.entries,
    nav,
  };
}

/** Lets the stores' reads and the page's subscriptions settle. */
async function settled(store: MemoryKeyValueStore): Promise<void> {
  await store.get('settle');
  await TestBed.inject(UserService).initUser();
  await TestBed.inject(KidService).initKid();
}

describe('ProfileTabComponent', () => {
  describe('loadAppInfo', () => {
    // The fallback works per part: with an empty version and build 7 the version becomes 1.0 and
    // the build stays, giving '1.0 (7)'. When reading the information fails, no build is known
    // either and plain '1.0' is left, as in a browser.
    it.each([
      ['in a browser', new FakeDeviceInfo(false), '1.0'],
      ['on a phone', new FakeDeviceInfo(true), '1.2.0 (42)'],
      [
        'on a phone without a version',
        new FakeDeviceInfo(true, undefined, { version: '', build: '7' }),
        '1.0 (7)',
      ],
      [
        'on a phone whose app information fails',
        new FakeDeviceInfo(true, undefined, new Error('x')),
        '1.0',
      ],
    ])('shows the version %s as %s', async (_case, device, version) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, fixture, text } = setup(registered, device);
      await page.loadAppInfo();
      await fixture.whenStable();
      expect(text('.version')).toBe(`app-version.title: ${version}`);
      error.mockRestore();
    });
  });

  describe('pictures', () => {
    it('asks the camera with quality 90 and stores the data URL for parent and child', async () => {
      const { page, store, camera, cards } = setup({ ...registered, 'kid.first-name': 'Mia' });
      await settled(store);
      await page.updateUserAvatar();
      await page.updateKidAvatar();
      expect(camera.requests).toEqual([{ quality: 90 }, { quality: 90 }]);
      expect(store.snapshot()['user.avatar']).toBe(FAKE_PHOTO);
      expect(store.snapshot()['kid-avatar']).toBe(FAKE_PHOTO);
      expect(await cards()).toMatchObject({ parentPicture: FAKE_PHOTO, kidPicture: FAKE_PHOTO });
    });

    it.each([
      ['a cancel', undefined],
      ['a failing camera', new Error('no permission')],
    ])('changes nothing and shows nothing after %s', async (_case, answer) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, store, camera, overlays } = setup({ ...registered, 'user.avatar': 'data:old' });
      camera.answer(answer, answer);
      await page.updateUserAvatar();
      await page.updateKidAvatar();
      // The old picture keeps its value and no 'kid-avatar' key appears, so neither an empty nor a
      // failed answer reaches storage.
      expect(store.snapshot()).toEqual({ ...registered, 'user.avatar': 'data:old' });
      expect(overlays.toasts).toEqual([]);
      error.mockRestore();
    });
  });

  describe('editKidName', () => {
    it('creates a child with a blank first name as "Kind", born now, and sends CREATE', async () => {
      const { page, store, overlays, events, cards } = setup();
      // Two blanks trim to nothing, so the name falls back to the text of 'profile.kid', which is
      // 'Kind' in TEXTS.
      overlays.answerAlert('confirm', { firstName: '  ', lastName: 'Berg' });
      // Taken before the call, as a lower bound for the birth date the page sets itself. A missing
      // or unreadable date parses to NaN and fails the comparison too.
      const before = Date.now();
      await page.createKid();
      expect(overlays.alerts[0].header).toBe('profile.add-kid');
      const stored = store.snapshot();
      expect(stored['kid.first-name']).toBe('Kind');
      expect(stored['kid.last-name']).toBe('Berg');
      expect(Date.parse(stored['kid.date-of-birth'])).toBeGreaterThanOrEqual(before);
      expect(await cards()).toMatchObject({ kid: 'Kind Berg', hasKid: true });
      expect(events).toEqual([
        { event: 'CREATE', detail: 'child-profile', location: 'ProfileTabComponent' },
      ]);
    });

    it('renames the child as typed and sends UPDATE', async () => {
      const { page, store, overlays, events, cards } = setup({ ...registered, ...mia });
      await settled(store);
      // The leading blank is kept in storage and the empty last name is stored as '', unlike the
      // parent's fields, where an emptied value removes its key.
      overlays.answerAlert('confirm', { firstName: ' Mila', lastName: '' });
      await page.editKidName();
      expect(overlays.alerts[0].header).toBe('profile.edit-name');
      expect(store.snapshot()['kid.first-name']).toBe(' Mila');
      expect(store.snapshot()['kid.last-name']).toBe('');
      expect(await cards()).toMatchObject({ kid: 'Mila', kidPicture: mia['kid-avatar'] });
      expect(events.map((e) => e.event)).toEqual(['UPDATE']);
    });

    it('keeps a renamed child readable when the first name is emptied', async () => {
      const { page, store, overlays, cards } = setup({ ...registered, ...mia });
      await settled(store);
      // An empty first name would amount to having no child, since existence hangs on that field;
      // the fallback keeps the record alive.
      overlays.answerAlert('confirm', { firstName: '', lastName: 'Berg' });
      await page.editKidName();
      expect(store.snapshot()['kid.first-name']).toBe('Kind');
      expect(await cards()).toMatchObject({ kid: 'Kind Berg', hasKid: true });
    });

    it('sends no CREATE when the child could not be stored', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, store, overlays, events, cards } = setup();
      // Makes writing the first name fail, the field a child's existence hangs on. The card then
      // reads 'Kind' as the empty-card text with hasKid false, not as a child of that name.
      store.failOn('set', 'kid.first-name');
      overlays.answerAlert('confirm', { firstName: 'Mia', lastName: '' });
      await page.createKid();
      expect(events).toEqual([]);
      expect(await cards()).toMatchObject({ kid: 'Kind', hasKid: false });
      error.mockRestore();
    });

    it.each([
      ['cancelled', 'cancel'],
      ['dismissed by the backdrop', 'backdrop'],
    ])('stores and sends nothing when %s', async (_case, role) => {
      const { page, store, overlays, events } = setup();
      overlays.answerAlert(role);
      await page.createKid();
      expect(store.snapshot()).toEqual(registered);
      expect(events).toEqual([]);
    });
  });

  describe('a write that fails', () => {
    type Setup = ReturnType<typeof setup>;
    // Each row names the case, the storage operation and key that will fail, the store named in
    // the toast text, and the action. The key has to be one the action really touches with that
    // operation; otherwise nothing fails and no toast comes.
    it.each<[string, 'set' | 'remove', string, string, (s: Setup) => Promise<void>]>([
      ['the parent picture', 'set', 'user.avatar', 'user', (s) => s.page.updateUserAvatar()],
      [
        'the parent names',
        'remove',
        'user.first-name',
        'user',
        (s) => {
          // The empty first name makes the page remove 'user.first-name', which is the operation
          // this row lets fail.
          s.overlays.answerAlert('confirm', { firstName: '', lastName: 'Berg', email: 'a@b.de' });
          return s.page.editUserData();
        },
      ],
      [
        'the logout',
        'remove',
        'user.code',
        'user',
        (s) => {
          s.overlays.answerAlert('destructive');
          return s.page.logoutProfile();
        },
      ],
      ['the child picture', 'set', 'kid-avatar', 'kid', (s) => s.page.updateKidAvatar()],
      [
        'a new child',
        'set',
        'kid.first-name',
        'kid',
        (s) => {
          s.overlays.answerAlert('confirm', { firstName: 'Mia', lastName: '' });
          return s.page.createKid();
        },
      ],
      [
        'a rename',
        'set',
        'kid.last-name',
        'kid',
        (s) => {
          // Just the last name differs from the stored 'Mia Berg'. Its write fails, so the card
          // has to go on showing 'Mia Berg' and not 'Mia Kurz'.
          s.overlays.answerAlert('confirm', { firstName: 'Mia', lastName: 'Kurz' });
          return s.page.editKidName();
        },
      ],
      ['the removal', 'remove', 'kid.first-name', 'kid', (s) => s.page.clearKid()],
    ])(
      'of %s shows the store failure toast and nothing else',
      async (_case, operation, key, store, act) => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const s = setup({ ...registered, ...mia });
        // Without this the cards noted next could still be the empty ones, and the comparison at
        // the end would prove nothing about the stored data.
        await settled(s.store);
        const shownBefore = await s.cards();
        s.store.failOn(operation, key);
        await act(s);
        // The toast may appear after the action's own promise has resolved. Comparing the whole
        // list also rules out a second toast, such as the removal message with its undo.
        await vi.waitFor(() =>
          expect(s.overlays.toasts.map((toast) => toast.message)).toEqual([
            `profile.store-failed.${store}`,
          ]),
        );
        // No study event, no navigation, and the cards keep what the stores last published.
        expect(s.events).toEqual([]);
        expect(s.nav.navigations).toEqual([]);
        expect(await s.cards()).toEqual(shownBefore);
        error.mockRestore();
      },
    );
  });

  describe('editUserData', () => {
    it('hands the three values on as entered: an emptied one removes its key', async () => {
      const { page, store, overlays, events, cards } = setup();
      await settled(store);
      overlays.answerAlert('confirm', {
        firstName: '',
        lastName: 'Berg-Kurz',
        email: 'keine adresse',
      });
      await page.editUserData();
      expect(overlays.alerts[0].inputs?.map((i) => i.value)).toEqual([
        'Anna',
        'Berg',
        'anna@example.org',
      ]);
      // This compares the complete store, so 'user.first-name' must be absent and not merely
      // empty.
      expect(store.snapshot()).toEqual({
        'user.code': 'DEMO-lob25',
        'user.last-name': 'Berg-Kurz',
        'user.email': 'keine adresse',
      });
      expect(await cards()).toMatchObject({
        parent: 'Berg-Kurz',
        mail: 'keine adresse',
        parentPicture: 'icons/parents.svg',
      });
      expect(events).toEqual([]);
    });
  });

  describe('clearKid', () => {
    it('removes the child, tells so for 4 s, and the undo brings the whole record back', async () => {
      const { page, store, overlays, events, cards } = setup({ ...registered, ...mia });
      await settled(store);
      page.showKidMenuPopover.set(true);
      await page.clearKid();
      expect(page.showKidMenuPopover()).toBe(false);
      expect(await cards()).toMatchObject({
        kid: 'Kind',
        kidPicture: 'icons/child.svg',
        hasKid: false,
      });
      expect(store.snapshot()).toEqual(registered);
      expect(overlays.toasts[0]).toMatchObject({
        message: 'Mia wurde entfernt.',
        duration: 4000,
        position: 'bottom',
        swipeGesture: 'vertical',
      });
      // Presses the toast's button, which is the undo. The removed record has to be held by then
      // somewhere other than storage, since the snapshot above no longer has it.
      await overlays.toast.latest!.press();
      // The restore writes to storage, so the services are awaited again before the four keys are
      // compared.
      await settled(store);
      expect(store.snapshot()).toEqual({ ...registered, ...mia });
      expect(await cards()).toMatchObject({
        kid: 'Mia Berg',
        kidPicture: mia['kid-avatar'],
        hasKid: true,
      });
      // The undo adds no event: the DELETE stays the sole entry, and no CREATE follows.
      expect(events).toEqual([
        { event: 'DELETE', detail: 'child-profile', location: 'ProfileTabComponent' },
      ]);
    });

    it('shows no toast and sends nothing without a child', async () => {
      const { page, overlays, events } = setup();
      await page.clearKid();
      expect(overlays.toasts).toEqual([]);
      expect(events).toEqual([]);
    });
  });

  describe('logoutProfile', () => {
    it('logs out after the confirmation and opens the registration, keeping the rest', async () => {
      // Beside the parent's four keys the store holds a child, a parent picture and an unrelated
      // key, to show what a logout must leave in place.
      const { page, store, overlays, nav } = setup({
        ...registered,
        ...mia,
        'user.avatar': 'data:a',
        treasures: '[]',
      });
      page.showMenuPopover.set(true);
      overlays.answerAlert('destructive');
      await page.logoutProfile();
      expect(page.showMenuPopover()).toBe(false);
      expect(store.snapshot()).toEqual({ ...mia, 'user.avatar': 'data:a', treasures: '[]' });
      expect(nav.navigations).toEqual([{ kind: 'url', to: '/register' }]);
    });

    it('does nothing when cancelled', async () => {
      const { page, store, overlays, nav } = setup();
      overlays.answerAlert('cancel');
      await page.logoutProfile();
      expect(store.snapshot()).toEqual(registered);
      expect(nav.navigations).toEqual([]);
    });
  });

  it('deleteProfile only informs', async () => {
    const { page, store, overlays } = setup({ ...registered, ...mia });
    overlays.answerAlert('cancel');
    await page.deleteProfile();
    expect(overlays.alerts[0]).toMatchObject({
      header: 'profile.delete.label',
      message: 'profile.delete.alert',
    });
    expect(store.snapshot()).toEqual({ ...registered, ...mia });
  });

  it('openMailIntent hands the built mailto address to the system', async () => {
    const { page, mail } = setup();
    await page.openMailIntent();
    expect(mail.opened).toEqual(['mailto:studie@veltami.example?subject=Veltami Studienapp']);
  });

  describe('menus', () => {
    it('opens each menu at the tapped control and closes it on a second tap', async () => {
      const { page, overlays } = setup({ ...registered, ...mia });
      const tap = new Event('click');
      await page.toggleMenu(tap);
      expect(page.showMenuPopover()).toBe(true);
      expect(overlays.popovers[0]).toMatchObject({ event: tap, cssClass: 'page-menu' });
      // These roles are what ProfileMenuComponent dismisses the popover with, and the page picks
      // the operation by them, so a renamed role has to change on both sides.
      expect(overlays.popovers[0].componentProps?.['items']).toEqual([
        { role: 'backup', label: 'profile.backup.label', icon: 'icons/save.svg' },
        { role: 'logout', label: 'profile.logout.label', icon: 'icons/exit.svg' },
        { role: 'delete', label: 'profile.delete.label', icon: 'icons/close.svg' },
      ]);
      // The flag is still up from the first tap, so this call closes the menu instead of opening a
      // second popover.
      await page.toggleMenu(tap);
      expect(page.showMenuPopover()).toBe(false);
      // Closed by the page itself: no item chosen.
      expect(overlays.popover.created[0].dismissed).toEqual({ data: undefined, role: undefined });
      await page.toggleKidMenu(tap);
      expect(page.showKidMenuPopover()).toBe(true);
      expect(page.showMenuPopover()).toBe(false);
      expect(overlays.popovers[1].cssClass).toBe('kid-menu');
    });

    it('resets its flag when dismissed beside it, and does nothing else', async () => {
      const { page, store, overlays } = setup({ ...registered, ...mia });
      await page.toggleKidMenu(new Event('click'));
      // Without a role nothing was chosen, as with a tap beside the menu; the flag must still
      // fall, or the next tap would try to close a popover that is gone.
      await overlays.choose(undefined);
      expect(page.showKidMenuPopover()).toBe(false);
      expect(overlays.alerts).toEqual([]);
      expect(store.snapshot()).toEqual({ ...registered, ...mia });
    });

    // The first column only serves the test title. The logout asks with its question as the
    // header, while the deletion uses the label also shown in the menu.
    it.each([
      ['page', 'logout', 'profile.logout.alert'],
      ['page', 'delete', 'profile.delete.label'],
    ])('hands the %s menu item %s to its operation', async (_menu, role, header) => {
      const { page, overlays } = setup();
      await page.toggleMenu(new Event('click'));
      await overlays.choose(role);
      // The page reacts to the dismissal on its own, so the alert can come after choose has
      // resolved.
      await vi.waitFor(() => expect(overlays.alerts.map((a) => a.header)).toEqual([header]));
      expect(page.showMenuPopover()).toBe(false);
    });

    it('removes the child when "Entfernen" is chosen', async () => {
      const { page, store, overlays } = setup({ ...registered, ...mia });
      await settled(store);
      await page.toggleKidMenu(new Event('click'));
      await overlays.choose('remove');
      await vi.waitFor(() => expect(overlays.toasts).toHaveLength(1));
      expect(page.showKidMenuPopover()).toBe(false);
      expect(store.snapshot()).toEqual(registered);
    });
  });
});

/** A birth date as the birthday row writes it: "04. März 2019". */
const asBirthday = (date: string) =>
  new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: 'long', year: 'numeric' }).format(
    new Date(date),
  );

// The picker watches its own visibility; the test page has no layout to watch.
class NoIntersectionObserver {
  /**
   * Nothing is observed and no callback is kept, so the picker gets no visibility report; the
   * constructor merely has to exist and accept arguments.
   */
  readonly observe = () => undefined;
  readonly unobserve = () => undefined;
  readonly disconnect = () => undefined;
  readonly takeRecords = () => [];
}

describe('ProfileTabComponent on screen', () => {
  async function render(initial: Record<string, string>) {
    const shown = setup(initial);
    await settled(shown.store);
    await shown.fixture.whenStable();
    return shown;
  }

  it("shows the parent's and the child's cards as stored, the child's open to edits", async () => {
    const { el, text } = await render({ ...registered, ...mia });
    expect(text('.parent-card h2')).toBe('Anna Berg');
    expect(text('.parent-card .mail-line')).toBe('anna@example.org');
    expect(text('.kid-card h2')).toBe('Mia Berg');
    expect(el.querySelector('.kid-card img')?.getAttribute('src')).toBe(mia['kid-avatar']);
    expect(el.querySelector('.kid-card')?.classList.contains('has-kid')).toBe(true);
    // The picture and the overlay with the add button take turns: with a child the picture is
    // reachable and the overlay inert, without one it is the other way round.
    expect(el.querySelector('.kid-card .picture')?.hasAttribute('inert')).toBe(false);
    expect(el.querySelector('.kid-overlay')?.hasAttribute('inert')).toBe(true);
    expect(el.querySelector('.kid-menu-button')).not.toBeNull();
    // The study build has no birthday row.
    expect(el.querySelector('.birthday')).toBeNull();
    expect(text('.version')).toBe('app-version.title: 1.0');
  });

  it('without a child shows "Kind" locked behind the add button, which asks for the names', async () => {
    const { el, text, tap, overlays } = await render(registered);
    expect(text('.kid-card h2')).toBe('Kind');
    expect(el.querySelector('.kid-card img')?.getAttribute('src')).toBe('icons/child.svg');
    expect(el.querySelector('.kid-card .picture')?.hasAttribute('inert')).toBe(true);
    expect(el.querySelector('.kid-overlay')?.hasAttribute('inert')).toBe(false);
    expect(el.querySelector('.kid-menu-button')).toBeNull();
    await tap('.add-kid');
    await vi.waitFor(() =>
      expect(overlays.alerts.map((a) => a.header)).toEqual(['profile.add-kid']),
    );
  });

  it.each([
    ['the parent name', '.parent-card button.name', 'profile.edit-name'],
    ['the page menu', '.page-menu-button', undefined],
  ])('a tap on %s opens what belongs to it', async (_case, selector, header) => {
    const { tap, overlays } = await render({ ...registered, ...mia });
    await tap(selector);
    if (header) {
      await vi.waitFor(() => expect(overlays.alerts.map((a) => a.header)).toEqual([header]));
    } else {
      await vi.waitFor(() =>
        expect(overlays.popovers.map((p) => p.cssClass)).toEqual(['page-menu']),
      );
    }
  });

  it('opens the legal pages from their links', async () => {
    const { el, nav, fixture } = await render(registered);
    const links = [...el.querySelectorAll<HTMLElement>('.links button')];
    links[0].click();
    links[1].click();
    await fixture.whenStable();
    expect(nav.navigations).toEqual([
      { kind: 'url', to: '/data-privacy' },
      { kind: 'url', to: '/imprint' },
    ]);
  });

  describe('the birthday row, where it is built', () => {
    // A build-time switch, off in the study build: these pages are built with it on.
    const flags: { showKidBirthday: boolean } = FeatureFlags;
    beforeEach(() => {
      vi.stubGlobal('IntersectionObserver', NoIntersectionObserver);
      flags.showKidBirthday = true;
    });
    // The flag object is shared by the whole test file, so a value left on would make the birthday
    // row appear in tests that expect none.
    afterEach(() => {
      vi.unstubAllGlobals();
      flags.showKidBirthday = false;
    });

    // The picked text is stored as it came, without a time part. An empty value and null leave the
    // earlier date, 2019-05-01, untouched.
    it.each([
      ['a picked date', '2019-03-04', '2019-03-04'],
      ['an empty value', '', mia['kid.date-of-birth']],
      ['no value', null, mia['kid.date-of-birth']],
    ])('stores %s as the birth date, or keeps it', async (_case, value, stored) => {
      const { page, store, birthday } = await render({ ...registered, ...mia });
      await page.onKidDateChange(new CustomEvent('ionChange', { detail: { value } }));
      expect(store.snapshot()['kid.date-of-birth']).toBe(stored);
      // The expected text passes through the test's own formatter and local time zone, so a date
      // at UTC midnight does not tie the test to one zone.
      expect(await birthday()).toBe(asBirthday(stored));
    });

    // Without a birth date the sheet opens on a fixed day in June 2018; the birth date becomes the
    // picked one either way.
    it.each([
      ['the birth date', mia, mia['kid.date-of-birth']],
      [
        'the placeholder without one',
        { ...mia, 'kid.date-of-birth': '' },
        '2018-06-01T01:01:00.000Z',
      ],
    ])('opens the sheet on %s, and a picked date is stored', async (_case, kid, shown) => {
      const { fixture, store, tap, birthday } = await render({ ...registered, ...kid });
      // The sheet is addressed as a component, not through its elements: its state is read and its
      // outputs emitted directly, so the calendar itself is not operated.
      const sheet = fixture.debugElement.query(By.directive(PickerSheetComponent))
        .componentInstance as PickerSheetComponent;
      expect(sheet.isOpen()).toBe(false);
      await tap('.birthday-button');
      expect(sheet.isOpen()).toBe(true);
      expect(sheet.value()).toBe(shown);
      // The sheet hands over the picked value as text.
      sheet.picked.emit('2019-03-04');
      // Emitting does not wait for the page's write to storage, so the store is polled.
      await vi.waitFor(() => expect(store.snapshot()['kid.date-of-birth']).toBe('2019-03-04'));
      expect(await birthday()).toBe(asBirthday('2019-03-04'));
      sheet.closed.emit();
      await fixture.whenStable();
      expect(sheet.isOpen()).toBe(false);
    });
  });
});
