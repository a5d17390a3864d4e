/*
 * Lets the parent enter a situation and a list of keywords, stores both together and goes on to
 * the reminder page. The fields are filled once from the first published goal; from then on the
 * signals hold a draft that belongs to the page alone. Typing, picking from the popover, addNote()
 * and removeNote() only change that draft. selectSituation() checks and stores it, and going back
 * drops it.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, first, takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { OneAtATime } from '../../core/taps/one-at-a-time';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { GOALS_TAB, goBackOrToGoals } from '../go-back';
import { SITUATION_IDS } from '../goal';
import { GoalService } from '../goal.service';

/** The goal's situation and keywords; nothing is stored before "Weiter". */
@Component({
  selector: 'app-goal-create-select',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonFooter,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonPopover,
    IonTitle,
    IonToolbar,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './goal-create-select.page.html',
  styleUrl: './goal-create.scss',
})
export class GoalCreateSelectComponent extends BaseComponent implements OnInit {
  private readonly goalService = inject(GoalService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);
  private readonly forward = new OneAtATime();

  protected readonly goalsTab = GOALS_TAB;
  protected readonly situations = SITUATION_IDS;
  /**
   * The draft of the situation, typed freely or picked from the popover; an empty string means
   * none yet.
   */
  protected readonly selectedSituation = signal('');
  /**
   * The keyword still being typed. It only counts once addNote() has moved it into the list;
   * storing doesn't look at it.
   */
  protected readonly selectedNote = signal('');
  protected readonly notes = signal<string[]>([]);
  protected readonly showSituationPopover = signal(false);
  protected readonly popoverEvent = signal<Event | undefined>(undefined);

  ngOnInit(): void {
    // filter(Boolean) waits for a real goal, and first() takes only that one: a later emission
    // would overwrite what the parent is typing. takeUntil ends the wait if the page goes away
    // before a goal has come.
    this.goalService.goal
      .pipe(filter(Boolean), first(), takeUntil(this.destroy$))
      .subscribe((goal) => {
        this.selectedSituation.set(goal.situation);
        // Copied, so the page's list is not the same array as the goal's.
        this.notes.set([...goal.notes]);
      });
  }

  /**
   * Keeps the event that asked for the popover, since ion-popover can place itself by an event.
   */
  protected openSituationPopover(event: Event): void {
    this.popoverEvent.set(event);
    this.showSituationPopover.set(true);
  }

  protected pickSituation(label: string): void {
    this.selectedSituation.set(label);
    this.showSituationPopover.set(false);
  }

  addNote(): void {
    const note = this.selectedNote();
    // Only an empty field is skipped; blanks and repeated keywords are taken as typed. The field
    // is emptied afterwards, so a second tap adds nothing.
    if (note) {
      this.notes.update((notes) => [...notes, note]);
      this.selectedNote.set('');
    }
  }

  removeNote(position: number): void {
    // Removes by position, not by text: with ['a', 'a'] only the chosen one goes. A position
    // outside the list changes nothing.
    if (position >= 0 && position < this.notes().length) {
      this.notes.update((notes) => notes.filter((_, i) => i !== position));
    }
  }

  navigateBack(): void {
    goBackOrToGoals(this.nav, this.outlet);
  }

  /** "Weiter": a second tap while the first is stored does nothing. */
  selectSituation(): Promise<void> {
    return this.forward.run(() => this.storeSituationAndGoOn());
  }

  private async storeSituationAndGoOn(): Promise<void> {
    const situation = this.selectedSituation();
    // Catches only the empty string, as blanks are not trimmed: '   ' is stored. The toast closes
    // after 5 seconds, and the draft stays as it was.
    if (!situation) {
      const toast = await this.toasts.create({
        message: this.texts.translate('goal.create.select.no-situation-error'),
        duration: 5000,
        position: 'bottom',
      });
      await toast.present();
      return;
    }
    // Situation and keywords go in one call. Navigation waits for it, so the next page isn't
    // opened after a failed store.
    if (!(await this.goalService.updateValues({ situation, notes: this.notes() }))) {
      // the store has told the parent; the page stays
      return;
    }
    await this.nav.navigateForward('/goal/create/reminder');
  }

  protected inputText(event: Event): string {
    // A cleared field may report null or undefined; both become '', where String(null) alone would
    // give the text 'null'.
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }
}
