/*
 * Draws the app's frame: the router outlet stays in place throughout, and the storage screen is
 * added beside it, not instead of it, while the injected state says so.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { StoreUnavailable } from './core/store-unavailable/store-unavailable';
import { StoreUnavailablePage } from './core/store-unavailable/store-unavailable.page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, StoreUnavailablePage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-router-outlet></ion-router-outlet>
    @if (storeUnavailable.shown()) {
      <!-- Loaded only when needed, outside the first download. -->
      @defer (on immediate) {
        <app-store-unavailable />
      }
    }
  </ion-app>`,
})
export class App {
  /**
   * Protected, not private, because the template reads it.
   */
  protected readonly storeUnavailable = inject(StoreUnavailable);
}
