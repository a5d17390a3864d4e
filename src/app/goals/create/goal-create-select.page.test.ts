/*
 * Renders the page for situation and keywords with a fake goal service and checks what it stores,
 * shows and navigates to. A test types and taps through the helpers from setup() or calls the
 * page's methods, then compares the recorded updates and navigations. The goal comes from a
 * subject the test can push into, which shows how the page treats goals that arrive late or change
 * afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { FakeNavigation, FakeOverlays, provideTextsByKey } from '../../core/testing';
import { Goal } from '../goal';
import { GoalChanges, GoalService } from '../goal.service';
import { GoalCreateSelectComponent } from './goal-create-select.page';

/**
 * Without a goal the subject starts with undefined, as if none had been published yet. The helpers
 * wait for the fixture to settle, so that the view shows the result of each step.
 */
async function setup(goal?: Goal) {
  const updates: GoalChanges[] = [];
  const nav = new FakeNavigation();
  const overlays = new FakeOverlays();
  const goals = new BehaviorSubject<Goal | undefined>(goal);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      {
        provide: GoalService,
        useValue: {
          goal: goals,
          // The comma expression records a copy and then reports success with true; a falsy result
          // would keep the page from navigating.
          updateValues: async (changes: GoalChanges) => (
            updates.push(structuredClone(changes)),
            true
          ),
        },
      },
      ...nav.providers(),
      ...overlays.providers(),
      ...provideTextsByKey(),
    ],
  });
  const fixture = TestBed.createComponent(GoalCreateSelectComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const input = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLIonInputElement;
  /** Types into a field as the parent does. */
  const type = async (id: 'situation' | 'note', value: string) => {
    // ion-input passes the typed text in detail.value of its ionInput event, so sending that event
    // is enough and no inner input element is needed.
    input(id).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const tapAddNote = async () => {
    (el.querySelector('[data-testid="add-note"]') as HTMLElement).click();
    await fixture.whenStable();
  };
  /** What the page shows: the situation's field and the keywords' chips. */
  const shown = async () => {
    await fixture.whenStable();
    return [
      input('situation').value,
      [...el.querySelectorAll('ion-chip.note')].map((chip) => chip.textContent?.trim()),
    ];
  };
  return {
    page: fixture.componentInstance,
    updates,
    nav,
    overlays,
    goals,
    type,
    tapAddNote,
    shown,
  };
}

describe('GoalCreateSelectComponent', () => {
  it('"Weiter" with an empty situation shows the toast for 5 s and stores nothing', async () => {
    const { page, updates, nav, overlays } = await setup();
    await page.selectSituation();
    expect(overlays.toasts).toMatchObject([
      { message: 'goal.create.select.no-situation-error', duration: 5000 },
    ]);
    expect(updates).toEqual([]);
    expect(nav.navigations).toEqual([]);
  });

  it('stores blanks, repeated and blank keywords as typed; an empty list too', async () => {
    const { page, updates, nav, type, tapAddNote } = await setup({
      situation: 'alt',
      notes: ['weg'],
    });
    // Three blanks are not empty and so get past the check for a missing situation.
    await type('situation', '   ');
    page.removeNote(0);
    for (const note of ['a', 'a', ' ']) {
      await type('note', note);
      await tapAddNote();
    }
    // Three keywords are left, at positions 0 to 2; 7 and -1 lie outside and must remove nothing.
    page.removeNote(7);
    page.removeNote(-1);
    await page.selectSituation();
    // The list moves up after each removal, so taking position 0 three times empties it.
    page.removeNote(0);
    page.removeNote(0);
    page.removeNote(0);
    await page.selectSituation();
    expect(updates).toEqual([
      { situation: '   ', notes: ['a', 'a', ' '] },
      { situation: '   ', notes: [] },
    ]);
    expect(nav.urls('forward')).toEqual(['/goal/create/reminder', '/goal/create/reminder']);
  });

  it('"Weiter" tapped twice while the store works stores and navigates once', async () => {
    const { page, updates, nav } = await setup({ situation: 'Hausaufgaben', notes: [] });
    // Both calls are made before either has resolved, so the second meets the first still at work.
    await Promise.all([page.selectSituation(), page.selectSituation()]);
    expect([updates.length, nav.urls()]).toEqual([1, ['/goal/create/reminder']]);
  });

  it('starts from the first goal published and does not follow later ones', async () => {
    const { goals, shown } = await setup();
    // The initial undefined is skipped, this goal fills the page, and the next one must no longer
    // change it.
    goals.next({ situation: 'Hausaufgaben', notes: ['ruhig'] });
    goals.next({ situation: 'später', notes: [] });
    expect(await shown()).toEqual(['Hausaufgaben', ['ruhig']]);
  });

  it('"Zurück" stores nothing and, with nothing below, leads to the goals tab', async () => {
    const { page, updates, nav } = await setup({ situation: 'a', notes: [] });
    // Nothing has been typed, so no keyword is added; the keyword list is not stored on going back
    // either.
    page.addNote();
    page.navigateBack();
    expect(updates).toEqual([]);
    expect(nav.navigations).toEqual([{ kind: 'back', to: '/tabs/goals' }]);
  });
});
