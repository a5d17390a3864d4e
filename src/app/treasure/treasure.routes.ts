import { Routes } from '@angular/router';

/** The treasure tab, a child of the tab bar. */
export const treasureTabRoutes: Routes = [
  {
    path: 'treasure',
    loadComponent: () => import('./tab/treasure-tab.page').then((m) => m.TreasureTabComponent),
  },
];

/** The treasure pages opened over the tab bar. */
export const treasureRoutes: Routes = [
  {
    // query: treasureId
    path: 'treasure-details',
    loadComponent: () =>
      import('./viewer/treasure-details-view.page').then((m) => m.TreasureDetailsViewPage),
  },
  {
    // query: optional treasureId (absent: a new treasure)
    path: 'treasure-edit',
    loadComponent: () =>
      import('./editor/treasure-details-edit.page').then((m) => m.TreasureDetailsEditPage),
  },
  {
    path: 'treasure-examples',
    loadComponent: () =>
      import('./examples/treasure-examples.page').then((m) => m.TreasureExamplesComponent),
  },
];
