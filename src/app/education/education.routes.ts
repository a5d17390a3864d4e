import { Routes } from '@angular/router';

/** The education tab, a child of the tab bar. */
export const educationTabRoutes: Routes = [
  {
    path: 'education',
    loadComponent: () => import('./tab/education-tab.page').then((m) => m.EducationTabComponent),
  },
];

/** The education pages opened over the tab bar. */
export const educationRoutes: Routes = [
  {
    // segment parameters: contentId, optional categoryId
    path: 'education-content-details',
    loadComponent: () =>
      import('./details/education-content-details.page').then((m) => m.EducationContentDetailsPage),
  },
  {
    // segment parameters: src, optional title and backButtonTitle
    path: 'image-detail',
    loadComponent: () => import('./image-detail/image-detail.page').then((m) => m.ImageComponent),
  },
];
