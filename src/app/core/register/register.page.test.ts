import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ToastController } from '@ionic/angular/toast-controller';
import { LogEntry } from '../log/log-entry';
import { LogService } from '../log/log.service';
import { FakeToasts } from '../store/fake-toasts';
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
  private readonly answers: {
    resolve: (accepted: boolean) => void;
    reject: (error: unknown) => void;
  }[] = [];
  registerUser(data: RegisterData): Promise<boolean> {
    this.calls.push(data);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }
  answer(accepted: boolean | Error) {
    const next = this.answers.shift()!;
    if (accepted instanceof Error) next.reject(accepted);
    else next.resolve(accepted);
  }
}

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class TabStub {}

async function setup() {
  const users = new ScriptedUsers();
  const toasts = new FakeToasts();
  const logged: LogEntry[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'tabs/education', component: TabStub }]),
      provideShippedTexts(),
      { provide: UserService, useValue: users },
      { provide: LogService, useValue: { log: (entry: LogEntry) => logged.push(entry) } },
      { provide: ToastController, useValue: toasts },
    ],
  });
  await TestBed.inject(TextService).load('de');
  const page = TestBed.runInInjectionContext(() => new RegisterComponent());
  (page as unknown as { registerData: { setValue(v: RegisterData): void } }).registerData.setValue(
    anna,
  );
  const events = () => logged.map((e) => `${e.event} ${e.detail} ${e.location}`);
  return { page, users, toasts, events };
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
    const { page, users, toasts, events } = await setup();
    toasts.failPresent = toastFails;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.onRegister();
    users.answer(answer);
    await vi.waitFor(() => expect(events()).toEqual(expected));
    expect(toasts.shown).toEqual(shown);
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
      page.onRegister();
      page.onRegister();
      page.onRegister();
      expect(users.calls).toHaveLength(1);
      users.answer(answer);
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
    await new Promise((r) => setTimeout(r, 0));
    expect(events()).toEqual([]);
  });
});
