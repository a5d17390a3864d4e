import { Route, Routes } from '@angular/router';
import { viewLogGuard } from './view-log.guard';

/**
 * Adds the view log's guard as the last guard of every route that shows something, at every
 * depth. Redirects are left alone: they happen before any guard runs. A route whose data says
 * `logVisit: false` (a frame whose child pages log their own visits) is left without it.
 */
export function withViewLog(routes: Routes): Routes {
  return routes.map((route): Route => {
    const children = route.children && withViewLog(route.children);
    if (route.redirectTo !== undefined || route.data?.['logVisit'] === false) {
      return children ? { ...route, children } : route;
    }
    return {
      ...route,
      canActivate: [...(route.canActivate ?? []), viewLogGuard],
      ...(children ? { children } : {}),
    };
  });
}
