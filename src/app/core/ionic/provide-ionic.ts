import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { letTitlesWrap } from './wrapping-titles';

/**
 * Ionic's set-up as `provideIonicAngular` does it, without its modal and popover controllers:
 * those pull both overlays into the first download, and the app opens neither through a
 * controller. A page that needs one provides it itself.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build shows elements before they are defined only with this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      letTitlesWrap(inject(DOCUMENT));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
