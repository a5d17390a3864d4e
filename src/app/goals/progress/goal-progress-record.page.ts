/*
 * Asks for today's rating and sends the parent on according to the answer. The query parameter and
 * two subjects of the goal service are copied into signals, which the OnPush template can follow,
 * and each subscription is bound to destroy$. An answer cancels today's reminder, is stored if it
 * is a rating, and opens the praise or the issue page. The snooze takes another path: the sheet's
 * result becomes minutes, and snooze() schedules them or just leaves for the goals tab.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { OneAtATime } from '../../core/taps/one-at-a-time';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB } from '../go-back';
import { smileyImage } from '../goal';
import { GoalService } from '../goal.service';
import { SNOOZE_ACTIONS, snoozeMinutes } from './snooze';

/** Today's rating: four smileys or "did not work", and a snooze when a reminder brought the parent here. */
@Component({
  selector: 'app-goal-progress-record',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-progress-record.page.html',
  styleUrl: './goal-progress.scss',
})
export class GoalProgressRecordComponent extends BaseComponent implements OnInit {
  private readonly goalService = inject(GoalService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);

  protected readonly goalsTab = GOALS_TAB;
  /**
   * The type of smileyImage allows undefined; the assertion relies on each value from 0 to 3
   * having an image, so a wider scale needs its images first.
   */
  protected readonly scale = [0, 1, 2, 3].map((value) => ({ value, image: smileyImage(value)! }));
  protected readonly fromNotification = signal(false);
  protected readonly situation = signal<string | undefined>(undefined);
  protected readonly todaysValue = signal<number | undefined>(undefined);
  /**
   * One instance for the whole page, so answers with different values hold each other back too.
   */
  private readonly answer = new OneAtATime();

  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntil(this.destroy$)).subscribe((params) => {
      // A missing parameter is null and an empty one is '', and both turn into false.
      this.fromNotification.set(!!params.get('notificationId'));
    });
    this.goalService.situation
      .pipe(takeUntil(this.destroy$))
      .subscribe((situation) => this.situation.set(situation));
    // Without a rating for today the entry is undefined, and so is the value; a rating of 0 stays
    // 0 and must not be taken for none.
    this.goalService.todaysProgress
      .pipe(takeUntil(this.destroy$))
      .subscribe((entry) => this.todaysValue.set(entry?.value));
  }

  /** One answer at a time: a second tap while the first is stored would rate twice. */
  selectOnScale(value: number): Promise<void> {
    return this.answer.run(async () => {
      try {
        // Not awaited: cancelling may take its time or fail, and its own catch keeps a rejection
        // from stopping the rating.
        this.goalService
          .cancelTodaysGoalReminder()
          .catch((error: unknown) => console.error("Today's reminder was not cancelled", error));
        // A negative value means "did not work" and is never stored, because the check stops
        // before recordProgress. 0 is a real rating and is stored.
        if (value >= 0 && !(await this.goalService.recordProgress(value))) {
          // the store has shown its toast; the parent can rate again
          return;
        }
        // 1 to 3 go to the praise, 0 and below to the issue page.
        await this.nav.navigateRoot(value > 0 ? '/goal/progress/success' : '/goal/progress/issue', {
          animationDirection: 'forward',
        });
      } catch (error) {
        // the parent stays here and can rate again
        console.error('The rating page could not go on', error);
      }
    });
  }

  async viewSnoozeSheet(): Promise<void> {
    const t = (key: string) => this.texts.translate(key);
    const sheet = await this.sheets.create({
      header: t('goal.progress.record.reminder.snooze.title'),
      buttons: [
        ...SNOOZE_ACTIONS.map(({ action }) => ({
          text: t(`goal.progress.record.reminder.snooze.${action}`),
          role: action === 'ignore' ? 'destructive' : undefined,
          data: { action },
        })),
        { text: t('global.cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
    // Waits until the sheet is closed. A tap outside brings no data, hence the optional access.
    const { data, role } = await sheet.onDidDismiss<{ action?: string }>();
    const minutes = snoozeMinutes(role, data?.action);
    // Compared with undefined and not by truth or sign: undefined means cancelled and keeps the
    // page, while -1 must still reach snooze(), which then leaves without scheduling.
    if (minutes !== undefined) {
      await this.snooze(minutes);
    }
  }

  async snooze(minutes: number): Promise<void> {
    if (minutes > 0) {
      this.goalService.scheduleSnoozeReminder(minutes);
      const toast = await this.toasts.create({
        message: this.texts.translate('goal.progress.record.reminder.snoozed'),
        icon: 'icons/time.svg',
        duration: 5000,
        swipeGesture: 'vertical',
        position: 'bottom',
      });
      // Not awaited, so leaving the page does not wait for the toast to appear.
      void toast.present();
    }
    await this.nav.navigateRoot(GOALS_TAB, { animationDirection: 'forward' });
  }
}
