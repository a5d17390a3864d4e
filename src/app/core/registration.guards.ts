import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { prefetchPages } from './prefetch-pages';
import { StoreUnavailable } from './store-unavailable/store-unavailable';
import { UserService } from './user/user.service';

/** The registration page is for parents who have not registered yet. */
export const redirectRegisteredGuard: CanActivateFn = async (route, state) => {
  const router = inject(Router);
  // Nearly always the page shown next: fetched while the store is read.
  prefetchPages(route.routeConfig, state.url);
  const registered = await readRegistration(state.url);
  if (registered === undefined) {
    return false;
  }
  return registered ? router.parseUrl('/tabs/education') : true;
};

/** The tab area is for registered parents only. */
export const requireRegistrationGuard: CanActivateFn = async (route, state) => {
  const router = inject(Router);
  // A registered parent, as at every start but the first: the tab is fetched while the store is
  // read.
  prefetchPages(route.routeConfig, state.url);
  const registered = await readRegistration(state.url);
  if (registered === undefined) {
    return false;
  }
  return registered ? true : router.parseUrl('/register');
};

/**
 * Whether a parent is registered, or undefined when the store cannot tell: then the navigation
 * stops and the storage screen stands instead, whatever the reason the read failed.
 */
function readRegistration(target: string): Promise<boolean | undefined> {
  const users = inject(UserService);
  const unavailable = inject(StoreUnavailable);
  return users.isRegistered().catch((error: unknown) => {
    unavailable.report(error, target);
    return undefined;
  });
}
