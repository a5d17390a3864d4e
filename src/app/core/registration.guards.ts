import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { UserService } from './user/user.service';

/** The registration page is for parents who have not registered yet. */
export const redirectRegisteredGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(UserService).isRegistered()) ? router.parseUrl('/tabs/education') : true;
};

/** The tab area is for registered parents only. */
export const requireRegistrationGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(UserService).isRegistered()) ? true : router.parseUrl('/register');
};
