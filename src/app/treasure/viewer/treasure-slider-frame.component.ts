import { ChangeDetectionStrategy, Component, input, model, viewChild } from '@angular/core';
import { Treasure } from '../treasure';
import { TreasureViewSliderComponent } from './treasure-view-slider.component';

/**
 * The slider between two frames, for the viewer and the examples: the line given as content
 * stands at the foot of the frame above, and the frames share the height the slider leaves.
 */
@Component({
  selector: 'app-treasure-slider-frame',
  imports: [TreasureViewSliderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="treasure-frame frame-top"><ng-content /></div>
    <app-treasure-view-slider [treasures]="treasures()" [(treasureId)]="treasureId" />
    <div class="treasure-frame frame-bottom"></div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100%;
      padding-inline: 16px;
      box-sizing: border-box;
    }

    .treasure-frame {
      flex: 1 1 0;
      display: flex;
      flex-direction: column;
    }

    .frame-top {
      justify-content: flex-end;
    }
  `,
})
export class TreasureSliderFrameComponent {
  readonly treasures = input.required<readonly Treasure[]>();
  readonly treasureId = model.required<string | undefined>();
  /** For the hosting page's gestures. */
  readonly slider = viewChild.required(TreasureViewSliderComponent);
}
