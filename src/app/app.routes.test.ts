import { Route, Routes } from '@angular/router';
import { appRoutes } from './app.routes';
import { redirectRegisteredGuard, requireRegistrationGuard } from './core/registration.guards';
import { viewLogGuard } from './core/log/view-log.guard';

/** Every route with its full path, depth first, in table order. */
function walk(routes: Routes, prefix = ''): { path: string; route: Route }[] {
  return routes.flatMap((route) => {
    const path = [prefix, route.path].filter(Boolean).join('/');
    return [{ path, route }, ...walk(route.children ?? [], path)];
  });
}

describe('the route table', () => {
  const all = walk(appRoutes);
  const pages = all.filter(({ route }) => route.redirectTo === undefined && route.path !== 'tabs');

  it('lists the routes in the order the router matches them', () => {
    expect(all.map(({ path }) => path)).toEqual([
      'register',
      '',
      'tabs',
      'tabs/education',
      'tabs/goals',
      'tabs/treasure',
      'tabs/profile',
      'tabs',
      '',
      'education-content-details',
      'treasure-details',
      'treasure-edit',
      'treasure-examples',
      'image-detail',
      'imprint',
      'data-privacy',
      'goal/create/info',
      'goal/create/select',
      'goal/create/reminder',
      'goal/create/overview',
      'goal/progress/record',
      'goal/progress/success',
      'goal/progress/issue',
      'goal/progress/issue/support',
    ]);
  });

  it('gives every page, the tab pages included, the view log as its last guard', () => {
    expect(pages).toHaveLength(21);
    for (const { path, route } of pages) {
      const guards = route.canActivate ?? [];
      expect(guards.at(-1), path).toBe(viewLogGuard);
      expect(
        guards.filter((guard) => guard === viewLogGuard),
        path,
      ).toHaveLength(1);
    }
  });

  it('keeps the registration guards first, and the frame and redirects without guards', () => {
    const guardsOf = (path: string) => all.find((entry) => entry.path === path)!.route.canActivate;
    expect(guardsOf('register')).toEqual([redirectRegisteredGuard, viewLogGuard]);
    expect(guardsOf('')).toEqual([requireRegistrationGuard, viewLogGuard]);
    for (const { path, route } of all.filter(
      ({ route }) => !pages.some((p) => p.route === route),
    )) {
      expect(route.canActivate, path).toBeUndefined();
    }
  });
});
