/*
 * Checks the composed route table without starting a router. The nested routes are flattened once
 * into pairs of full path and route object, and the cases compare their order, page classes and
 * guards with lists written out by hand. The last two cases call the prefetch functions and watch
 * which loaders these start. They put spies on the very route objects the other cases read, so the
 * spies have to be restored before another case runs.
 */
import { Route, Routes } from '@angular/router';
import { appRoutes } from './app.routes';
import { redirectRegisteredGuard, requireRegistrationGuard } from './core/registration.guards';
import { viewLogGuard } from './core/log/view-log.guard';
import { prefetchPages, prefetchStartPages } from './core/prefetch-pages';
import startPages from './start-pages.json';

/** Every route with its full path, depth first, in table order. */
function walk(routes: Routes, prefix = ''): { path: string; route: Route }[] {
  // A parent comes before its children, which lets a search by path find the parent first when a
  // child has the same full path.
  return routes.flatMap((route) => {
    // Empty segments are dropped, so `tabs` below the empty top-level path gives "tabs", not
    // "/tabs". The redirect with an empty path inside `tabs` becomes "tabs" again, which is why
    // "tabs" and "" each occur twice in the flattened list.
    const path = [prefix, route.path].filter(Boolean).join('/');
    return [{ path, route }, ...walk(route.children ?? [], path)];
  });
}

/** Routes that only hold child pages, which log their own visits. */
const FRAMES = ['tabs', 'goal/create', 'goal/progress'];

/** Every page of the table by its full address, with the page class it shows. */
const PAGES: [path: string, page: string | undefined][] = [
  ['register', 'RegisterComponent'],
  ['', undefined],
  ['tabs/education', 'EducationTabComponent'],
  ['tabs/goals', 'GoalsTabComponent'],
  ['tabs/treasure', 'TreasureTabComponent'],
  ['tabs/profile', 'ProfileTabComponent'],
  ['education-content-details', 'EducationContentDetailsPage'],
  ['image-detail', 'ImageComponent'],
  ['treasure-details', 'TreasureDetailsViewPage'],
  ['treasure-edit', 'TreasureDetailsEditPage'],
  ['treasure-examples', 'TreasureExamplesComponent'],
  ['imprint', 'ImprintComponent'],
  ['data-privacy', 'PrivacyInfoComponent'],
  ['goal/create/info', 'GoalCreateInfoComponent'],
  ['goal/create/select', 'GoalCreateSelectComponent'],
  ['goal/create/reminder', 'GoalCreateReminderComponent'],
  ['goal/create/overview', 'GoalCreateOverviewComponent'],
  ['goal/progress/record', 'GoalProgressRecordComponent'],
  ['goal/progress/success', 'GoalProgressSuccessComponent'],
  ['goal/progress/issue', 'GoalProgressIssueComponent'],
  ['goal/progress/issue/support', 'GoalProgressIssueSupportComponent'],
];

describe('the route table', () => {
  const all = walk(appRoutes);
  // Of the 26 flattened entries, three frames and two redirects drop out, leaving 21. The guarded
  // empty path stays in, as it has neither a redirect nor a place among the frames.
  const pages = all.filter(
    ({ path, route }) => route.redirectTo === undefined && !FRAMES.includes(path),
  );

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
      'image-detail',
      'treasure-details',
      'treasure-edit',
      'treasure-examples',
      'imprint',
      'data-privacy',
      'goal/create',
      'goal/create/info',
      'goal/create/select',
      'goal/create/reminder',
      'goal/create/overview',
      'goal/progress',
      'goal/progress/record',
      'goal/progress/success',
      'goal/progress/issue',
      'goal/progress/issue/support',
    ]);
  });

  it('shows each page at its address', async () => {
    // Promise.all keeps the order of its input, so the comparison with PAGES covers the order as
    // well as the classes.
    const shown = await Promise.all(
      pages.map(async ({ path, route }) => {
        // The guarded empty path has no loader, so its page is undefined, as PAGES expects.
        const page = (await route.loadComponent?.()) as { name: string } | undefined;
        // The test build names a decorated class `_Name`.
        return [path, page?.name.replace(/^_/, '')] as const;
      }),
    );
    expect(shown).toEqual(PAGES);
  });

  it('gives every page, the tab pages included, the view log as its last guard', () => {
    expect(pages).toHaveLength(21);
    for (const { path, route } of pages) {
      const guards = route.canActivate ?? [];
      expect(guards.at(-1), path).toBe(viewLogGuard);
      // The check of the last guard alone would still pass if the view log stood in the list
      // twice.
      expect(
        guards.filter((guard) => guard === viewLogGuard),
        path,
      ).toHaveLength(1);
    }
  });

  it('keeps the registration guards first, and the frames and redirects without guards', () => {
    // Takes the first match: for "" that is the guarded parent, not the redirect further down.
    const guardsOf = (path: string) => all.find((entry) => entry.path === path)!.route.canActivate;
    expect(guardsOf('register')).toEqual([redirectRegisteredGuard, viewLogGuard]);
    expect(guardsOf('')).toEqual([requireRegistrationGuard, viewLogGuard]);
    for (const { path, route } of pages.filter(({ path }) => !['register', ''].includes(path))) {
      expect(route.canActivate, path).toEqual([viewLogGuard]);
    }
    // Compared by route object, not by path: the redirects share their paths "" and "tabs" with
    // other entries, and a comparison by path would leave the empty redirect unchecked.
    for (const { path, route } of all.filter(
      ({ route }) => !pages.some((p) => p.route === route),
    )) {
      expect(route.canActivate, path).toBeUndefined();
    }
  });

  it("lets the tab area's guard fetch the first page early: the tab frame and the education tab", () => {
    const route = (path: string) => all.find((entry) => entry.path === path)!.route;
    // The spies must be in place before the prefetch call; they also keep the real page code from
    // being imported.
    const loads = ['tabs', 'tabs/education', 'tabs/goals'].map((path) =>
      vi.spyOn(route(path), 'loadComponent').mockResolvedValue(class {}),
    );
    prefetchPages(route(''), '/tabs/education');
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 0]);
    vi.restoreAllMocks();
  });

  // The build lists the modules of these pages for the start; a page renamed or moved to another
  // address would leave the list pointing at the wrong code.
  it.each(Object.entries(startPages))(
    'shows at the start address %s the pages the build lists for it, %j',
    async (address, listed) => {
      const loading: Promise<unknown>[] = [];
      for (const { route } of all.filter(({ route }) => route.loadComponent)) {
        // The real loader is kept before the spy replaces it; calling `route.loadComponent` inside
        // the mock would call the mock itself.
        const load = route.loadComponent!;
        vi.spyOn(route, 'loadComponent').mockImplementation(() => {
          const page = load();
          loading.push(page as Promise<unknown>);
          return page;
        });
      }
      prefetchStartPages(appRoutes, address);
      // Promise.all reads the list once, so this counts the loads started by the time
      // prefetchStartPages returns, in the order they were started.
      const shown = (await Promise.all(loading)) as { name: string }[];
      // Restored before the assertion, so that a failing address does not leave its spies to the
      // next one.
      vi.restoreAllMocks();
      expect(shown.map((page) => page.name.replace(/^_/, ''))).toEqual(listed);
    },
  );
});
