/*
 * Shows the treasure named in the route's query between its neighbours and lets the user swipe on,
 * edit, delete or close. The current id is held in one signal; the treasure, its date line and the
 * closing transition are computed from it, so they follow when the id changes. Swipes are wired up
 * in the constructor, but their callbacks look up the view's elements only when a drag happens.
 * Horizontal swipes are passed to the slider, vertical ones close the page. While the page is in
 * view, the router outlet's own back swipe is switched off, and its earlier state returns on
 * leaving.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  LOCALE_ID,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AnimationBuilder } from '@ionic/core/components';
import { map, takeUntil } from 'rxjs';
import { BaseComponent } from '../../core/base-component';
import { LogService } from '../../core/log/log.service';
import { PopoverMenu } from '../../core/menus/popover-menu';
import { TextsReady } from '../../core/texts/texts-ready';
import { TextsDirective } from '../../core/texts/texts.directive';
import { Treasure, byCreatedNewestFirst } from '../treasure';
import { TreasureService } from '../treasure.service';
import { treasurePageTransition } from '../treasure-page-transition';
import { SwipeGestureFactory } from './swipe-gesture.factory';
import { TreasureMenuChoice, TreasureViewMenuComponent } from './treasure-view-menu.component';
import { TreasureSliderFrameComponent } from './treasure-slider-frame.component';
import { SLIDE_FEEDBACK, adjacentTreasures } from './treasure-view-slider.component';

/**
 * Also the time the user has to press undo, since that button sits on the toast.
 */
export const TREASURE_DELETED_TOAST_MS = 4000;

