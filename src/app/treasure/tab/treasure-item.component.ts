import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { map } from 'rxjs';
import { KidService } from '../../core/kid/kid.service';
import { pictureUrl } from '../picture-url';
import { Treasure } from '../treasure';
import { TreasureMarkupPipe } from '../treasure-markup.pipe';
import { BlockEllipsis } from './block-ellipsis.directive';
import { whenInView } from '../in-view';

/** One treasure's square card in the tab's grid. */
@Component({
  selector: 'app-treasure-item',
  imports: [IonRippleEffect, TreasureMarkupPipe, BlockEllipsis],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="treasure-card ion-activatable" [attr.treasureId]="treasure().id">
      <div class="watermark" aria-hidden="true"></div>
      <div class="text-box">
        <div
          class="text"
          appBlockEllipsis
          [innerHTML]="treasure() | treasureMarkup: kidName()"
        ></div>
      </div>
      @if (picture(); as image) {
        <img class="thumbnail" [src]="image" alt="" loading="lazy" decoding="async" />
      }
      <ion-ripple-effect />
    </div>
  `,
  styleUrl: './treasure-item.component.scss',
})
export class TreasureItemComponent {
  readonly treasure = input.required<Treasure>();
  protected readonly kidName = toSignal(
    inject(KidService).kid.pipe(map((kid) => kid?.firstName || undefined)),
  );
  /**
   * A card asks for its picture only once it comes near the screen: each one costs the page its
   * source and a decode, and a kept photo an object URL. The URL lives as long as the card.
   */
  private readonly inView = signal(false);
  /** The thumbnail, or the picture itself; nothing while a kept photo has no URL yet. */
  protected readonly picture = pictureUrl(() => this.treasure().image, {
    thumbnail: true,
    active: this.inView,
  });

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let stop = () => undefined as void;
    afterNextRender(() => (stop = whenInView(element, () => this.inView.set(true))));
    inject(DestroyRef).onDestroy(() => stop());
  }
}
