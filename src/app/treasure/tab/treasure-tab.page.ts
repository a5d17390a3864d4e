import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { KidHighlightPipe } from '../../core/kid/kid-highlight.pipe';
import { KidService } from '../../core/kid/kid.service';
import { TextsDirective, Translate } from '../../core/texts/texts.directive';
import { FadeInDirective } from '../fade-in.directive';
import { Treasure, byCreatedNewestFirst } from '../treasure';
import { TreasureHelp } from '../treasure-help';
import { treasurePageTransition } from '../treasure-page-transition';
import { TreasureService } from '../treasure.service';
import { TreasureItemComponent } from './treasure-item.component';

/** Cards drawn at once: more than fill a tablet's screen. */
const FIRST_CARDS = 40;
/** Cards added per task after that, so that a large chest never blocks the screen for long. */
const MORE_CARDS = 30;

/** The treasure chest: every treasure as a card, newest first. */
@Component({
  selector: 'app-treasure-tab',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    KidHighlightPipe,
    TextsDirective,
    FadeInDirective,
    TreasureItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treasure-tab.page.html',
  styleUrl: './treasure-tab.page.scss',
})
export class TreasureTabComponent extends BaseComponent {
  private readonly treasureService = inject(TreasureService);
  private readonly nav = inject(NavController);
  private readonly help = inject(TreasureHelp);

  protected readonly treasures = signal<Treasure[]>([]);
  /**
   * How many of the sorted treasures have cards yet. A chest of hundreds would take its first
   * seconds to build every card in one go; the first screen comes at once and the rest follows.
   */
  private readonly cardCount = signal(FIRST_CARDS);
  protected readonly shown = computed(() => {
    const list = this.treasures();
    const count = this.cardCount();
    return count >= list.length ? list : list.slice(0, count);
  });
  private moreTimer?: ReturnType<typeof setTimeout>;
  private readonly injector = inject(Injector);
  /** False until the stored chest is read, so an empty state never flashes before the grid. */
  protected readonly loaded = signal(false);
  protected readonly kidName = signal<string | undefined>(undefined);

  constructor() {
    super();
    this.treasureService.treasures.pipe(takeUntil(this.destroy$)).subscribe((list) => {
      this.treasures.set([...list].sort(byCreatedNewestFirst));
      this.addCards();
    });
    inject(KidService)
      .kid.pipe(takeUntil(this.destroy$))
      .subscribe((kid) => this.kidName.set(kid?.firstName || undefined));
    void this.treasureService.whenLoaded().then(() => this.loaded.set(true));
    this.destroy$.subscribe(() => clearTimeout(this.moreTimer));
  }

  /** Adds cards task by task, each after the last is drawn, until every treasure has one. */
  private addCards(): void {
    if (this.moreTimer !== undefined || this.cardCount() >= this.treasures().length) {
      return;
    }
    this.moreTimer = setTimeout(() => undefined);
    afterNextRender(
      () => {
        // A task of its own: the browser paints and takes input in between.
        this.moreTimer = setTimeout(() => {
          this.moreTimer = undefined;
          this.cardCount.update((count) => count + MORE_CARDS);
          this.addCards();
        });
      },
      { injector: this.injector },
    );
  }

  protected noTreasureMessage(t: Translate): string {
    const kid = this.kidName();
    // The name goes into markup: it is the parent's input, so t.markup escapes it.
    return kid
      ? t.markup('treasure.details-edit.hint', { kid })
      : t('treasure.details-edit.hint.no-kid');
  }

  onAddTreasureClick(): void {
    void this.nav.navigateForward('treasure-edit');
  }

  onTreasureClick(treasure: Treasure): void {
    this.openTreasureDetailView(treasure.id);
  }

  openTreasureDetailView(id: string): void {
    void this.nav.navigateForward('treasure-details', {
      queryParams: { treasureId: id },
      animation: treasurePageTransition(id),
    });
  }

  showTreasureInfo(): Promise<void> {
    return this.help.show('TreasureTabComponent');
  }
}
