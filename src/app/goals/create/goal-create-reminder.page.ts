/*
 * Lets the parent choose days and a time window, stores them as a reminder and goes on to the
 * overview. The handlers write the choices into signals that start with every day and the evening
 * window; a preset replaces the current values, while 'custom' keeps them as the starting point
 * for single changes. submit() and continueWithoutReminder() share one runner. After a successful
 * store, submit() may show the note on late reminders and waits for it before navigating; a
 * refused window or a failed store leaves the parent on the page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { PickerSheetComponent } from '../../core/picker-sheet/picker-sheet.component';
import { OneAtATime } from '../../core/taps/one-at-a-time';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB, goBackOrToGoals } from '../go-back';
import { WEEKDAYS, Weekday, WeekdaySelection, formatWallClock, minuteOfDay } from '../goal';
import { GoalService } from '../goal.service';
import { ReminderNotifications } from '../reminder-notifications';
import {
  DAY_OPTIONS,
  DayOption,
  TIME_OPTIONS,
  TimeOption,
  TimeSelection,
  dayPreset,
  pickerValue,
  timePreset,
  wallClockFromPicker,
} from './reminder-presets';

/** On which days and at what time of day the goal reminds; stored at once. */
@Component({
  selector: 'app-goal-create-reminder',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    PickerSheetComponent,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-create-reminder.page.html',
  styleUrl: './goal-create.scss',
})
export class GoalCreateReminderComponent {
  private readonly goalService = inject(GoalService);
  private readonly nav = inject(NavController);
  /**
   * Optional, because the page can also be created outside a router outlet; it is null then.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);
  private readonly alerts = inject(AlertController);
  private readonly reminders = inject(ReminderNotifications);
  /**
   * One instance for both buttons, so that storing and clearing go through the same gate instead
   * of each having its own.
   */
  private readonly forward = new OneAtATime();

  protected readonly goalsTab = GOALS_TAB;
  protected readonly weekdays = WEEKDAYS;
  protected readonly dayOptions = DAY_OPTIONS;
  protected readonly timeOptions = TIME_OPTIONS;

  /**
   * These initial values belong together: the option, the selection and the picker strings below
   * must describe the same preset, or the page would show something other than what it stores.
   */
  protected readonly daySelectionOption = signal<DayOption>('all');
  protected readonly daySelection = signal<WeekdaySelection>(dayPreset('all'));
  protected readonly timeSelectionOption = signal<TimeOption>('evening');
  protected readonly timeSelection = signal<TimeSelection>(timePreset('evening'));
  /**
   * The same time as in timeSelection, as text. Every handler that changes one sets the other too;
   * 18:00 reads T18:00:00.000Z here, since the hour is kept in the UTC fields.
   */
  protected readonly startTimeString = signal(timePreset('evening').startTime.toISOString());
  protected readonly endTimeString = signal(timePreset('evening').endTime?.toISOString() ?? '');
  /**
   * On means a single exact minute: the end time is ignored when storing, but stays in
   * timeSelection and counts again once this is off.
   */
  protected readonly fixedTime = signal(false);
  protected readonly startPickerOpen = signal(false);
  protected readonly endPickerOpen = signal(false);

  /**
   * The template can only reach members of the class, so the two imported functions are offered as
   * fields.
   */
  protected readonly formatTime = formatWallClock;
  protected readonly pickerValue = pickerValue;

  /**
   * 'custom' has one text for both selectors; other options are looked up per kind, as in
   * goal.create.reminder.day-selector.options.weekend.
   */
  protected optionKey(kind: 'day' | 'time', option: string): string {
    return option === 'custom'
      ? 'global.custom-dots'
      : `goal.create.reminder.${kind}-selector.options.${option}`;
  }

  onDaySelectionOptionChange(option: DayOption): void {
    this.daySelectionOption.set(option);
    // 'custom' leaves the days as they are: coming from 'weekdays', the parent starts with monday
    // to friday switched on.
    if (option !== 'custom') {
      this.daySelection.set(dayPreset(option));
    }
  }

  protected toggleDay(day: Weekday): void {
    // Builds a new object, because a signal doesn't notify when it is given the same one again. A
    // day missing from the selection counts as off: after 'weekdays', saturday is undefined and
    // the first tap makes it true.
    this.daySelection.update((selection) => ({ ...selection, [day]: !selection[day] }));
  }

