/*
 * Turns the goal and kid streams into signals for the template and sends the page's actions on to
 * the routes for setting a goal and recording a rating. The look is read once from the document's
 * `mode` attribute when the page is created, so a later change of it goes unnoticed.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { KidHighlightPipe } from '../../core/kid/kid-highlight.pipe';
import { KidService } from '../../core/kid/kid.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GoalService } from '../goal.service';
import { GoalDashboardComponent } from './goal-dashboard.component';

/** The "Ziel" tab: an invitation to set a goal, or the dashboard and today's rating. */
@Component({
  selector: 'app-goals-tab',
  imports: [
    GoalDashboardComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    KidHighlightPipe,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goals-tab.page.html',
  styleUrl: './goals-tab.page.scss',
})
export class GoalsTabComponent {
  private readonly nav = inject(NavController);
  /**
   * Counts as "no goal" until the service has emitted, so the signal is a boolean from the first
   * render. `toSignal` needs an injection context, which a field initializer has, and it
   * unsubscribes when the page is destroyed.
   */
  protected readonly hasGoal = toSignal(inject(GoalService).hasGoal, { initialValue: false });
  /**
   * Undefined until the first kid arrives, as no initial value is given.
   */
  protected readonly kid = toSignal(inject(KidService).kid);
  /** The iOS look's large title, which scrolls into the bar; the Material look never shows it. */
  protected readonly largeTitle = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios';

  /**
   * Enters the goal steps at the same page as `createGoal`; the route carries nothing that tells
   * the two apart.
   */
  openEdit(): void {
    void this.nav.navigateForward('/goal/create/info');
  }

  protected createGoal(): void {
    void this.nav.navigateForward('/goal/create/info');
  }

  protected recordProgress(): void {
    void this.nav.navigateForward('/goal/progress/record');
  }
}
