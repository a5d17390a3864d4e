/*
 * Drives the registration page with a user service whose answers the test holds back, so each test
 * decides when and how a registration ends. setup builds the page with a completely filled form;
 * tests then submit through onRegister, settle the pending answer and look at the study events,
 * the toasts and the router's address. Because the page reacts in promise callbacks, results are
 * awaited and not read at once.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { FakeOverlays, LoggedEvents } from '../testing';
import { TextService } from '../texts/text.service';
import { provideShippedTexts } from '../texts/test-texts';
import { RegisterData, UserService } from '../user/user.service';
import { RegisterComponent } from './register.page';

const anna: RegisterData = {
  firstName: 'Anna',
  lastName: 'Berg',
  email: 'anna@example.org',
  code: 'DEMO-lob25',
};

/** A participant store whose answers the test gives, one per registration. */
class ScriptedUsers {
  readonly calls: RegisterData[] = [];
  /**
   * Registrations still waiting, oldest first.
   */
  private readonly answers: {
    resolve: (accepted: boolean) => void;
    reject: (error: unknown) => void;
  }[] = [];
  registerUser(data: RegisterData): Promise<boolean> {
    this.calls.push(data);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  /**
   * Settles the oldest waiting registration, so onRegister must have been called before. An Error
   * rejects it as a failed store would; true or false resolves it as accepted or refused.
   */
  answer(accepted: boolean | Error) {
    const next = this.answers.shift()!;
    if (accepted instanceof Error) next.reject(accepted);
    else next.resolve(accepted);
  }
}

/**
 * Gives the navigation after an accepted code somewhere to arrive; without this route it would
 * fail.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TabStub {}

async function setup() {
  const users = new ScriptedUsers();
  const overlays = new FakeOverlays();
  const log = new LoggedEvents();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([{ path: 'tabs/education', component: TabStub }]),
      provideShippedTexts(),
      { provide: UserService, useValue: users },
      log.provider(),
      ...overlays.providers(),
    ],
  });
  // Loaded before the page is created, as the tests compare the German wording.
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(RegisterComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const field = (name: keyof RegisterData) =>
    el.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  /** Types into the form as the parent does, field by field. */
  const fill = async (data: Partial<RegisterData>) => {
    for (const [name, value] of Object.entries(data)) {
      const input = field(name as keyof RegisterData);
      // Set before the event, which carries no value of its own: the form can read it only from
      // the element.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      // Leaving the field marks it as touched, which its error text depends on.
      input.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    }
    await fixture.whenStable();
  };
  // Starts each test from a valid form, so a test changes only the field it is about.
  await fill(anna);
  const submit = el.querySelector('ion-button.submit') as HTMLIonButtonElement;
  return {
    page: fixture.componentInstance,
    users,
    overlays,
    // A function, so the lines are read when asked for and not as they were during setup.
    events: () => log.lines(),
    fill,
    field,
    submit,
  };
}

describe('RegisterComponent', () => {
  it.each([
    ['an accepted code', true, false, [], ['CREATE registration RegisterComponent']],
    [
      'a refused code',
      false,
      false,
      ['Anmeldung fehlgeschlagen. Prüfen Sie bitte Ihre Eingaben.'],
      ['ERROR registration RegisterComponent'],
    ],
    [
      'a refused code whose toast cannot be shown',
      false,
      true,
      [],
      ['ERROR registration RegisterComponent'],
    ],
    [
      'a participant that could not be stored',
      new Error('set failed'),
      false,
      [],
      ['ERROR registration RegisterComponent'],
    ],
  ])('sends one study event for %s', async (_case, answer, toastFails, shown, expected) => {
    const { page, users, overlays, events } = await setup();
    overlays.toast.failPresent = toastFails;
    // Keeps errors logged on the failure paths out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.onRegister();
    users.answer(answer);
    await vi.waitFor(() => expect(events()).toEqual(expected));
    expect(overlays.messages()).toEqual(shown);
    // Compares with true itself, as an Error is truthy too. Without a navigation the router's
    // address stays '/'.
    const url = answer === true ? '/tabs/education' : '/';
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(url));
  });

  it.each([
    ['refused', false],
    ['could not be stored', new Error('set failed')],
  ])(
    'does nothing on further submits while a registration runs, and takes one after it was %s',
    async (_case, answer) => {
      const { page, users, events } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Calls the handler directly, so it is the page's own check that holds back the second and
      // third submit, not a disabled button.
      page.onRegister();
      page.onRegister();
      page.onRegister();
      expect(users.calls).toHaveLength(1);
      users.answer(answer);
      // The event shows that the first registration is over; a submit before that would still be
      // ignored.
      await vi.waitFor(() => expect(events()).toEqual(['ERROR registration RegisterComponent']));
      page.onRegister();
      expect(users.calls).toHaveLength(2);
    },
  );

  it('handles no answer that comes after the page is gone', async () => {
    const { page, users, events } = await setup();
    page.onRegister();
    page.ngOnDestroy();
    users.answer(true);
    // A timer fires after the waiting promise callbacks, so an empty list means the answer was
    // ignored and not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(events()).toEqual([]);
  });

  it('keeps the button off while a field is missing or the address is no address, and says why', async () => {
    const { page, users, fill, field, submit } = await setup();
    expect(submit.disabled).toBe(false);
    await fill({ email: 'keine adresse' });
    expect(submit.disabled).toBe(true);
    const email = field('email');
    // Ionic shows the error text on a touched, invalid field; it marks it a frame later.
    await vi.waitFor(() => expect(email.classList).toContain('ion-invalid'));
    expect(email.classList).toContain('ion-touched');
    // The error text itself is drawn by the field a render later.
    await vi.waitFor(() =>
      expect(email.querySelector('.error-text')?.textContent).toBe(
        'Bitte geben Sie eine gültige E-Mail Adresse an',
      ),
    );
    // Goes past the disabled button: the handler itself must refuse an invalid form.
    page.onRegister();
    expect(users.calls).toEqual([]);

    // Mends the address and empties the first name in one step, so only the missing name can keep
    // the button off now.
    await fill({ email: anna.email, firstName: '' });
    expect(submit.disabled).toBe(true);
    await vi.waitFor(() => expect(field('firstName').classList).toContain('ion-invalid'));
    await vi.waitFor(() =>
      expect(field('firstName').querySelector('.error-text')?.textContent).toBe(
        'Bitte geben Sie Ihren Vornamen an',
      ),
    );
    await vi.waitFor(() => expect(field('email').classList).toContain('ion-valid'));
    await fill({ firstName: 'Anna' });
    expect(submit.disabled).toBe(false);
    page.onRegister();
    // Exactly one call with the complete data, so the submit refused earlier was not kept and sent
    // later.
    expect(users.calls).toEqual([anna]);
  });
});
