/*
 * Drives the profile tab and the legal pages in a browser and compares what the screen shows with
 * the keys the app has stored and the rows it has sent to the study. Each journey registers a
 * participant, opens the tab and works on the parent card, the child card or the page menu through
 * the helpers above the first group. Routes and init scripts are set up before registering,
 * because the app may need them from its first load. The last group walks through the same screens
 * in both colour schemes and saves screenshots.
 */
import { createHash } from 'node:crypto';
import { deflateSync, crc32 } from 'node:zlib';
import { Locator, Page } from '@playwright/test';
import {
  DEMO_CODE,
  Participant,
  anna,
  expect,
  fillRegistration,
  register,
  test,
} from './harness/fixtures';
import { storeKeys, storedKeys } from './harness/stored-values';

/** A second participant; its code is accepted only by the list that these journeys serve. */
const ben: Participant = {
  firstName: 'Ben',
  lastName: 'Kurz',
  email: 'ben.kurz@example.org',
  code: 'ZW-k2n7q',
};

/**
 * The code is lower-cased before hashing, so its spelling in capitals does not matter: 'ZW-k2n7q'
 * and 'zw-k2n7q' give the same 64 hex digits.
 */
const digest = (code: string) => createHash('sha256').update(code.toLowerCase()).digest('hex');

/** The shipped demo code and Ben's, in the list format the app reads. */
async function serveTwoCodes(page: Page): Promise<void> {
  // The demo code stays in the list because the journey first registers with it and then with the
  // second one. One digest stands on each line after the comment line, and the text ends with a
  // line break.
  const list = `# 2026-12-23T00:00:00.000Z\n${digest(DEMO_CODE)}\n${digest(ben.code)}\n`;
  // Call this before the app asks for its list; a route does not change an answer that was already
  // given.
  await page.route('**/codes.txt', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: list }),
  );
}

/** A small solid-colour PNG, so that a picked photo is easy to tell on screen. */
function png(rgb: [number, number, number], size = 48): Buffer {
  // Builds one PNG chunk: length, type with data, checksum. A wrong length or checksum makes the
  // picture unreadable to a decoder.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data without the four type bytes: 13 for the header chunk, 0 for the
    // end chunk.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, which is why those two are joined
    // first.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take four bytes each, then five single bytes follow from offset 8: 8 bits per
  // channel, colour type 2 for RGB without alpha, and the default compression, filter and
  // interlace methods.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte, 0 for unfiltered, followed by three bytes per pixel; the fill buffer
  // repeats until the space is full. With the default size that is 1 + 48 * 3 = 145 bytes, and 48
  // rows give 6960 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from(rgb))]);
  // The format fixes this order: signature, header, pixel data, end chunk. The same row buffer can
  // be listed 48 times because concat copies it.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Journeys compare this string with the image source and the stored key, so they hold as long as
 * the app keeps the picked file byte for byte. Scaling or re-encoding pictures in the app would
 * break these comparisons.
 */
const dataUrl = (picture: Buffer) => `data:image/png;base64,${picture.toString('base64')}`;

/**
 * Needs the tab bar on screen, so a participant has to be registered first. It waits for the
 * version line as well as the address, because the address can change before the content of the
 * tab is there.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(page.locator('.version')).toBeVisible();
}

/**
 * These helpers return locators, which look up the element anew on each use. They therefore stay
 * valid across reloads and after a card has been drawn again.
 */
const parentCard = (page: Page) => page.locator('.parent-card');
const kidCard = (page: Page) => page.locator('.kid-card');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Taps what opens a dialog and waits until it has opened: before that, the dialog still sets
 * its fields and the focus, and would undo what a journey typed.
 */
async function openDialog(page: Page, trigger: Locator): Promise<void> {
  // Not awaited here on purpose: the promise resolves when the dialog has opened, which needs the
  // click below. Starting to listen after the click could miss the event and wait until the test
  // times out.
  const presented = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
      ),
  );
  await trigger.click();
  await presented;
}

