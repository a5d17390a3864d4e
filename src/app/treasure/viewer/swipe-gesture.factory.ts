import { DestroyRef, Injectable, inject } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { SwipeGesture, SwipeGestureOptions } from './swipe-gesture';

/** Builds swipe gestures for pages; each ends with the page that asked for it. */
@Injectable({ providedIn: 'root' })
export class SwipeGestureFactory {
  private readonly gestureController = inject(GestureController);

  create(options: SwipeGestureOptions, page: DestroyRef): SwipeGesture {
    const gesture = new SwipeGesture(this.gestureController, options);
    page.onDestroy(() => gesture.destroy());
    return gesture;
  }
}
