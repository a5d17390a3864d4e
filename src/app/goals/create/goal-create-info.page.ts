/*
 * An information page with no state of its own: its handlers only move forward in the Ionic
 * navigation, either to an education content or to the first step of setting a goal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB } from '../go-back';

/** Why praise, with two ways into the content on praising, before the goal is set. */
@Component({
  selector: 'app-goal-create-info',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-create-info.page.html',
  styleUrl: './goal-create.scss',
})
export class GoalCreateInfoComponent {
  private readonly nav = inject(NavController);
  /**
   * A template reaches only members of its class, so the imported constant is passed on through
   * this field.
   */
  protected readonly goalsTab = GOALS_TAB;

  protected openContent(contentId: string): void {
    // The object in the array becomes a matrix parameter: the id `abc` leads to
    // `/education-content-details;contentId=abc`.
    void this.nav.navigateForward(['/education-content-details', { contentId }]);
  }

  protected setGoal(): void {
    // Navigating forward keeps this page on the stack, so going back returns to it.
    void this.nav.navigateForward('/goal/create/select');
  }
}
