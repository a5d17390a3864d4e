import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { PickerSheetComponent } from '../../core/picker-sheet/picker-sheet.component';
import { TextsDirective } from '../../core/texts/texts.directive';
import { Goal, ProgressEntry } from '../goal';
import { GoalService } from '../goal.service';
import { formatDayMonthYear } from './german-dates';
import {
  lineChartPoints,
  localDayStart,
  localDateText,
  progressBounds,
  reminderSentence,
  selectedProgress,
} from './dashboard-data';
import { ProgressChartComponent } from './progress-chart.component';
import { addTouchRipple } from '../../core/ionic/touch-ripple';

/** The goal at a glance: the ratings as a chart over a range, the keywords and the reminder. */
@Component({
  selector: 'app-goal-dashboard',
  imports: [
    IonAccordion,
    IonAccordionGroup,
    IonButton,
    IonChip,
    IonItem,
    IonLabel,
    PickerSheetComponent,
    ProgressChartComponent,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-dashboard.component.html',
  styleUrl: './goal-dashboard.component.scss',
})
export class GoalDashboardComponent extends BaseComponent implements OnInit {
  private readonly goalService = inject(GoalService);
  private readonly nav = inject(NavController);

  protected readonly goal = signal<Goal | undefined>(undefined);
  protected readonly progress = signal<ProgressEntry[]>([]);
  protected readonly startProgressDate = signal(new Date().toISOString());
  protected readonly endProgressDate = signal(new Date().toISOString());
  protected readonly minProgressDate = signal(new Date().toISOString());
  protected readonly maxProgressDate = signal(new Date().toISOString());
  protected readonly isProgressDateOpen = signal(false);
  protected readonly startPickerOpen = signal(false);
  protected readonly endPickerOpen = signal(false);
  private readonly chartDrawn = signal(false);
  private readonly sectionOpened = signal(false);
  /** The open section, as the accordion group last told. */
  protected readonly openSection = signal<string | undefined>(undefined);
  /**
   * The closed sections' contents are built once the chart is on the screen (or at once when
   * there is none), or as soon as the parent opens a section before that: built with the rest,
   * they would hold the chart back for what nobody sees yet.
   */
  protected readonly sectionsBuilt = computed(
    () => this.chartDrawn() || this.sectionOpened() || this.progress().length === 0,
  );

  readonly selectedProgress = computed(() =>
    selectedProgress(this.progress(), this.startProgressDate(), this.endProgressDate()),
  );
  protected readonly lineChartData = computed(() => lineChartPoints(this.selectedProgress()));
  protected readonly notes = computed(() => this.goal()?.notes.filter((note) => note) ?? []);

  protected readonly pickerDate = localDateText;
  protected readonly reminderSentence = reminderSentence;

  ngOnInit(): void {
    this.goalService.goal.pipe(takeUntil(this.destroy$)).subscribe((goal) => this.goal.set(goal));
    this.goalService.progress.pipe(takeUntil(this.destroy$)).subscribe((progress) => {
      this.progress.set(progress);
      // every published list shows whole again, a range the parent chose included
      const bounds = progressBounds(progress);
      if (bounds) {
        this.startProgressDate.set(bounds.min);
        this.minProgressDate.set(bounds.min);
        this.endProgressDate.set(bounds.max);
        this.maxProgressDate.set(bounds.max);
      }
    });
  }

  protected formatDay(text: string): string {
    return formatDayMonthYear(localDayStart(text));
  }

  protected onChartDrawn(): void {
    // After the frame that shows the chart, not in the task that drew it.
    requestAnimationFrame(() => setTimeout(() => this.chartDrawn.set(true)));
  }

  protected onSectionChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
    this.openSection.set(typeof value === 'string' ? value : undefined);
    this.sectionOpened.set(true);
  }

  /** The touch ripple of the Material look, added at a header's first touch. */
  protected addRipple(event: PointerEvent): void {
    addTouchRipple(event);
  }

  toggleDateAccordion(): void {
    this.isProgressDateOpen.update((open) => !open);
  }

  onStartDateChange(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && value) {
      this.startProgressDate.set(value);
    }
  }

  onEndDateChange(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && value) {
      this.endProgressDate.set(value);
    }
  }

  editSituation(): void {
    void this.nav.navigateForward('/goal/create/select');
  }

  editReminderTime(): void {
    void this.nav.navigateForward('/goal/create/reminder');
  }
}
