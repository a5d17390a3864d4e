import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { appRoutes } from './app/app.routes';
import { openStoreEarly } from './app/core/platform/platform.providers';
import { prefetchStartPages } from './app/core/prefetch-pages';

// Both guards of a start read the store: its opening overlaps the framework's start.
openStoreEarly();
registerLocaleData(localeDe);
// The first screen's code loads beside the framework's start, not after the route step.
prefetchStartPages(appRoutes, location.pathname);

bootstrapApplication(App, appConfig).catch((err: unknown) => console.error(err));
