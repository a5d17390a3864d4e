/*
 * Starts the app with the root component and its app-wide providers: Ionic, and a router that
 * loads lazy routes in the background after startup.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import {
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
  PreloadAllModules,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
// eslint-disable-next-line no-restricted-imports -- the starter sets Ionic up the standard way
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app/app.routes';
import { AppComponent } from './app/app.component';

// Ionic's strategy replaces the router's default. A failed start is logged to the console.
bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((err: unknown) => console.error(err));
