import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TextsDirective } from '../../core/texts/texts.directive';
import { Treasure } from '../treasure';
import { SwipeGestureFactory } from '../viewer/swipe-gesture.factory';
import { TreasureSliderFrameComponent } from '../viewer/treasure-slider-frame.component';
import { SLIDE_FEEDBACK } from '../viewer/treasure-view-slider.component';

export const PLATE_PICTURE = '/image/plate.png';

/** What other parents might keep: each about another child, the name marked as in the app. */
export const EXAMPLE_TEXTS: readonly string[] = [
  "<b class='highlight-kid'>Lena</b> hat heute ganz von allein ihrem kleinen Bruder beim Anziehen geholfen.",
  "<b class='highlight-kid'>Jonas</b> hat beim Vorlesen so lustige Stimmen gemacht, dass wir alle lachen mussten.",
  "<b class='highlight-kid'>Mia</b> hat nach dem Essen ihren Teller ganz leer gegessen und selbst in die Küche gebracht.",
  "<b class='highlight-kid'>Paul</b> ist bei seinen Hausaufgaben lange drangeblieben, obwohl sie schwer waren.",
  "<b class='highlight-kid'>Emma</b> hat für ihre Oma ein Bild gemalt und es ihr stolz geschenkt.",
  "<b class='highlight-kid'>Leon</b> hat heute Morgen ohne Erinnerung seine Zähne geputzt.",
  "<b class='highlight-kid'>Sophie</b> hat nach dem Streit als Erste die Hand gereicht – das fand ich großartig.",
];

/** The seven examples, ids "1" to "7"; only the third has a picture. Never stored. */
export function buildExamples(): Treasure[] {
  return EXAMPLE_TEXTS.map(
    (text, index) =>
      new Treasure(String(index + 1), text, index === 2 ? PLATE_PICTURE : undefined, {
        markup: true,
      }),
  );
}

/** Example treasures, one at a time, to show what the chest is for. */
@Component({
  selector: 'app-treasure-examples',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TextsDirective,
    TreasureSliderFrameComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treasure-examples.page.html',
  styleUrl: './treasure-examples.page.scss',
})
export class TreasureExamplesComponent {
  protected readonly treasures = buildExamples();
  protected readonly treasureId = signal<string | undefined>('1');
  private readonly frame = viewChild(TreasureSliderFrameComponent);
  private readonly slider = () => this.frame()?.slider();

  constructor() {
    // Held to the horizontal axis; the navigation's back swipe stays on here.
    inject(SwipeGestureFactory)
      .create(
        {
          direction: { left: SLIDE_FEEDBACK, right: SLIDE_FEEDBACK },
          rootEl: inject(ElementRef).nativeElement,
          swipeEl: () => this.slider()?.slider().nativeElement,
          validStart: () => true,
          onComplete: (_axis, sign) =>
            this.slider()?.changeTreasure(sign > 0 ? 'left' : 'right') ?? false,
        },
        inject(DestroyRef),
      )
      .enable();
  }
}
