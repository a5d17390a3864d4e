/*
 * Shows the goal that has been created and leaves the creation pages. Two signals are fed from the
 * goal service: the goal is read once and then kept, while the reminder flag follows each later
 * emission. The template reads both, takes the keywords through notes(), and finish() ends the
 * flow without storing anything.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, first } from 'rxjs/operators';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GoalService } from '../goal.service';

/** The end of the creation pages: what was set, and whether reminders will come. */
@Component({
  selector: 'app-goal-create-overview',
  imports: [
    IonButton,
    IonChip,
    IonContent,
    IonFooter,
    IonHeader,
    IonLabel,
    IonTitle,
    IonToolbar,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-create-overview.page.html',
  styleUrl: './goal-create.scss',
})
export class GoalCreateOverviewComponent {
  private readonly goalService = inject(GoalService);
  private readonly nav = inject(NavController);

  /**
   * Undefined until the service has published a goal; first() then ends the subscription, so later
   * changes don't alter the page.
   */
  protected readonly goal = toSignal(this.goalService.goal.pipe(filter(Boolean), first()));
  protected readonly hasReminder = toSignal(this.goalService.hasReminder, { initialValue: false });

  protected notes(): string[] {
    // Drops empty strings only: ['a', '', ' '] gives ['a', ' ']. Before a goal has arrived the
    // list is empty.
    return this.goal()?.notes.filter((note) => note) ?? [];
  }

  finish(): void {
    // Navigating as root clears the page stack, so going back doesn't return to the creation
    // pages.
    void this.nav.navigateRoot('/tabs/education');
  }
}
