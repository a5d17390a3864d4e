import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { KidHighlightPipe } from '../../core/kid/kid-highlight.pipe';
import { TextsDirective } from '../../core/texts/texts.directive';
import { FadeInDirective } from '../fade-in.directive';
import { pictureUrl } from '../picture-url';
import { Treasure } from '../treasure';
import { TreasureTextPipe } from '../treasure-text.pipe';
import { SwipeDirectionConfig } from './swipe-gesture';
import { motionMs } from '../../core/motion/reduced-motion';

export type SlideSide = 'left' | 'right';

export const SLIDE_MS = 300;

/** How a horizontal swipe moves the strip: 1.1 times the finger, no shrinking, no drift. */
export const SLIDE_FEEDBACK: SwipeDirectionConfig = {
  scaleFactor: 0,
  translationFactor: 1.1,
  offAxisTranslationFactor: 0,
};

/** Left neighbour, the treasure with this id, right neighbour; all absent for an unknown id. */
export function adjacentTreasures<T extends { id: string }>(
  treasures: readonly T[],
  id: string | undefined,
): [T | undefined, T | undefined, T | undefined] {
  const index = id === undefined ? -1 : treasures.findIndex((t) => t.id === id);
  if (index < 0) {
    return [undefined, undefined, undefined];
  }
  return [treasures[index - 1], treasures[index], treasures[index + 1]];
}

/**
 * Three cards side by side: the current treasure between its neighbours, which stay hidden behind
 * the mask until the strip moves. Gestures of the hosting page move the strip too.
 */
@Component({
  selector: 'app-treasure-view-slider',
  imports: [
    FadeInDirective,
    IonButton,
    IonIcon,
    KidHighlightPipe,
    TextsDirective,
    TreasureTextPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treasure-view-slider.component.html',
  styleUrl: './treasure-view-slider.component.scss',
})
export class TreasureViewSliderComponent implements OnDestroy {
  private readonly nav = inject(NavController);

  readonly treasures = input.required<readonly Treasure[]>();
  readonly treasureId = model.required<string | undefined>();

  protected readonly adjacentTreasures = computed(() =>
    adjacentTreasures(this.treasures(), this.treasureId()),
  );
  protected readonly leftTreasure = computed(() => this.adjacentTreasures()[0]);
  protected readonly treasure = computed(() => this.adjacentTreasures()[1]);
  protected readonly rightTreasure = computed(() => this.adjacentTreasures()[2]);
  /** The current treasure's photo, opened whole on a tap; the card shows its thumbnail. */
  protected readonly photo = pictureUrl(() => this.treasure()?.image);
  protected readonly preview = pictureUrl(() => this.treasure()?.image, { thumbnail: true });
  readonly sliding = signal(false);
  /** The strip that carries the three slots. */
  readonly slider = viewChild.required<ElementRef<HTMLElement>>('strip');
  private readonly rightSlot = viewChild.required<ElementRef<HTMLElement>>('rightSlot');
  private slideTimer?: ReturnType<typeof setTimeout>;

  /** Slides to the neighbour on that side; false when there is none. */
  changeTreasure(side: SlideSide): boolean {
    const neighbour = side === 'left' ? this.leftTreasure() : this.rightTreasure();
    if (!neighbour) {
      return false;
    }
    const strip = this.slider().nativeElement;
    // The slot pitch: card width plus the gap, as laid out.
    const pitch = this.rightSlot().nativeElement.offsetLeft;
    const ms = motionMs(SLIDE_MS);
    strip.style.transition = `all ${ms}ms ease`;
    strip.style.translate = `${side === 'left' ? pitch : -pitch}px 0px`;
    this.sliding.set(true);
    clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => {
      strip.style.transition = '';
      strip.style.translate = '';
      this.treasureId.set(neighbour.id);
      this.sliding.set(false);
    }, ms);
    return true;
  }

  viewImage(src: string): void {
    void this.nav.navigateForward(['/image-detail', { src }]);
  }

  ngOnDestroy(): void {
    clearTimeout(this.slideTimer);
  }
}