  onTimeSelectionOptionChange(option: TimeOption): void {
    this.timeSelectionOption.set(option);
    // A preset overwrites times picked earlier, 'custom' keeps them. fixedTime isn't touched
    // either way, so with it on 'morning' stores 7:00 without an end.
    if (option !== 'custom') {
      const preset = timePreset(option);
      this.timeSelection.set(preset);
      this.startTimeString.set(preset.startTime.toISOString());
      this.endTimeString.set(preset.endTime?.toISOString() ?? '');
    }
  }

  onStartTimeChange(value: string | string[] | null | undefined): void {
    const time = wallClockFromPicker(value);
    // A cleared or unreadable picker value gives undefined and is ignored; the last valid time
    // stays. The order of start and end is only checked when storing.
    if (time) {
      this.timeSelection.update((selection) => ({ ...selection, startTime: time }));
      this.startTimeString.set(time.toISOString());
    }
  }

  onEndTimeChange(value: string | string[] | null | undefined): void {
    const time = wallClockFromPicker(value);
    if (time) {
      this.timeSelection.update((selection) => ({ ...selection, endTime: time }));
      this.endTimeString.set(time.toISOString());
    }
  }

  /** "Fertigstellen": stored and navigated once, however often it is tapped meanwhile. */
  submit(): Promise<void> {
    return this.forward.run(() => this.storeReminderAndGoOn());
  }

  /** "Nicht erinnern", likewise once. */
  continueWithoutReminder(): Promise<void> {
    return this.forward.run(() => this.clearReminderAndGoOn());
  }

  private async storeReminderAndGoOn(): Promise<void> {
    const { startTime, endTime } = this.timeSelection();
    // Kept in a constant because it decides both the check and the stored shape; it also lets
    // TypeScript know below that endTime is set.
    const withEnd = !this.fixedTime() && endTime !== undefined;
    // The window may not pass midnight; equal ends are a fixed minute.
    if (withEnd && minuteOfDay(startTime) > minuteOfDay(endTime)) {
      const toast = await this.toasts.create({
        message: this.texts.translate('goal.create.reminder.invalid-time-error'),
        duration: 5000,
        position: 'bottom',
      });
      // Returns before anything is stored, so a reminder saved earlier is left alone. 20:00 to
      // 19:00 is 1200 against 1140 minutes and ends here, 18:00 to 21:00 is 1080 against 1260 and
      // goes on.
      await toast.present();
      return;
    }
    // Without an end the key is left out altogether, which marks a reminder at a fixed minute.
    const kept = await this.goalService.setReminder(
      withEnd
        ? { weekdaySelection: this.daySelection(), startTime, endTime }
        : { weekdaySelection: this.daySelection(), startTime },
    );
    if (!kept) {
      // the store has told the parent; the page stays
      return;
    }
    // Comes after storing, so that the note never holds up the reminder itself, and before
    // navigating, so that the alert is answered while this page is still in front. It catches its
    // own errors and therefore can't stop the navigation.
    await this.explainLateRemindersOnce();
    await this.nav.navigateForward('/goal/create/overview');
  }

  private async clearReminderAndGoOn(): Promise<void> {
    // False means the reminder was not cleared; going on to the overview would suggest that it
    // was.
    if (!(await this.goalService.clearReminder())) {
      return;
    }
    await this.nav.navigateForward('/goal/create/overview');
  }

  /**
   * When the phone refuses exact alarms (Android 12 and newer), the parent is told once that
   * reminders may come late and is offered the system setting. The reminders are set either way.
   */
  private async explainLateRemindersOnce(): Promise<void> {
    try {
      if (!(await this.reminders.exactAlarmNoticeDue())) return;
      const t = (key: string) => this.texts.translate(key);
      const alert = await this.alerts.create({
        header: t('goal.create.reminder.late-reminders.title'),
        message: t('goal.create.reminder.late-reminders.message'),
        buttons: [
          { text: t('goal.create.reminder.late-reminders.settings'), role: 'settings' },
          { text: this.texts.translate('global.ok'), role: 'cancel' },
        ],
      });
      await alert.present();
      // Marked as soon as the alert is visible, not after the answer, so closing the app with the
      // alert open doesn't bring it up again. If create() or present() fails, the mark isn't set.
      await this.reminders.exactAlarmNoticeShown();
      const { role } = await alert.onDidDismiss();
      // Any other way of closing the alert, such as OK, simply lets the flow go on.
      if (role === 'settings') await this.reminders.openExactAlarmSetting();
    } catch (error) {
      // Only logged: the reminder is already stored by now, and the parent should still reach the
      // overview.
      console.error('The note on late reminders could not be shown', error);
    }
  }

  navigateBack(): void {
    goBackOrToGoals(this.nav, this.outlet);
  }
}
