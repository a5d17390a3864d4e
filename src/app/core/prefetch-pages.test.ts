/*
 * Checks which pages are asked to load for an address, and in what order. The routes carry loaders
 * that only note their name, so the list of names is the whole result. prefetchPages is given one
 * route and prefetchStartPages a table, where the bare address first goes through the redirect.
 */
import { Route } from '@angular/router';
import { prefetchPages, prefetchStartPages } from './prefetch-pages';

function routes() {
  const loaded: string[] = [];
  const page = (name: string) => () => {
    loaded.push(name);
    // A real promise, because the code under test attaches its catch only to an instance of
    // Promise.
    return Promise.resolve(class {});
  };
  // The empty path takes no segment, so this route matches any address and its children decide
  // what loads.
  const tabArea: Route = {
    path: '',
    children: [
      {
        path: 'tabs',
        loadComponent: page('tabs'),
        children: [
          { path: 'education', loadComponent: page('education') },
          { path: 'goals', loadComponent: page('goals') },
          { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
        ],
      },
      { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
    ],
  };
  const register: Route = { path: 'register', loadComponent: page('register') };
  const details: Route = { path: 'education-content-details', loadComponent: page('details') };
  return { loaded, tabArea, register, details };
}

describe('prefetchPages', () => {
  it.each([
    ['the tab area at the education tab', 'tabArea', '/tabs/education', ['tabs', 'education']],
    ['the tab area at a tab with a query', 'tabArea', '/tabs/goals?x=1#y', ['tabs', 'goals']],
    ['the tab area at the frame only', 'tabArea', '/tabs', ['tabs']],
    ['the tab area at an unknown tab', 'tabArea', '/tabs/nothing', ['tabs']],
    ['the tab area at a page outside it', 'tabArea', '/imprint', []],
    ['the registration', 'register', '/register', ['register']],
    [
      'a page with segment parameters',
      'details',
      '/education-content-details;contentId=a',
      ['details'],
    ],
    ['a route the address does not lead to', 'register', '/tabs/education', []],
  ] as const)('%s (%s, %s) loads %j', (_case, which, url, expected) => {
    // Fresh routes for each case, so the list of names starts empty.
    const all = routes();
    prefetchPages(all[which], url);
    expect(all.loaded).toEqual(expected);
  });

  it('leaves a failed load to the router, and does nothing without a route', async () => {
    const failing: Route = {
      path: 'register',
      loadComponent: () => Promise.reject(new Error('x')),
    };
    expect(() => prefetchPages(failing, '/register')).not.toThrow();
    expect(() => prefetchPages(null, '/register')).not.toThrow();
    // Gives the rejected load a turn within the test; if nothing caught it, it would count as an
    // unhandled rejection.
    await Promise.resolve();
  });
});

describe('prefetchStartPages', () => {
  it.each([
    ['the bare address, through the redirect', '/', ['tabs', 'education']],
    ['the bare address with a query', '/?x=1', ['tabs', 'education']],
    ['a tab', '/tabs/goals', ['tabs', 'goals']],
    ['the registration', '/register', ['register']],
    ['a page outside the tab area', '/education-content-details;contentId=a', ['details']],
    ['an address no route takes', '/nothing', []],
  ] as const)('%s (%s) loads %j', (_case, url, expected) => {
    const all = routes();
    // For '/', 'register' is skipped as its path is not empty, then the tab area, which shows no
    // page itself, yields '/tabs/education'. Only the tab area matches that address.
    prefetchStartPages([all.register, all.tabArea, all.details], url);
    expect(all.loaded).toEqual(expected);
  });

  it('loads nothing for the bare address of a table without a redirect for it', () => {
    const all = routes();
    // With no redirect the address stays '/', which has no segments, so neither 'register' nor the
    // details path matches.
    prefetchStartPages([all.register, all.details], '/');
    expect(all.loaded).toEqual([]);
  });
});