/** Fills the open name dialog (fields by placeholder) and confirms it. */
async function answerDialog(page: Page, values: Record<string, string>): Promise<void> {
  // Fields that are not named keep what the dialog put into them, so { Vorname: '' } empties the
  // first name and confirms last name and mail as they were. Filling replaces the old text rather
  // than adding to it.
  for (const [placeholder, value] of Object.entries(values)) {
    // Without exact, a placeholder matches as part of a longer one and regardless of case: 'name'
    // would fit both 'Vorname' and 'Nachname'.
    await alert(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the dialog has left the page, so that the next lookup of an alert cannot hit the
  // closing one.
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Needs a card without a child, since the button belongs to that state. It returns when the dialog
 * is gone; a journey that depends on the new name waits for the heading itself.
 */
async function createKid(page: Page, firstName: string, lastName: string): Promise<void> {
  await openDialog(page, kidCard(page).getByRole('button', { name: 'Kind anlegen' }));
  await expect(alert(page).locator('.alert-title')).toHaveText('Kind anlegen');
  await answerDialog(page, { Vorname: firstName, Nachname: lastName });
}

/**
 * Works for both cards, as the button is looked up inside the card passed in. It returns once the
 * file is handed over, while the app may still be reading it, so callers wait for the image source
 * before they read the storage.
 */
async function pickPicture(page: Page, card: ReturnType<typeof parentCard>, picture: Buffer) {
  // The wait starts before the click, because a chooser that opens earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Bild ändern' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
}

/** Whether a keyboard could reach the Ionic button: its inner button takes the focus. */
function takesFocus(button: Locator): Promise<boolean> {
  // Tries to focus the inner button and then asks the shadow root, since the document itself would
  // report the host element as active. A hidden or disabled button refuses the focus and gives
  // false, as does a host without an inner button. After true the focus stays on the button.
  return button.evaluate((host) => {
    const inner = host.shadowRoot?.querySelector('button');
    inner?.focus();
    return !!inner && host.shadowRoot?.activeElement === inner;
  });
}

/**
 * Returns right after the tap. The caller has to wait for what the item opens, for example by
 * checking the title of the dialog.
 */
async function openMenu(page: Page, item: string): Promise<void> {
  await page.locator('app-profile-tab .page-menu-button').click();
  await page.locator('ion-popover.page-menu ion-item', { hasText: item }).click();
}

/**
 * Reduces the rows to pairs of event and location and drops those with another detail, such as the
 * views of a path. Journeys can then compare a whole list without caring about timestamps or
 * participant.
 */
const childRows = async (study: {
  settledRows(): Promise<{ event: string; detail: string; location: string }[]>;
}) =>
  (await study.settledRows())
    .filter((row) => row.detail === 'child-profile')
    .map((row) => [row.event, row.location]);

test.describe('profile tab', () => {
  test('after registering, the cards show the placeholders, the names and the mail', async ({
    page,
  }) => {
    await register(page);
    await openProfile(page);
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute(
      'src',
      'icons/parents.svg',
    );
    await expect(parentCard(page).locator('h2')).toHaveText('Anna Berg');
    await expect(parentCard(page).locator('.mail-line span')).toHaveText(anna.email);
    await expect(kidCard(page).locator('ion-avatar img')).toHaveAttribute('src', 'icons/child.svg');
    await expect(kidCard(page).locator('h2')).toHaveText('Kind');
    // Without a child the overlay covers the card and its controls.
    await expect(kidCard(page).getByRole('button', { name: 'Kind anlegen' })).toBeVisible();
    // Opacity is checked on its own because Playwright counts a fully transparent element as
    // visible.
    await expect(kidCard(page).locator('.kid-overlay')).toHaveCSS('opacity', '1');
    // A lookup by role skips elements hidden from assistive technology, so the count is 0 whether
    // the menu button is absent or hidden.
    await expect(kidCard(page).getByRole('button', { name: 'Menü' })).toHaveCount(0);
    // Covering a button stops taps but not the keyboard, so the picture button under the overlay
    // is tested for focus separately.
    expect(await takesFocus(kidCard(page).locator('.picture ion-button'))).toBe(false);
    for (const name of ['Datenschutz', 'Impressum', 'Kontakt']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    await expect(page.locator('.version')).toHaveText('App Version: 1.0');
  });

  test('an emptied first name removes its key and the card shows the last name only', async ({
    page,
  }) => {
    await register(page);
    await openProfile(page);
    await openDialog(page, parentCard(page).locator('button.name'));
    await expect(alert(page).locator('.alert-title')).toHaveText('Name ändern');
    const fields = alert(page).locator('input');
    // Waiting for the three fields comes first because evaluateAll reads once, without retrying,
    // and would return a short list from a dialog still being built.
    await expect(fields).toHaveCount(3);
    expect(
      await fields.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual([anna.firstName, anna.lastName, anna.email]);
    await answerDialog(page, { Vorname: '' });
    // The card is awaited before the storage is read, since storedKeys is a snapshot of one
    // moment.
    await expect(parentCard(page).locator('h2')).toHaveText('Berg');
    const stored = await storedKeys(page);
    // The key has to be gone; an empty string stored under it would fail here.
    expect(stored['user.first-name']).toBeUndefined();
    expect(stored['user.last-name']).toBe('Berg');
    expect(stored['user.code']).toBe(DEMO_CODE);
  });

  test('the dialog lets no more than 32 characters be typed, and Abbrechen changes nothing', async ({
    page,
  }) => {
    await register(page);
    await openProfile(page);
    await openDialog(page, parentCard(page).locator('button.name'));
    const mail = alert(page).getByPlaceholder('E-Mail');
    await mail.fill('');
    // Typing key by key lets the length limit act as it does for a person. The address has 41
    // characters, and the first 32 end in the 'ex' of 'example'.
    await mail.pressSequentially('ein.sehr.langer.name@beispiel.example.org');
    await expect(mail).toHaveValue('ein.sehr.langer.name@beispiel.ex');
    await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(parentCard(page).locator('.mail-line span')).toHaveText(anna.email);
    expect((await storedKeys(page))['user.email']).toBe(anna.email);
  });

  test('a picture picked through the file chooser shows on the card and survives a reload', async ({
    page,
  }) => {
    await register(page);
    await openProfile(page);
    const picture = png([40, 120, 200]);
    await pickPicture(page, parentCard(page), picture);
    const img = parentCard(page).locator('ion-avatar img');
    await expect(img).toHaveAttribute('src', dataUrl(picture));
    // The reload throws away what the page held in memory, so the picture seen afterwards must
    // come from the storage.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await expect(img).toHaveAttribute('src', dataUrl(picture));
    expect((await storedKeys(page))['user.avatar']).toBe(dataUrl(picture));
  });

  test('cancelling the file chooser changes nothing', async ({ page }) => {
    await register(page);
    await openProfile(page);
    // Written out instead of using pickPicture, which hands over a file; the empty list below
    // closes the chooser with nothing selected.
    const chooser = page.waitForEvent('filechooser');
    await parentCard(page).getByRole('button', { name: 'Bild ändern' }).click();
    await (await chooser).setFiles([]);
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute(
      'src',
      'icons/parents.svg',
    );
    expect((await storedKeys(page))['user.avatar']).toBeUndefined();
  });

  test('a child created with a blank name is "Kind", and the overlay fades away', async ({
    page,
    study,
  }) => {
    await register(page);
    await openProfile(page);
    // The result is dropped; the call is there to wait for the rows of registering and opening the
    // tab. Clearing without it could let a late row slip in after the clear and spoil the
    // comparison at the end.
    await study.settledRows();
    await study.clear();
    const before = Date.now();
    await createKid(page, '   ', 'Berg');
    await expect(kidCard(page).locator('h2')).toHaveText('Kind Berg');
    // The overlay stays in the page and turns transparent. The check retries, so it passes once
    // the fade has ended.
    await expect(kidCard(page).locator('.kid-overlay')).toHaveCSS('opacity', '0');
    // A pattern rather than the full value, because the property is a list when several
    // transitions are set, such as '0.4s, 0.4s'.
    await expect(kidCard(page).locator('.kid-overlay')).toHaveCSS('transition-duration', /0\.4s/);
    await expect(kidCard(page).locator('.kid-badge')).toHaveCSS('opacity', '1');
    await expect(kidCard(page).getByRole('button', { name: 'Menü' })).toBeVisible();
    expect(await takesFocus(kidCard(page).locator('.picture ion-button'))).toBe(true);
    const stored = await storedKeys(page);
    expect(stored['kid.first-name']).toBe('Kind');
    expect(stored['kid.last-name']).toBe('Berg');
    // The birth date is the moment the child was created. It may lie up to 1000 ms before the time
    // noted by the test; a text that is no date parses to NaN and fails the comparison.
    const born = Date.parse(stored['kid.date-of-birth']);
    expect(stored['kid.date-of-birth']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(born).toBeGreaterThanOrEqual(before - 1000);
    expect(await childRows(study)).toEqual([['CREATE', 'ProfileTabComponent']]);
  });

  test('renaming the child sends UPDATE; the rename dialog is prefilled', async ({
    page,
    study,
  }) => {
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', '');
    await expect(kidCard(page).locator('h2')).toHaveText('Mia');
    // The CREATE row of the new child has to arrive and be cleared first, or it would stand before
    // the UPDATE expected below.
    await study.settledRows();
    await study.clear();
    await openDialog(page, kidCard(page).locator('button.name'));
    await expect(alert(page).locator('.alert-title')).toHaveText('Name ändern');
    await expect(alert(page).getByPlaceholder('Vorname')).toHaveValue('Mia');
    // The first name is left alone, so the prefilled 'Mia' is confirmed with the new last name and
    // the card reads 'Mia Berg'.
    await answerDialog(page, { Nachname: 'Berg' });
    await expect(kidCard(page).locator('h2')).toHaveText('Mia Berg');
    expect(await childRows(study)).toEqual([['UPDATE', 'ProfileTabComponent']]);
  });

  test('removing the child and tapping undo brings back name, picture and birth date', async ({
    page,
    study,
  }) => {
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', 'Berg');
    const picture = png([230, 140, 40]);
    await pickPicture(page, kidCard(page), picture);
    await expect(kidCard(page).locator('ion-avatar img')).toHaveAttribute('src', dataUrl(picture));
    // Taken after the picture is on the card, so that it holds all four child keys compared after
    // the undo. The birth date is among them: undo has to restore the old value, as a newly made
    // one would differ.
    const before = await storedKeys(page);
    await study.settledRows();
    await study.clear();

    await kidCard(page).getByRole('button', { name: 'Menü' }).click();
    await page.locator('ion-popover.kid-menu ion-item', { hasText: 'Entfernen' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Mia wurde entfernt.');
    await expect(kidCard(page).locator('h2')).toHaveText('Kind');
    await expect(kidCard(page).getByRole('button', { name: 'Kind anlegen' })).toBeVisible();
    const cleared = await storedKeys(page);
    // The prefix has no dot because the picture lies under 'kid-avatar' while the other keys begin
    // with 'kid.'. Filtering by 'kid.' would overlook a picture left behind.
    expect(Object.keys(cleared).filter((key) => key.startsWith('kid'))).toEqual([]);

    // The checks above run while the toast is still up. It goes after 4 s, so slow steps added
    // before this tap would take the button away.
    await toast.getByRole('button', { name: 'Rückgängig' }).click();
    await expect(kidCard(page).locator('h2')).toHaveText('Mia Berg');
    await expect(kidCard(page).locator('ion-avatar img')).toHaveAttribute('src', dataUrl(picture));
    const after = await storedKeys(page);
    for (const key of ['kid.first-name', 'kid.last-name', 'kid.date-of-birth', 'kid-avatar']) {
      // The key is passed as a message, so a failure says which of the four values was not
      // restored.
      expect(after[key], key).toBe(before[key]);
    }
    // One DELETE and nothing after it: bringing the child back by undo adds no row of its own.
    expect(await childRows(study)).toEqual([['DELETE', 'ProfileTabComponent']]);
  });

  test('the removal toast goes after 4 s and the child stays removed', async ({ page }) => {
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', '');
    await kidCard(page).getByRole('button', { name: 'Menü' }).click();
    await page.locator('ion-popover.kid-menu ion-item', { hasText: 'Entfernen' }).click();
    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    // Allows the 4 s of the toast and 2 s more for it to leave the page.
    await expect(toast).toHaveCount(0, { timeout: 6000 });
    await expect(kidCard(page).locator('h2')).toHaveText('Kind');
    expect((await storedKeys(page))['kid.first-name']).toBeUndefined();
  });

  test('logout asks first, shows the registration screen and keeps everything but the participant', async ({
    page,
  }) => {
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', '');
    await pickPicture(page, parentCard(page), png([10, 160, 90]));
    // Waits until the picture has been read, because the snapshot below has to contain it for the
    // comparisons after cancelling and after logging out.
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute('src', /^data:/);
    // What the goal and the treasure chest keep, written as those features write it.
    await storeKeys(page, {
      'goal.situation': 'Beim Zähneputzen',
      treasures: '[{"id":"1","created":"2025-02-18T09:00:00.000Z","text":"Hat geholfen"}]',
    });
    const before = await storedKeys(page);

    await openMenu(page, 'Abmelden');
    await expect(alert(page).locator('.alert-title')).toHaveText('Wirklich abmelden?');
    await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    // The whole map is compared, so a key added, changed or lost by cancelling would show.
    expect(await storedKeys(page)).toEqual(before);

    await openMenu(page, 'Abmelden');
    // The menu item and the button that confirms have the same label, so the lookup is limited to
    // the dialog.
    await alert(page).getByRole('button', { name: 'Abmelden' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    const after = await storedKeys(page);
    const userKeys = ['user.code', 'user.first-name', 'user.last-name', 'user.email'];
    // What must remain is worked out from the snapshot: everything but the four participant keys.
    // 'user.avatar' is not among those four, so the picture has to outlive the logout despite its
    // prefix.
    const kept = Object.fromEntries(
      Object.entries(before).filter(([key]) => !userKeys.includes(key)),
    );
    expect(after).toEqual(kept);
    // Named checks besides the comparison, which would also hold if a key had been missing from
    // both maps.
    expect(after['kid.first-name']).toBe('Mia');
    expect(after['user.avatar']).toMatch(/^data:image\/png/);
  });

  test('a different code registered next starts without the former picture; the child stays', async ({
    page,
  }) => {
    await serveTwoCodes(page);
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', '');
    await pickPicture(page, parentCard(page), png([200, 40, 120]));
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute('src', /^data:/);
    await openMenu(page, 'Abmelden');
    await alert(page).getByRole('button', { name: 'Abmelden' }).click();
    await expect(page).toHaveURL(/\/register$/);

    // Logging out has already led to the registration screen, so the form is filled and sent where
    // it stands, without loading the page again.
    await fillRegistration(page, ben);
    await expect(page).toHaveURL(/\/tabs\/education$/);
    await openProfile(page);
    await expect(parentCard(page).locator('h2')).toHaveText('Ben Kurz');
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute(
      'src',
      'icons/parents.svg',
    );
    await expect(kidCard(page).locator('h2')).toHaveText('Mia');
    const stored = await storedKeys(page);
    // Logging out alone keeps this key, as the journey before shows. It is gone here because
    // someone with another code has registered since.
    expect(stored['user.avatar']).toBeUndefined();
    expect(stored['user.code']).toBe(ben.code);
    // Shows that the former picture does not come back from the storage at the next start.
    await page.reload();
    await expect(parentCard(page).locator('ion-avatar img')).toHaveAttribute(
      'src',
      'icons/parents.svg',
    );
  });

  test('"Profil löschen" only informs and deletes nothing', async ({ page }) => {
    await register(page);
    await openProfile(page);
    await createKid(page, 'Mia', '');
    const before = await storedKeys(page);
    await openMenu(page, 'Profil löschen');
    await expect(alert(page).locator('.alert-title')).toHaveText('Profil löschen');
    await expect(alert(page)).toContainText(
      'Sämtliche Informationen Ihres Profils sind lokal auf Ihrem Gerät gespeichert. Um Ihr Profil zu löschen, deinstallieren Sie die App von Ihrem Gerät. Alle Daten gehen dabei unwiderruflich verloren.',
    );
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    expect(await storedKeys(page)).toEqual(before);
  });

  test('"Kontakt" hands the mail address with its subject to the system, as built', async ({
    page,
  }) => {
    // An init script runs in the page before the app's own scripts, so the replacement is in place
    // whenever the app calls window.open. It notes each address in an array on the window and
    // opens nothing. A full page load would start again with an empty array.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedAddresses: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await register(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Kontakt' }).click();
    // Comparing the whole array also proves that one tap opens one address. The space in the
    // subject is expected as a plain space, not encoded.
    expect(
      await page.evaluate(
        () => (window as unknown as { openedAddresses: string[] }).openedAddresses,
      ),
    ).toEqual(['mailto:studie@veltami.example?subject=Veltami Studienapp']);
  });
});

test.describe('legal pages', () => {
  // The loop runs while the tests are collected and makes one test per page; the title in the name
  // keeps the two apart.
  for (const { button, path, title } of [
    { button: 'Datenschutz', path: '/data-privacy', title: 'Datenschutz' },
    { button: 'Impressum', path: '/imprint', title: 'Impressum' },
  ]) {
    test(`${title}: the shipped document shows as formatted text, back reads "Profil"`, async ({
      page,
    }) => {
      await register(page);
      await openProfile(page);
      await page.getByRole('button', { name: button }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      const document = page.locator('.legal-document');
      // innerText below reads once, so the first paragraph is awaited before it.
      await expect(document.locator('p').first()).toBeVisible();
      // Tags that show up as readable text would mean the document was inserted as plain text
      // instead of as markup.
      expect(await document.innerText()).not.toMatch(/<\/?(p|h2|h3|b|br)\b/);
      await expect(page.locator('ion-back-button')).toContainText('Profil');
      await page.locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/profile$/);
    });
  }

  test('the privacy notice has its three numbered sections', async ({ page }) => {
    await register(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Datenschutz' }).click();
    const headings = page.locator('.legal-document h2');
    // Given a list, toHaveText demands the same number of headings in the same order, so a missing
    // or a fourth one fails.
    await expect(headings).toHaveText([
      '1. Datenschutz auf einen Blick',
      '2. Allgemeine Hinweise und Pflichtinformationen',
      '3. Datenerfassung in der App',
    ]);
    expect(await page.locator('.legal-document h3').count()).toBeGreaterThan(10);
  });

  test('a doctored document shows headings and line breaks, and its scripts do not run', async ({
    page,
    cspViolations,
  }) => {
    let fetched = 0;
    await page.route('**/imprint/de.html', (route) => {
      fetched++;
      // The body offers three ways to run a script: a script element, an error handler on an image
      // that fails to load, and a link with a script address. Each writes a different word into
      // the same variable, so a failure tells which one ran.
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: [
          '<h2>Erste Überschrift</h2>',
          '<p>Zeile eins<br>Zeile zwei</p>',
          '<script>window.legalScriptRan = "script"</script>',
          '<img src="nicht-da.png" onerror="window.legalScriptRan = \'onerror\'">',
          '<a href="javascript:window.legalScriptRan = \'link\'">Verweis</a>',
        ].join(''),
      });
    });
    await register(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Impressum' }).click();
    const document = page.locator('.legal-document');
    await expect(document.getByRole('heading', { level: 2 })).toHaveText('Erste Überschrift');
    // innerText turns the br element into a line break, which shows that this markup took effect.
    expect(await document.locator('p').innerText()).toBe('Zeile eins\nZeile zwei');
    await expect(document.locator('script, [onerror]')).toHaveCount(0);
    await document.getByText('Verweis').click();
    // That something does not happen cannot be awaited, so a fixed pause gives a late handler time
    // to run before the variable is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { legalScriptRan?: string }).legalScriptRan)).toBe(
      undefined,
    );
    // A page made anew fetches its file anew.
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/profile$/);
    await page.getByRole('button', { name: 'Impressum' }).click();
    await expect(document.getByRole('heading', { level: 2 })).toBeVisible();
    expect(fetched).toBe(2);
    // The policy refused the document's inline handler as well; nothing else.
    expect(cspViolations.every((v) => v.startsWith('script-src-attr refused inline'))).toBe(true);
    // Emptied in place because the array belongs to the fixture; whatever reads it after this
    // journey finds no entries from the refused handler.
    cspViolations.length = 0;
  });

  test('without its file the page shows only its titles', async ({ page }) => {
    await page.route('**/data-privacy/de.html', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await register(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Datenschutz' }).click();
    await expect(page).toHaveURL(/\/data-privacy$/);
    // The first match is taken because a lookup that finds the title more than once would fail the
    // check for visibility.
    await expect(
      page.locator('ion-title').filter({ hasText: 'Datenschutz' }).first(),
    ).toBeVisible();
    await expect(page.locator('.legal-document')).toHaveCount(0);
  });
});

test.describe('profile screens in light and dark', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`profile tab, dialogs and legal pages (${colorScheme})`, async ({ page }) => {
      // The walk takes twelve screenshots with 5350 ms of fixed pauses between them, besides the
      // actions themselves.
      test.setTimeout(60_000);
      await page.emulateMedia({ colorScheme });
      await register(page);
      await openProfile(page);
      // Pauses let fades and transitions end before a picture is taken. The screenshots are saved
      // and not compared with earlier ones, so this test fails through its actions and
      // expectations.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/screens/profile-no-kid-${colorScheme}.png` });
      await openDialog(page, kidCard(page).getByRole('button', { name: 'Kind anlegen' }));
      await expect(alert(page).locator('input')).toHaveCount(2);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/screens/profile-create-kid-${colorScheme}.png` });
      await answerDialog(page, { Vorname: 'Mia', Nachname: 'Berg' });
      await pickPicture(page, kidCard(page), png([230, 140, 40]));
      await expect(kidCard(page).locator('ion-avatar img')).toHaveAttribute('src', /^data:/);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/screens/profile-kid-${colorScheme}.png` });
      // The name becomes part of the file name: 'kid-menu' in the dark scheme is saved as
      // profile-kid-menu-dark.png.
      const shoot = async (name: string) => {
        await page.waitForTimeout(450);
        await page.screenshot({ path: `test-results/screens/profile-${name}-${colorScheme}.png` });
      };
      const cancel = async () => {
        await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
        await expect(alert(page)).toHaveCount(0);
      };

      // A plain click is enough here, as nothing is typed into the dialog and the pause in shoot
      // lets it finish opening.
      await parentCard(page).locator('button.name').click();
      await shoot('edit-parent');
      await cancel();
      await kidCard(page).locator('button.name').click();
      await shoot('edit-kid');
      await cancel();

      await kidCard(page).getByRole('button', { name: 'Menü' }).click();
      // With exactly one entry, the click below needs no text to tell the items apart.
      await expect(page.locator('ion-popover.kid-menu ion-item')).toHaveCount(1);
      await shoot('kid-menu');
      await page.locator('ion-popover.kid-menu ion-item').click();
      await expect(page.locator('ion-toast')).toContainText('Mia wurde entfernt.');
      await shoot('kid-removed');
      await page.locator('ion-toast').getByRole('button', { name: 'Rückgängig' }).click();
      await expect(kidCard(page).locator('h2')).toHaveText('Mia Berg');

      await page.locator('app-profile-tab .page-menu-button').click();
      await expect(page.locator('ion-popover.page-menu ion-item')).toHaveCount(3);
      await shoot('menu');
      await page.locator('ion-popover.page-menu ion-item', { hasText: 'Abmelden' }).click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Wirklich abmelden?');
      await shoot('logout');
      await cancel();
      await openMenu(page, 'Profil löschen');
      await expect(alert(page).locator('.alert-title')).toHaveText('Profil löschen');
      await shoot('delete');
      await alert(page).getByRole('button', { name: 'OK' }).click();
      await expect(alert(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Datenschutz' }).click();
      await expect(page.locator('.legal-document h2').first()).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/screens/privacy-${colorScheme}.png` });
      // No check of the address is needed after going back: the next click waits until its button
      // is there and can be tapped.
      await page.locator('ion-back-button').click();
      await page.getByRole('button', { name: 'Impressum' }).click();
      await expect(page.locator('.legal-document p').first()).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/screens/imprint-${colorScheme}.png` });
    });
  }
});
