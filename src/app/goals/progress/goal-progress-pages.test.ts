/*
 * Tests the three pages around the daily rating: recording it, the praise after a good one and the
 * help after a bad one. setup() rebuilds the TestBed with fakes that write what a page does into
 * shared arrays, in order, so a case can compare service calls, navigations and stored treasures.
 * Some cases create the page class alone in an injection context and call its methods; the others
 * render the template and read the DOM. The file-level render() takes its services from the
 * TestBed, so setup() has to run before it.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ContactMail } from '../../core/contact/contact-mail';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { FakeNavigation } from '../../core/testing';
import { provideShippedTexts } from '../../core/texts/test-texts';
import { TextService } from '../../core/texts/text.service';
import { Treasure } from '../../treasure/treasure';
import { TreasureService } from '../../treasure/treasure.service';
import { ProgressEntry } from '../goal';
import { GoalService } from '../goal.service';
import { GoalProgressIssueSupportComponent } from './goal-progress-issue-support.page';
import { GoalProgressRecordComponent } from './goal-progress-record.page';
import { GoalProgressSuccessComponent } from './goal-progress-success.page';

/**
 * The ratings in progress are given oldest first and the last one counts as today's; an empty list
 * means that today has no rating yet. The query becomes the parameters the page is opened with.
 */
function setup(progress: number[] = [], query: Record<string, string> = {}) {
  const calls: string[] = [];
  const nav = new FakeNavigation();
  const stored: Treasure[] = [];
  // The dates count back from now by whole days. For [1, 2] the first entry lies 2 - 1 - 0 = 1 day
  // back and the second 0 days, so 1 is yesterday's rating and 2 is today's.
  const entries: ProgressEntry[] = progress.map((value, i) => ({
    date: new Date(Date.now() - (progress.length - 1 - i) * 86_400_000).toISOString(),
    value,
  }));
  // Kept as a subject and returned, so that a test can change the parameters while the page is
  // open.
  const params = new BehaviorSubject(convertToParamMap(query));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GoalService,
        useValue: {
          situation: new BehaviorSubject('Hausaufgaben'),
          progress: new BehaviorSubject(entries),
          todaysProgress: new BehaviorSubject(entries.at(-1)),
          // void drops the new length that push returns, so the promise resolves to undefined.
          cancelTodaysGoalReminder: async () => void calls.push('cancel today'),
          // The comma notes the call and then yields true. The page takes that as stored and goes
          // on to navigate; false would keep it where it is.
          recordProgress: async (value: number) => (calls.push(`record ${value}`), true),
          scheduleSnoozeReminder: (minutes: number) => void calls.push(`snooze ${minutes}`),
        },
      },
      {
        provide: TreasureService,
        useValue: { storeTreasure: async (t: Treasure) => stored.push(t) > 0 },
      },
      { provide: ContactMail, useValue: { open: async () => void calls.push('mail') } },
      provideShippedTexts(),
      { provide: ActivatedRoute, useValue: { queryParamMap: params } },
      ...nav.providers(),
    ],
  });
  return { calls, nav, stored, params };
}

/** The page as the parent sees it, with the shipped texts. */
async function render<T>(page: Type<T>) {
  // The German texts are loaded before the component is created, so its first rendering can
  // already use them.
  await TestBed.inject(TextService).load('de');
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    // Gives undefined when nothing matches the selector, so a test can expect undefined for an
    // element that must be absent.
    text: (selector: string) => el.querySelector(selector)?.textContent?.trim(),
  };
}

const forward = { animationDirection: 'forward' };

