import { Route } from '@angular/router';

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
