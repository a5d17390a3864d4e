import { Route, Routes } from '@angular/router';

/**
 * Starts loading the pages that the address `url` shows below `route`, so that a guard's read of
 * the store and the download of the first screen happen side by side rather than one after the
 * other. The router's own load of the same pages then finds them there. Failures are left to
 * the router, which loads again and reports them.
 */
export function prefetchPages(route: Route | null | undefined, url: string): void {
  if (!route) return;
  const own = segments(route.path ?? '');
  const wanted = segments(url.split(/[?#]/)[0]);
  if (own.some((segment, i) => segment !== wanted[i])) return;
  load(route);
  let routes = route.children ?? [];
  for (const segment of wanted.slice(own.length)) {
    const next = routes.find((child) => child.path === segment && !child.redirectTo);
    if (!next) return;
    load(next);
    routes = next.children ?? [];
  }
}

/**
 * At the start, before the router runs: loads the pages that `url` shows anywhere in the table,
 * so that they download and parse while the framework starts rather than after its route step.
 * The bare address is followed through the table's own redirect. The modules those pages import
 * the build's start script asks for already, before this runs (tools/preload-initial.mjs).
 */
export function prefetchStartPages(routes: Routes, url: string): void {
  const address = segments(url.split(/[?#]/)[0]).length ? url : (bareRedirect(routes) ?? url);
  for (const route of routes) prefetchPages(route, address);
}

/** Where the table sends the bare address, looking inside routes that show no page. */
function bareRedirect(routes: Routes): string | undefined {
  for (const route of routes) {
    if (route.path !== '') continue;
    if (typeof route.redirectTo === 'string' && route.pathMatch === 'full') return route.redirectTo;
    if (!route.component && !route.loadComponent && route.children) {
      const found = bareRedirect(route.children);
      if (found) return found;
    }
  }
  return undefined;
}

function segments(path: string): string[] {
  // Segment parameters (";contentId=...") name no route of their own.
  return path
    .split('/')
    .filter((segment) => segment)
    .map((segment) => segment.split(';')[0]);
}

function load(route: Route): void {
  const loading = route.loadComponent?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
}
