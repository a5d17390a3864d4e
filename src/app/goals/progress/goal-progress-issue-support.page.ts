/*
 * Reads the reason for a bad day from the `issue` query parameter into a signal and pairs each
 * reason with an action. The choice travels in the URL, so the page needs no state shared with the
 * one before it. Two actions lead back into goal creation, the third opens the contact mail, and
 * `done` returns to the goals tab.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { ContactMail } from '../../core/contact/contact-mail';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB } from '../go-back';
import { GoalProgressIssue, asIssue } from './progress-issues';

/** Advice for one reason, and the place where the parent can act on it. */
@Component({
  selector: 'app-goal-progress-issue-support',
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-progress-issue-support.page.html',
  styleUrl: './goal-progress.scss',
})
export class GoalProgressIssueSupportComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly contactMail = inject(ContactMail);

  protected readonly issue = signal<GoalProgressIssue | undefined>(undefined);
  /**
   * The Record type demands an entry for each reason, so a new reason does not compile until it
   * gets an action here.
   */
  protected readonly issueActions: Record<GoalProgressIssue, () => void> = {
    'nothing-to-praise': () => this.openMailIntent(),
    forgot: () =>
      void this.nav.navigateRoot('/goal/create/reminder', { animationDirection: 'forward' }),
    'not-happened': () =>
      void this.nav.navigateRoot('/goal/create/select', { animationDirection: 'forward' }),
  };

  ngOnInit(): void {
    // The map emits on subscribing and again whenever the parameters change, so the signal follows
    // the URL. Without the parameter, `get` yields null and `asIssue` has to cope with it.
    this.route.queryParamMap
      .pipe(takeUntil(this.destroy$))
      .subscribe((params) => this.issue.set(asIssue(params.get('issue'))));
  }

  openMailIntent(): void {
    // A failure ends here in the console; the caller gets no sign of it.
    this.contactMail
      .open()
      .catch((error: unknown) => console.error('The contact mail did not open', error));
  }

  done(): void {
    void this.nav.navigateRoot(GOALS_TAB);
  }
}
