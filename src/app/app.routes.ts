import { Routes } from '@angular/router';
import { redirectRegisteredGuard, requireRegistrationGuard } from './core/registration.guards';
import { withViewLog } from './core/log/with-view-log';
import { educationRoutes, educationTabRoutes } from './education/education.routes';
import { goalRoutes, goalTabRoutes } from './goals/goal.routes';
import { profileRoutes, profileTabRoutes } from './profile/profile.routes';
import { treasureRoutes, treasureTabRoutes } from './treasure/treasure.routes';

/** The tab area: the child routes of the empty top-level path (view log added with the rest). */
export const routes: Routes = [
  {
    path: 'tabs',
    // The tab bar's frame: the tab pages below log their own visits.
    data: { logVisit: false },
    loadComponent: () => import('./core/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      ...educationTabRoutes,
      ...goalTabRoutes,
      ...treasureTabRoutes,
      ...profileTabRoutes,
      { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
];

/**
 * The whole route table, put together from the features' own routes. There is no catch-all: an
 * unknown address fails and the screen shown stays. Guards of a route all start together and are
 * decided in list order, so the view log (added last to every route by withViewLog) gets its
 * record even when the registration guard redirects.
 */
export const appRoutes: Routes = withViewLog([
  {
    path: 'register',
    canActivate: [redirectRegisteredGuard],
    loadComponent: () => import('./core/register/register.page').then((m) => m.RegisterComponent),
  },
  {
    path: '',
    canActivate: [requireRegistrationGuard],
    children: routes,
  },
  ...educationRoutes,
  ...treasureRoutes,
  ...profileRoutes,
  ...goalRoutes,
]);
