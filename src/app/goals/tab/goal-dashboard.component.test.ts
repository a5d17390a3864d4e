/*
 * Renders the real dashboard with a stub in place of the chart and checks when the contents of its
 * closed sections appear. `setup` feeds a fixed goal and a chosen list of ratings through a fake
 * goal service, and the test then emits the stub's `drawn` or fires the accordion's `ionChange`
 * itself. What was built is read from the DOM: the chips for the notes and the reminder's text.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { provideIonic } from '../../core/ionic/provide-ionic';
import { FakeNavigation, provideTextsByKey } from '../../core/testing';
import { Goal, ProgressEntry } from '../goal';
import { GoalService } from '../goal.service';
import { ChartPoint } from './dashboard-data';
import { GoalDashboardComponent } from './goal-dashboard.component';
import { ProgressChartComponent } from './progress-chart.component';

/** Stands in for the chart: the test says when it has drawn. */
@Component({
  selector: 'app-progress-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
class ChartStub {
  /**
   * The stub built last, so a test can emit `drawn` on it; it stays undefined when the dashboard
   * renders no chart.
   */
  static last?: ChartStub;
  readonly points = input.required<ChartPoint[]>();
  readonly drawn = output<void>();
  constructor() {
    ChartStub.last = this;
  }
}

/**
 * Without an `endTime`, the reminder sentence takes its "at" branch with a single time.
 */
const GOAL: Goal = {
  situation: 'Hausaufgaben',
  notes: ['kleine Schritte', 'ruhig bleiben'],
  reminder: {
    weekdaySelection: { monday: true },
    startTime: new Date('1899-12-31T07:00:00.000Z'),
  },
};
/**
 * One rating is enough to make the dashboard wait: with an empty list `sectionsBuilt` is true from
 * the start.
 */
const RATED: ProgressEntry[] = [{ date: '2026-12-22T17:00:00.000Z', value: 2 }];

async function setup(progress: ProgressEntry[]) {
  // Static state outlives a test, so a stub left by an earlier one would hide that no chart was
  // rendered.
  ChartStub.last = undefined;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      {
        provide: GoalService,
        useValue: { goal: new BehaviorSubject(GOAL), progress: new BehaviorSubject(progress) },
      },
      ...new FakeNavigation().providers(),
      ...provideTextsByKey(),
    ],
  });
  // The stub has the same selector as the real chart, so the dashboard's template stays as it is
  // and only the imports change.
  TestBed.overrideComponent(GoalDashboardComponent, {
    remove: { imports: [ProgressChartComponent] },
    add: { imports: [ChartStub] },
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(GoalDashboardComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  /** What the closed sections hold so far: the chips' texts and the reminder line's. */
  const built = async () => {
    await fixture.whenStable();
    return {
      chips: [...el.querySelectorAll('ion-chip')].map((chip) => chip.textContent?.trim()),
      reminder: el.querySelector('[data-testid="reminder"]')?.textContent?.trim(),
    };
  };
  // The dashboard sets its flag in a timer started inside an animation frame. This waits for a
  // frame requested later and then 10 ms more, so that timer has run by the time the promise
  // resolves.
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 10)));
  return { fixture, el, built, frame };
}

const BUILT = {
  chips: ['kleine Schritte', 'ruhig bleiben'],
  reminder: 'goal.dashboard.reminder.description.prefix',
};

describe('the dashboard', () => {
  it('builds the closed sections once the chart is on the screen', async () => {
    const { built, frame } = await setup(RATED);
    expect(ChartStub.last).toBeDefined();
    expect(await built()).toEqual({ chips: [], reminder: undefined });
    // The handler runs at once but only requests a frame, so the next check still finds nothing.
    ChartStub.last!.drawn.emit();
    // not in the task that drew the chart
    expect(await built()).toEqual({ chips: [], reminder: undefined });
    await frame();
    expect(await built()).toMatchObject({ chips: BUILT.chips });
    expect((await built()).reminder).toContain(BUILT.reminder);
  });

  it('builds them when the parent opens a section before the chart has drawn', async () => {
    const { el, built, frame } = await setup(RATED);
    const expanded = () =>
      [...el.querySelectorAll('[slot="header"]')].map((header) =>
        header.getAttribute('aria-expanded'),
      );
    expect(expanded()).toEqual(['false', 'false']);
    const group = el.querySelector('ion-accordion-group')!;
    // The stub never emits here, so only the section change can have built the contents.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'notes' } }));
    await frame();
    expect(await built()).toMatchObject({ chips: BUILT.chips });
    expect(expanded()).toEqual(['true', 'false']);
    // A value that is not a string clears the open section, while the contents already built stay.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    await built();
    expect(expanded()).toEqual(['false', 'false']);
  });

  it('builds them at once without ratings, when there is no chart to wait for', async () => {
    const { built } = await setup([]);
    expect(ChartStub.last).toBeUndefined();
    expect(await built()).toMatchObject({ chips: BUILT.chips });
  });
});
