import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TextsDirective } from '../../core/texts/texts.directive';

// Only the frame of this page is built yet: its header bar and title.
@Component({
  selector: 'app-goal-progress-issue',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-container *appTexts="let t">
      <ion-header [translucent]="true">
        <ion-toolbar>
          <ion-title>{{ t('goal.progress.issue.title') }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content [fullscreen]="true">
        <ion-header collapse="condense">
          <ion-toolbar>
            <ion-title size="large">{{ t('goal.progress.issue.title') }}</ion-title>
          </ion-toolbar>
        </ion-header>
      </ion-content>
    </ng-container>
  `,
})
export class GoalProgressIssueComponent {}