describe('GoalProgressRecordComponent', () => {
  // Covers both sides of the two limits in selectOnScale: 1 and 3 are stored and lead to the
  // praise, 0 is stored but leads to the issue page, and -1 leads there without being stored.
  it.each([
    [3, ['cancel today', 'record 3'], '/goal/progress/success'],
    [1, ['cancel today', 'record 1'], '/goal/progress/success'],
    [0, ['cancel today', 'record 0'], '/goal/progress/issue'],
    [-1, ['cancel today'], '/goal/progress/issue'],
  ])('answer %i', async (value, calls, url) => {
    const s = setup();
    // Created without a template, so ngOnInit does not run; selectOnScale needs just the injected
    // services.
    const page = TestBed.runInInjectionContext(() => new GoalProgressRecordComponent());
    await page.selectOnScale(value);
    expect(s.calls).toEqual(calls);
    // Comparing the whole list also proves that the answer navigated exactly once.
    expect(s.nav.navigations).toEqual([{ kind: 'root', to: url, extras: forward }]);
  });

  it('offers the snooze only while the notification parameter is there and not empty', async () => {
    const s = setup([2], { notificationId: '401' });
    const { fixture, el, text } = await render(GoalProgressRecordComponent);
    // A function and not a fixed result, because the DOM is read again after the parameters
    // change.
    const shown = () => ({
      snooze: !!el.querySelector('.snooze'),
      back: !!el.querySelector('ion-back-button'),
      today: [...el.querySelectorAll('.smiley.today')].map((b) => b.getAttribute('data-value')),
      hint: !!el.querySelector('.hint'),
    });
    expect(shown()).toEqual({ snooze: true, back: false, today: ['2'], hint: true });
    expect(text('h1')).toContain('Hausaufgaben');
    // An empty id has to count like a missing one. The rating of today is untouched, so the mark
    // and the hint must stay while the snooze gives way to the back button.
    s.params.next(convertToParamMap({ notificationId: '' }));
    await fixture.whenStable();
    expect(shown()).toEqual({ snooze: false, back: true, today: ['2'], hint: true });
  });

  it('a snooze schedules and leaves for the goals tab; no snooze only leaves', async () => {
    const s = setup();
    const page = TestBed.runInInjectionContext(() => new GoalProgressRecordComponent());
    // 120 is above zero and schedules before leaving, -1 skips the scheduling. Both navigate,
    // hence one call but two steps.
    await page.snooze(120);
    await page.snooze(-1);
    expect(s.calls).toEqual(['snooze 120']);
    expect(s.nav.steps()).toEqual(['root /tabs/goals', 'root /tabs/goals']);
  });
});