/** One treasure at a time between its neighbours, in the order of the tab's grid. */
@Component({
  selector: 'app-treasure-details-view',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TextsDirective,
    TreasureSliderFrameComponent,
  ],
  // The app sets Ionic up without the popover controller: the menu brings its own.
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treasure-details-view.page.html',
  styleUrl: './treasure-details-view.page.scss',
})
export class TreasureDetailsViewPage extends BaseComponent implements AfterViewInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly treasureService = inject(TreasureService);
  private readonly log = inject(LogService);
  private readonly toasts = inject(ToastController);
  private readonly popovers = inject(PopoverController);
  private readonly texts = inject(TextsReady);
  private readonly locale = inject(LOCALE_ID);
  /**
   * Null when no outlet surrounds the page, which is why both view hooks test it first.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  protected readonly treasureId = signal<string | undefined>(undefined);
  /**
   * Array sort works in place, so the list is copied first; otherwise the array emitted by the
   * service would be reordered for its other readers. Until the first emission the list is empty
   * and no treasure is found.
   */
  protected readonly treasures = toSignal(
    this.treasureService.treasures.pipe(map((list) => [...list].sort(byCreatedNewestFirst))),
    { initialValue: [] as Treasure[] },
  );
  /**
   * Position 1 is the current treasure, between its left and right neighbours. It is undefined
   * while the id is unset or not in the list, so readers have to allow for that.
   */
  protected readonly treasure = computed(
    () => adjacentTreasures(this.treasures(), this.treasureId())[1],
  );
  protected readonly dateLine = computed(() => formatCreated(this.treasure(), this.locale));
  readonly showMenuPopover = signal(false);
  private readonly menu = new PopoverMenu(this.popovers, this.showMenuPopover);
  /** Always the transition for the treasure shown now, which may not be the one opened. */
  protected readonly closeAnimation = computed<AnimationBuilder>(() =>
    treasurePageTransition(this.treasureId() ?? ''),
  );

  private readonly frame = viewChild(TreasureSliderFrameComponent);
  /**
   * Either level may be absent while the view is not rendered, so callers have to handle
   * undefined.
   */
  private readonly slider = () => this.frame()?.slider();
  /**
   * Read as ElementRef because the gesture styles the DOM element, not the Ionic component.
   */
  private readonly content = viewChild(IonContent, { read: ElementRef });
  /**
   * Undefined means that no state is being held. It thereby also marks whether this page has
   * currently switched the outlet's swipe off.
   */
  private swipeBackBefore?: boolean;

  constructor() {
    super();
    // Has to happen during construction, because inject() works only in an injection context.
    const gesture = inject(SwipeGestureFactory).create(
      {
        direction: { up: true, down: true, left: SLIDE_FEEDBACK, right: SLIDE_FEEDBACK },
        rootEl: this.host,
        // A vertical drag moves the whole content, a horizontal one only the slider, so the header
        // stays in place in both cases.
        swipeEl: (axis) =>
          axis === 'y' ? this.content()?.nativeElement : this.slider()?.slider().nativeElement,
        // A touch on the current card is for its own scrolling and buttons.
        validStart: (start) => {
          // These conditions hold for both axes: a drag that begins on the current card, or during
          // a running slide, cannot close the page either.
          const slider = this.slider();
          return (
            !!slider &&
            !slider.sliding() &&
            !slider.slider().nativeElement.contains(start.target as Node | null)
          );
        },
        // The result decides what happens to the dragged element. Returning true leaves the
        // content where the finger released it while the page closes; false makes it glide back.
        onComplete: (axis, sign) => {
          if (axis === 'y') {
            void this.closeDetailsView();
            return true;
          }
          // Dragging to the right uncovers the left neighbour, which is the newer treasure. A
          // release at deltaX 80 with rightward velocity passes the threshold of 25 and gives sign
          // 1, hence 'left'. Without a slider the result is false.
          return this.slider()?.changeTreasure(sign > 0 ? 'left' : 'right') ?? false;
        },
      },
      inject(DestroyRef),
    );
    gesture.enable();
  }

  ngAfterViewInit(): void {
    // Staying subscribed lets a later query change on the same page instance switch the treasure.
    // A missing or empty id leaves the signal untouched and goes back to the tab.
    this.route.queryParamMap.pipe(takeUntil(this.destroy$)).subscribe((params) => {
      const id = params.get('treasureId');
      if (!id) {
        void this.nav.navigateBack('/tabs/treasure');
        return;
      }
      this.treasureId.set(id);
    });
  }

  // The back swipe of the navigation would fight the viewer's own swipes.
  ionViewDidEnter(): void {
    // The second condition protects the remembered state: entering twice without leaving would
    // otherwise record the page's own "off" as the state to restore.
    if (this.outlet && this.swipeBackBefore === undefined) {
      // The outlet's own switch can only be written; whether the swipe is on shows in its handler.
      this.swipeBackBefore = this.outlet.nativeEl.swipeHandler !== undefined;
      this.outlet.swipeGesture = false;
    }
  }

  ionViewDidLeave(): void {
    if (this.outlet && this.swipeBackBefore !== undefined) {
      this.outlet.swipeGesture = this.swipeBackBefore;
      // Cleared so that the next entry records the outlet's state afresh.
      this.swipeBackBefore = undefined;
    }
  }

  /** Opens the menu at the tapped button and carries out what the parent chooses in it. */
  async openMenu(event: Event): Promise<void> {
    const shown = await this.menu.open<TreasureMenuChoice>({
      component: TreasureViewMenuComponent,
      event,
      size: 'auto',
    });
    // Without an opened menu, or when it is dismissed without a choice, data is undefined and
    // neither branch runs.
    const data = (await shown?.dismissed)?.data;
    if (data === 'edit') {
      this.openEdit();
    } else if (data === 'delete') {
      await this.deleteTreasure();
    }
  }

  openEdit(): void {
    this.dismissMenu();
    const treasure = this.treasure();
    void this.nav.navigateForward('/treasure-edit', {
      queryParams: treasure ? { treasureId: treasure.id } : {},
    });
  }

  closeDetailsView(): Promise<boolean> {
    return this.nav.navigateBack('/tabs/treasure', { animation: this.closeAnimation() });
  }

  /**
   * The treasure is read before anything is awaited, because after its removal the computed value
   * no longer finds it. Closing is awaited first, so the list changes only once that navigation
   * has settled. With no treasure shown, only the closing and the log entry remain.
   */
  async deleteTreasure(): Promise<void> {
    this.dismissMenu();
    const treasure = this.treasure();
    await this.closeDetailsView();
    if (treasure) {
      if (!(await this.treasureService.removeTreasure(treasure))) {
        // The store has shown that the treasure is still there: nothing was deleted.
        return;
      }
      await this.showTreasureDeletedToast(treasure);
    }
    this.log.log({ event: 'DELETE', detail: 'treasure', location: 'TreasureDetailsViewPage' });
  }

  private dismissMenu(): void {
    this.menu.close();
  }

  async showTreasureDeletedToast(treasure: Treasure): Promise<void> {
    const toast = await this.toasts.create({
      color: 'medium',
      animated: true,
      position: 'bottom',
      duration: TREASURE_DELETED_TOAST_MS,
      swipeGesture: 'vertical',
      icon: 'icons/diamond.svg',
      message: await this.texts.translate('treasure.toasts.treasure-deleted'),
      buttons: [
        {
          icon: 'icons/undo.svg',
          role: 'cancel',
          // The closure keeps the removed treasure itself, so undo stores that same object again.
          // Nothing is returned, and Ionic keeps a toast open only when a handler returns false.
          handler: () => {
            void this.treasureService.storeTreasure(treasure);
          },
        },
      ],
    });
    // Resolves once the toast is shown, not when it disappears, so the log entry in deleteTreasure
    // does not wait out the four seconds.
    await toast.present();
  }
}

/**
 * The date line, "EEEE, dd. MMMM yyyy" in the app's locale (Dienstag, 03. Juni 2025). Built from
 * the browser's own date names: the framework's formatter would put its whole locale machinery
 * into the first download. A date that cannot be shown leaves the line empty.
 */
export function formatCreated(treasure: Treasure | undefined, locale: string): string {
  // formatToParts throws a RangeError for an invalid date, so the check has to come before it.
  if (!treasure || !Number.isFinite(treasure.created.getTime())) {
    return '';
  }
  // The locale supplies the names, while order and punctuation are fixed below: 'en' would give
  // "Tuesday, 03. June 2025". The day is that of the device's time zone, so 23:30 UTC on 3 June
  // reads as 4 June in Berlin.
  const parts = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: '2-digit',
    month: 'long',
    year: 'numeric',
  }).formatToParts(treasure.created);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')}. ${part('month')} ${part('year')}`;
}
