/*
 * Shows how good the day was and lets the parent keep it as a treasure or go on. Today's rating
 * and the list of ratings are read together when the page opens and become the smiley and the
 * length of the run. createTreasure() files the smiley being shown and hands the new id to the
 * editor, so storing has to succeed before the page is left.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { combineLatest } from 'rxjs';
import { first } from 'rxjs/operators';
import { TextsDirective } from '../../core/texts/texts.directive';
import { Treasure } from '../../treasure/treasure';
import { TreasureService } from '../../treasure/treasure.service';
import { GOALS_TAB } from '../go-back';
import { positiveStreak, smileyImage } from '../goal';
import { GoalService } from '../goal.service';

/** Praise after a good rating: the day's smiley, the run of good days, and a way into the chest. */
@Component({
  selector: 'app-goal-progress-success',
  imports: [IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-progress-success.page.html',
  styleUrl: './goal-progress.scss',
})
export class GoalProgressSuccessComponent implements OnInit {
  private readonly goalService = inject(GoalService);
  private readonly treasures = inject(TreasureService);
  private readonly nav = inject(NavController);

  /**
   * A run has to reach this length before the streak and the button for a new goal show: five good
   * days are enough, four are not.
   */
  protected readonly positiveProgressStreakThreshold = 5;
  /**
   * Starts with the same value that ngOnInit falls back to, and progressImage starts with the
   * image that belongs to it.
   */
  protected readonly progressValue = signal(1);
  protected readonly positiveProgressStreak = signal(0);
  protected readonly progressImage = signal<string | undefined>(smileyImage(1));
  private busy = false;

  ngOnInit(): void {
    // read once, as published when the page opens; later ratings do not change this page
    combineLatest([this.goalService.todaysProgress, this.goalService.progress])
      .pipe(first())
      .subscribe(([today, progress]) => {
        // Only a missing rating becomes 1; a 0 is kept, which || would have replaced.
        const value = today?.value ?? 1;
        this.progressValue.set(value);
        this.progressImage.set(smileyImage(value));
        this.positiveProgressStreak.set(positiveStreak(progress));
      });
  }

  createNewGoal(): void {
    void this.nav.navigateRoot('/goal/create/info', { animationDirection: 'forward' });
  }

  async createTreasure(): Promise<void> {
    if (this.busy) {
      return;
    }
    // Set before the first await, so a second tap during the storing returns at once and files no
    // second treasure.
    this.busy = true;
    try {
      const treasure = new Treasure();
      treasure.edited = new Date();
      treasure.image = this.progressImage();
      if (!(await this.treasures.storeTreasure(treasure))) {
        return; // the store has shown why; the page stays
      }
      await this.nav.navigateRoot('/treasure-edit', {
        animationDirection: 'forward',
        queryParams: { treasureId: treasure.id },
      });
    } finally {
      // Runs after the early return and after an error as well; otherwise the button would stay
      // dead after one failed attempt.
      this.busy = false;
    }
  }

  done(): void {
    void this.nav.navigateRoot(GOALS_TAB, { animationDirection: 'forward' });
  }
}
