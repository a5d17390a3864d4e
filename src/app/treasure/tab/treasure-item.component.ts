import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { KidHighlightPipe } from '../../core/kid/kid-highlight.pipe';
import { Treasure } from '../treasure';
import { TreasureTextPipe } from '../treasure-text.pipe';
import { BlockEllipsis } from './block-ellipsis.directive';

/** One treasure's square card in the tab's grid. */
@Component({
  selector: 'app-treasure-item',
  imports: [IonRippleEffect, KidHighlightPipe, TreasureTextPipe, BlockEllipsis],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="treasure-card ion-activatable" [attr.treasureId]="treasure().id">
      <div class="watermark" aria-hidden="true"></div>
      <div class="text-box">
        <div
          class="text"
          appBlockEllipsis
          [innerHTML]="treasure() | treasureText | kidHighlight"
        ></div>
      </div>
      @if (treasure().thumbnail ?? treasure().image; as image) {
        <img class="thumbnail" [src]="image" alt="" loading="lazy" decoding="async" />
      }
      <ion-ripple-effect />
    </div>
  `,
  styleUrl: './treasure-item.component.scss',
})
export class TreasureItemComponent {
  readonly treasure = input.required<Treasure>();
}
