/*
 * Takes the reason the parent picks from `goalProgressIssues` and passes it on to the support page
 * in the URL, or leaves for the goals tab without one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB } from '../go-back';
import { GoalProgressIssue, goalProgressIssues } from './progress-issues';

/** After a bad day: what got in the way. */
@Component({
  selector: 'app-goal-progress-issue',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-progress-issue.page.html',
})
export class GoalProgressIssueComponent {
  private readonly nav = inject(NavController);
  protected readonly issues = goalProgressIssues;

  selectIssue(issue: GoalProgressIssue): void {
    // Picking 'forgot' opens /goal/progress/issue/support?issue=forgot. The support page reads the
    // parameter by this very name, so rename it in both places. Navigating forward keeps this page
    // on the stack for the way back.
    void this.nav.navigateForward('/goal/progress/issue/support', { queryParams: { issue } });
  }

  done(): void {
    // The goals tab becomes the new root, so the way back does not lead here again.
    void this.nav.navigateRoot(GOALS_TAB, { animationDirection: 'forward' });
  }
}
