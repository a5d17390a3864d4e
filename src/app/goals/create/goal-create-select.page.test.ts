import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { TextService } from '../../core/texts/text.service';
import { Goal } from '../goal';
import { GoalChanges, GoalService } from '../goal.service';
import { GoalCreateSelectComponent } from './goal-create-select.page';

function setup(goal?: Goal) {
  const updates: GoalChanges[] = [];
  const forward: string[] = [];
  const back: string[] = [];
  const toasts: { message: string; duration: number }[] = [];
  const goals = new BehaviorSubject<Goal | undefined>(goal);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GoalService,
        useValue: {
          goal: goals,
          updateValues: async (changes: GoalChanges) => (
            updates.push(structuredClone(changes)),
            true
          ),
        },
      },
      {
        provide: NavController,
        useValue: {
          navigateForward: async (u: string) => forward.push(u),
          navigateBack: async (u: string) => back.push(u),
          back: () => back.push('back'),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string; duration: number }) => {
            toasts.push(o);
            return { present: async () => undefined };
          },
        },
      },
      { provide: TextService, useValue: { translate: (key: string) => key } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new GoalCreateSelectComponent());
  page.ngOnInit();
  return { page, updates, forward, back, toasts, goals };
}

/** The page's state, read through its template-facing members. */
const state = (page: GoalCreateSelectComponent) =>
  page as unknown as {
    selectedSituation: { (): string; set(v: string): void };
    selectedNote: { set(v: string): void };
    notes: () => string[];
  };

describe('GoalCreateSelectComponent', () => {
  it('"Weiter" with an empty situation shows the toast for 5 s and stores nothing', async () => {
    const { page, updates, forward, toasts } = setup();
    await page.selectSituation();
    expect(toasts).toMatchObject([
      { message: 'goal.create.select.no-situation-error', duration: 5000 },
    ]);
    expect(updates).toEqual([]);
    expect(forward).toEqual([]);
  });

  it('stores blanks, repeated and blank keywords as typed; an empty list too', async () => {
    const { page, updates, forward } = setup({ situation: 'alt', notes: ['weg'] });
    const s = state(page);
    s.selectedSituation.set('   ');
    page.removeNote(0);
    for (const note of ['a', 'a', ' ']) {
      s.selectedNote.set(note);
      page.addNote();
    }
    page.removeNote(7);
    page.removeNote(-1);
    await page.selectSituation();
    page.removeNote(0);
    page.removeNote(0);
    page.removeNote(0);
    await page.selectSituation();
    expect(updates).toEqual([
      { situation: '   ', notes: ['a', 'a', ' '] },
      { situation: '   ', notes: [] },
    ]);
    expect(forward).toEqual(['/goal/create/reminder', '/goal/create/reminder']);
  });

  it('"Weiter" tapped twice while the store works stores and navigates once', async () => {
    const { page, updates, forward } = setup({ situation: 'Hausaufgaben', notes: [] });
    await Promise.all([page.selectSituation(), page.selectSituation()]);
    expect([updates.length, forward]).toEqual([1, ['/goal/create/reminder']]);
  });

  it('starts from the first goal published and does not follow later ones', () => {
    const { page, goals } = setup();
    const s = state(page);
    goals.next({ situation: 'Hausaufgaben', notes: ['ruhig'] });
    goals.next({ situation: 'später', notes: [] });
    expect([s.selectedSituation(), s.notes()]).toEqual(['Hausaufgaben', ['ruhig']]);
  });

  it('"Zurück" stores nothing and, with nothing below, leads to the goals tab', () => {
    const { page, updates, back } = setup({ situation: 'a', notes: [] });
    page.addNote();
    page.navigateBack();
    expect(updates).toEqual([]);
    expect(back).toEqual(['/tabs/goals']);
  });
});
