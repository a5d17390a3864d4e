import { Routes } from '@angular/router';

/** The profile tab, a child of the tab bar. */
export const profileTabRoutes: Routes = [
  {
    path: 'profile',
    loadComponent: () => import('./tab/profile-tab.page').then((m) => m.ProfileTabComponent),
  },
];

/** The legal pages the profile tab opens. */
export const profileRoutes: Routes = [
  {
    path: 'imprint',
    loadComponent: () => import('./legal/imprint.page').then((m) => m.ImprintComponent),
  },
  {
    path: 'data-privacy',
    loadComponent: () => import('./legal/privacy-info.page').then((m) => m.PrivacyInfoComponent),
  },
];
