import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  Injector,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { appRoutes } from './app.routes';
import { afterFirstScreen, afterGuards } from './core/after-first-screen';
import { Clock } from './core/clock/clock';
import { SystemClock, foregroundReturns } from './core/clock/system-clock';
import { provideIonic } from './core/ionic/provide-ionic';
import { providePlatform } from './core/platform/platform.providers';
import { APP_SETTINGS } from './core/settings/app-settings';
import { generatedSettings } from './core/settings/settings.generated';
import { TextService } from './core/texts/text.service';
import { readContentFileEarly } from './education/content-file';
import { KeyValueStore } from './core/platform/key-value-store/key-value-store';
import { INSTANCE_CHANNEL } from './core/store/stored-values';
import { GOAL_KEYS } from './goals/goal';

/** The longest the chest's store waits for an idle moment once the first tab is there. */
const CHEST_WAIT_MS = 200;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The iOS look would label a back button "Back"; a page that wants a label gives its own.
    provideIonic({ backButtonText: '' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(appRoutes),
    provideHttpClient(withFetch()),
    providePlatform(),
    { provide: APP_SETTINGS, useValue: generatedSettings },
    { provide: LOCALE_ID, useValue: 'de' },
    {
      provide: Clock,
      useFactory: () => new SystemClock(foregroundReturns(Capacitor.isNativePlatform())),
    },
    provideAppInitializer(() => {
      // Start loading the German texts at once; screens wait for them, the start does not.
      inject(TextService)
        .load('de')
        .catch(() => undefined);
      // The tab's cards need the content file at once; a start at the registration does not.
      if (!location.pathname.startsWith('/register')) readContentFileEarly();
      // The tap routing listens from the start (the phone keeps a tap that started the app until
      // it is heard). The goal store reschedules the weekly reminders here at every start; the
      // content store is made at the start too, so that the release notice moves on. All are
      // loaded apart, so the first download stays small. A start that the guards lead to the
      // registration screen, which needs none of them, builds that screen first: they wait
      // until it is there.
      const injector = inject(Injector);
      const goalStore = () =>
        import('./goals/goal.service').then(({ GoalService }) => injector.get(GoalService));
      // A start on the goals tab: the goal keys are read as soon as the store is open and the goal
      // store is made as soon as its code is there, so the tab finds the goal read when it is
      // first drawn instead of drawing a second time once the read is over.
      if (location.pathname.startsWith('/tabs/goals')) {
        inject(KeyValueStore).readAhead(Object.values(GOAL_KEYS), inject(INSTANCE_CHANNEL).changes);
        goalStore().catch((error: unknown) =>
          console.error('The goal store could not start', error),
        );
      }
      const startStores = () => {
        import('./notification-taps')
          .then(({ routeNotificationTaps }) => routeNotificationTaps(injector))
          .catch((error: unknown) => console.error('Notification taps are not heard', error));
        goalStore()
          .then((goals) => goals.initGoalAndReminders())
          .catch((error: unknown) => console.error('Goal reminders were not set up', error));
        import('./education/education-content.service')
          .then((m) => injector.get(m.EducationContentService))
          .catch((error: unknown) => console.error('The content store could not start', error));
      };
      const router = inject(Router);
      afterGuards(router.events, startStores, (url) => url.startsWith('/register'));
      // A chest an older build wrote holds its photos and takes seconds to read: its store starts
      // as soon as the first tab is there, so the chest tab finds it read and its photos moving
      // out. The read itself runs outside the page; a short idle wait lets the tab draw first.
      afterFirstScreen(
        router.events,
        () => {
          if (!router.url.startsWith('/tabs/')) return;
          import('./treasure/treasure.service')
            .then(({ TreasureService }) => injector.get(TreasureService))
            .catch((error: unknown) => console.error('The treasure store could not start', error));
        },
        CHEST_WAIT_MS,
      );
    }),
  ],
};