describe('GoalProgressRecordComponent on screen', () => {
  // Hides the file-level render() inside this block and calls setup() itself. The second
  // configureTestingModule adds its providers to those of setup() and has to come before
  // createComponent, which fixes the module.
  async function render(progress: number[], query: Record<string, string> = {}) {
    const s = setup(progress, query);
    TestBed.configureTestingModule({ providers: [provideIonic(), provideShippedTexts()] });
    const fixture = TestBed.createComponent(GoalProgressRecordComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Reads the buttons anew on each call, since the spoken values inside the shadow root can
    // arrive later than the rest.
    const smileys = () =>
      [...el.querySelectorAll<HTMLElement>('ion-button.smiley')].map((button) => ({
        value: button.dataset['value'],
        image: button.querySelector('img')?.getAttribute('src'),
        today: button.classList.contains('today'),
        // Ionic hands the spoken name and state on to the button inside.
        spoken: [
          button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
          button.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed'),
        ],
      }));
    return { ...s, fixture, el, smileys };
  }

  it("asks about the situation with four smileys and marks today's rating", async () => {
    const { el, smileys } = await render([1, 2], { notificationId: '401' });
    expect(el.querySelector('h1.question')?.textContent).toContain('Hausaufgaben');
    expect(smileys().map(({ value, image, today }) => [value, image, today])).toEqual([
      ['0', 'icons/smiley_0.svg', false],
      ['1', 'icons/smiley_1.svg', false],
      ['2', 'icons/smiley_2.svg', true],
      ['3', 'icons/smiley_3.svg', false],
    ]);
    // The inner button of Ionic may not be filled yet when the fixture is stable, so the check is
    // repeated until it passes or times out.
    await vi.waitFor(() =>
      expect(smileys().map(({ spoken }) => spoken)).toEqual([
        ['Gar nicht gut', 'false'],
        ['Nicht so gut', 'false'],
        ['Gut', 'true'],
        ['Sehr gut', 'false'],
      ]),
    );
    expect(el.querySelector('.hint')).not.toBeNull();
    // Opened from the reminder: no way back into the stack, the snooze instead.
    expect(el.querySelector('ion-back-button')).toBeNull();
    expect(el.querySelector('ion-button.snooze')).not.toBeNull();
  });

  it('opened from the tab has its back button, no snooze and no mark; a smiley records', async () => {
    // With no entries, today's progress is undefined, so no smiley may carry the mark.
    const { el, smileys, calls, nav, fixture } = await render([]);
    expect(smileys().some(({ today }) => today)).toBe(false);
    expect(el.querySelector('.hint')).toBeNull();
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(el.querySelector('ion-button.snooze')).toBeNull();
    // Clicks the real button, so the way from the template to selectOnScale is tested too.
    (el.querySelector('ion-button.smiley[data-value="3"]') as HTMLElement).click();
    await fixture.whenStable();
    // The click does not hand back the promise of the answer, so the test waits for the
    // navigation. It is the last step, so the calls are complete by then.
    await vi.waitFor(() => expect(nav.steps()).toEqual(['root /goal/progress/success']));
    expect(calls).toEqual(['cancel today', 'record 3']);
  });
});

describe('GoalProgressSuccessComponent', () => {
  // The streak and the new goal show from a run of five good ratings on.
  it.each([
    [[3, 2, 3, 2, 3], 3, 5],
    [[2, 2, 3, 2, 3, 2], 2, 6],
    [[3, 3, 3, 3, 1, 3, 2], 2, undefined],
    [[2, 1], 1, undefined],
    [[], 1, undefined],
  ])('after %j shows smiley %i and a streak of %s', async (progress, smiley, streak) => {
    // An empty list has no rating for today and the page falls back to 1, which is the smiley
    // expected there. In the third case the 1 splits the ratings into runs of four and two, both
    // under five, so no streak shows.
    setup(progress);
    const { el, text } = await render(GoalProgressSuccessComponent);
    expect(el.querySelector('[data-testid="success-image"]')?.getAttribute('src')).toBe(
      `icons/smiley_${smiley}.svg`,
    );
    // Takes the first number in the text; when the element is absent the whole chain gives
    // undefined, which is what the cases without a streak expect.
    expect(text('[data-testid="streak"]')?.match(/\d+/)?.map(Number)[0]).toBe(streak);
    expect(text('ion-content ion-button')).toBe(streak ? 'Neues Ziel anlegen' : undefined);
  });

  it('"In die Schatzkiste" files the day\'s smiley and opens the editor on it', async () => {
    const s = setup([2]);
    const page = TestBed.runInInjectionContext(() => new GoalProgressSuccessComponent());
    // Called by hand because no fixture does it. Without it the image would still be the default
    // for 1 and not the one for today's 2.
    page.ngOnInit();
    await page.createTreasure();
    expect(s.stored).toHaveLength(1);
    expect(s.stored[0]).toMatchObject({ text: '', image: 'icons/smiley_2.svg' });
    expect(s.nav.navigations).toEqual([
      {
        kind: 'root',
        to: '/treasure-edit',
        extras: { ...forward, queryParams: { treasureId: s.stored[0].id } },
      },
    ]);
  });
});

describe('GoalProgressIssueSupportComponent', () => {
  it.each([
    ['nothing-to-praise', 'nothing-to-praise', ['mail'], []],
    ['forgot', 'forgot', [], ['/goal/create/reminder']],
    ['not-happened', 'not-happened', [], ['/goal/create/select']],
  ])('%s runs its action', async (query, issue, calls, urls) => {
    const s = setup([], { issue: query });
    const { el, text } = await render(GoalProgressIssueSupportComponent);
    const texts = TestBed.inject(TextService);
    // Compared through the same text service, so a new wording of the label does not break the
    // test.
    expect(text('ion-title')).toBe(
      texts.translate(`goal.progress.issue.support.issues.${issue}.label`),
    );
    const buttons = el.querySelectorAll<HTMLElement>('.actions ion-button');
    expect(buttons).toHaveLength(2);
    // The first button is the action of the reason. Nothing is awaited after the click, so the
    // handler has to reach the mail or the navigation synchronously.
    buttons[0].click();
    expect(s.calls).toEqual(calls);
    expect(s.nav.steps()).toEqual(urls.map((url) => `root ${url}`));
  });

  // A reason must match exactly, so another case or a trailing space does not count. 'constructor'
  // is here because a lookup by key on a plain object would find it as an inherited property.
  it.each([[''], ['Forgot'], ['forgot '], ['constructor']])(
    'the value %j is no reason',
    async (value) => {
      setup([], { issue: value });
      const { el, text } = await render(GoalProgressIssueSupportComponent);
      // Only the general title and "OK": no advice, no action.
      expect(text('ion-title')).toBe(
        TestBed.inject(TextService).translate('goal.progress.issue.support.title'),
      );
      expect(el.querySelector('ion-content p')).toBeNull();
      expect(el.querySelectorAll('.actions ion-button')).toHaveLength(1);
    },
  );
});
