/*
 * Follows a participant from the first start through the registration form to the tabs, and checks
 * what is sent to the study and what a later start finds in the storage. The code list decides
 * whether a code is accepted, so several journeys delay it or make it fail. Such routes, the clock
 * and the prepared database come before the app is loaded. register goes all the way to the tabs,
 * while fillRegistration fills and sends a form that is already open.
 */
import {
  DEMO_CODE,
  anna,
  expect,
  fillRegistration,
  register,
  setClock,
  test,
} from './harness/fixtures';

test.describe('registration', () => {
  test('a first start ends on the registration screen and sends nothing', async ({
    page,
    study,
  }) => {
    const sent: string[] = [];
    // Listening begins before the first page load, so that requests made while the app starts are
    // noted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/db/data/')) sent.push(r.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByRole('heading', { name: 'Willkommen bei veltami!' })).toBeVisible();
    await expect(page.getByText('Melden Sie sich mit Ihrem Teilnahmecode an')).toBeVisible();
    expect(await study.settledRows()).toEqual([]);
    expect(sent).toEqual([]);
  });

  test('the button waits for four valid fields, and a left field shows its error', async ({
    page,
  }) => {
    await page.goto('/register');
    const submit = page.getByRole('button', { name: 'Anmelden' });
    await expect(submit).toBeDisabled();
    await page.getByLabel('E-Mail').fill('keine-adresse');
    // Moving the focus on is what makes the mail field a left one and shows its error. The first
    // name now has the focus but has not been left, so its own error stays hidden.
    await page.getByLabel('Vorname').focus();
    await expect(page.getByText('Bitte geben Sie eine gültige E-Mail Adresse an')).toBeVisible();
    await expect(page.getByText('Bitte geben Sie Ihren Vornamen an')).toBeHidden();
    await page.getByLabel('Vorname').fill(anna.firstName);
    await page.getByLabel('Nachname').fill(anna.lastName);
    await page.getByLabel('E-Mail').fill(anna.email);
    await expect(submit).toBeDisabled();
    // Any text will do to enable the button; whether the code is accepted is decided after
    // sending.
    await page.getByLabel('Passwort').fill('irgendwas');
    await expect(submit).toBeEnabled();
    await expect(page.getByLabel('Passwort')).toHaveAttribute('type', 'password');
  });

  test('a wrong code shows the toast, keeps the fields and sends nothing', async ({
    page,
    study,
  }) => {
    await page.goto('/register');
    // The spread replaces the code alone, so the refusal can come from nothing else than the code.
    await fillRegistration(page, { ...anna, code: 'DEMO-lob26' });
    await expect(
      page.getByText('Anmeldung fehlgeschlagen. Prüfen Sie bitte Ihre Eingaben.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByLabel('Vorname')).toHaveValue(anna.firstName);
    await expect(page.getByLabel('Passwort')).toHaveValue('DEMO-lob26');
    expect(await study.settledRows()).toEqual([]);
  });

  test('an unreadable code list refuses even the demo code', async ({ page }) => {
    // The code is right but cannot be looked up, and the app has to treat that as a refusal.
    await page.route('**/codes.txt', (route) => route.fulfill({ status: 500, body: 'broken' }));
    await page.goto('/register');
    await fillRegistration(page);
    await expect(
      page.getByText('Anmeldung fehlgeschlagen. Prüfen Sie bitte Ihre Eingaben.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/register$/);
  });

  test('the demo code typed in upper case registers and opens the education tab', async ({
    page,
    study,
  }) => {
    await register(page, { ...anna, code: DEMO_CODE.toUpperCase() });
    await expect(page.getByRole('tab', { name: 'Inhalte' })).toBeVisible();
    // Requests race each other; the timestamps give the order.
    const rows = (await study.settledRows()).sort((a, b) => a.timestamp.localeCompare(b.timestamp));
    // The tab area and the tab both ask for the same VIEW; the second is a repeat and dropped.
    expect(rows.map((r) => [r.event, r.detail, r.location])).toEqual([
      ['CREATE', 'registration', 'RegisterComponent'],
      ['VIEW', 'path', '/tabs/education'],
    ]);
    for (const row of rows) {
      // Comparing the key lists fixes the order of the columns as well as their names, and an
      // extra column fails.
      expect(Object.keys(row)).toEqual([
        'userId',
        'timestamp',
        'event',
        'detail',
        'location',
        'device',
        'appVersion',
        'osVersion',
      ]);
      expect(row.userId).toBe('DEMO-LOB25');
      expect(row.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(row.appVersion).toBe('unknown');
    }
  });

  test('after registering, a reload goes straight to the tabs and the registration page sends there too', async ({
    page,
  }) => {
    await register(page);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/education$/);
    await expect(page.getByRole('tab', { name: 'Inhalte' })).toBeVisible();
    // Opening an address loads the app from scratch, so the redirect has to rest on the stored
    // registration and not on anything left in memory.
    await page.goto('/register');
    await expect(page).toHaveURL(/\/tabs\/education$/);
    await page.goto('/tabs');
    await expect(page).toHaveURL(/\/tabs\/education$/);
  });

  test('rows carry the moment of the event in UTC, as the clock of the phone gives it', async ({
    page,
    study,
  }) => {
    await setClock(page, '2025-02-18T09:00:00.000Z');
    await register(page);
    const rows = await study.settledRows();
    // Without this the loop below would pass for an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // The first 15 characters reach to the tens of the minutes, so times from 09:00 to 09:09 pass
    // while the clock runs on. An hour shifted by a time zone would not.
    for (const row of rows) expect(row.timestamp.slice(0, 15)).toBe('2025-02-18T09:0');
  });

  test('a second tap on "Anmelden" while the code is checked registers once', async ({
    page,
    study,
  }) => {
    // Holding the list back for 300 ms keeps the check of the code open long enough for the second
    // submit to fall into it.
    await page.route('**/codes.txt', async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.goto('/register');
    // The fields are filled one by one because fillRegistration would also send the form.
    await page.getByLabel('Vorname').fill(anna.firstName);
    await page.getByLabel('Nachname').fill(anna.lastName);
    await page.getByLabel('E-Mail').fill(anna.email);
    await page.getByLabel('Passwort').fill(anna.code);
    const submit = page.getByRole('button', { name: 'Anmelden' });
    await submit.click();
    // The second submit comes from the keyboard, which a disabled button does not stop.
    await page.getByLabel('Passwort').press('Enter');
    await expect(page).toHaveURL(/\/tabs\/education$/);
    const rows = await study.settledRows();
    expect(rows.filter((r) => r.event === 'CREATE')).toHaveLength(1);
  });

  test('a browser database left at another version without its store still opens the app and keeps what it held', async ({
    page,
  }) => {
    // Any page of the origin will do to reach its database before the app runs.
    await page.goto('/icons/appicon.svg');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The database does not exist yet, so opening it at version 5 runs the upgrade step,
          // which creates a store with the value 'kept' under the key 'k'.
          const request = indexedDB.open('veltami', 5);
          request.onupgradeneeded = () =>
            request.result.createObjectStore('other').put('kept', 'k');
          request.onsuccess = () => {
            // An open connection would block the app when it needs to raise the version.
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await register(page);
    // Reaching the tabs after a reload shows that the registration was stored and read back.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Inhalte' })).toBeVisible();
    const found = await page.evaluate(
      () =>
        new Promise<[number, string]>((resolve, reject) => {
          // Opened without a version, the database is read as it stands and is not upgraded by the
          // check.
          const request = indexedDB.open('veltami');
          request.onsuccess = () => {
            const db = request.result;
            const get = db.transaction('other').objectStore('other').get('k');
            get.onsuccess = () => {
              resolve([db.version, get.result as string]);
              db.close();
            };
          };
          request.onerror = () => reject(request.error);
        }),
    );
    // The app went from version 5 to 6 to add what it needs and left the other store with its
    // value in place.
    expect(found).toEqual([6, 'kept']);
  });
});
