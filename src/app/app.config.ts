import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { appRoutes } from './app.routes';
import { provideIonic } from './core/ionic/provide-ionic';
import { providePlatform } from './core/platform/platform.providers';
import { APP_SETTINGS } from './core/settings/app-settings';
import { generatedSettings } from './core/settings/settings.generated';
import { TextService } from './core/texts/text.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(appRoutes),
    provideHttpClient(withFetch()),
    providePlatform(),
    { provide: APP_SETTINGS, useValue: generatedSettings },
    { provide: LOCALE_ID, useValue: 'de' },
    provideAppInitializer(() => {
      // Start loading the German texts at once; screens wait for them, the start does not.
      inject(TextService)
        .load('de')
        .catch(() => undefined);
      // The goal store reschedules the weekly reminders here at every start.
      // The content store is made at the start (loaded apart, to keep the first download small),
      // so that its tap listener is there on every page and the release notice moves on.
      const injector = inject(Injector);
      import('./education/education-content.service')
        .then((m) => injector.get(m.EducationContentService))
        .catch((error: unknown) => console.error('The content store could not start', error));
    }),
  ],
};
