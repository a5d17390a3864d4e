import { Routes } from '@angular/router';
import { redirectRegisteredGuard, requireRegistrationGuard } from './core/registration.guards';
import { withViewLog } from './core/log/with-view-log';

/** The tab area: the child routes of the empty top-level path (view log added with the rest). */
export const routes: Routes = [
  {
    path: 'tabs',
    // The tab bar's frame: the tab pages below log their own visits.
    data: { logVisit: false },
    loadComponent: () => import('./core/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'education',
        loadComponent: () =>
          import('./education/tab/education-tab.component').then((m) => m.EducationTabComponent),
      },
      {
        path: 'goals',
        loadComponent: () => {
          // The dashboard's chart is fetched beside the tab, not only once the dashboard drew.
          import('./goals/tab/progress-chart.component').catch(() => undefined);
          return import('./goals/tab/goals-tab.component').then((m) => m.GoalsTabComponent);
        },
      },
      {
        path: 'treasure',
        loadComponent: () =>
          import('./treasure/tab/treasure-tab.component').then((m) => m.TreasureTabComponent),
      },
      {
        path: 'profile',
        loadComponent: () =>
          import('./profile/tab/profile-tab.component').then((m) => m.ProfileTabComponent),
      },
      { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
];

/**
 * The whole route table. There is no catch-all: an unknown address fails and the screen shown
 * stays. Guards of a route all start together and are decided in list order, so the view log
 * (added last to every route by withViewLog) gets its record even when the registration guard
 * redirects.
 */
export const appRoutes: Routes = withViewLog([
  {
    path: 'register',
    canActivate: [redirectRegisteredGuard],
    loadComponent: () =>
      import('./core/register/register.component').then((m) => m.RegisterComponent),
  },
  {
    path: '',
    canActivate: [requireRegistrationGuard],
    children: routes,
  },
  {
    // segment parameters: contentId, optional categoryId
    path: 'education-content-details',
    loadComponent: () =>
      import('./education/details/education-content-details.page').then(
        (m) => m.EducationContentDetailsPage,
      ),
  },
  {
    // query: treasureId
    path: 'treasure-details',
    loadComponent: () =>
      import('./treasure/viewer/treasure-details-view.page').then((m) => m.TreasureDetailsViewPage),
  },
  {
    // query: optional treasureId (absent: a new treasure)
    path: 'treasure-edit',
    loadComponent: () =>
      import('./treasure/editor/treasure-details-edit.page').then((m) => m.TreasureDetailsEditPage),
  },
  {
    path: 'treasure-examples',
    loadComponent: () =>
      import('./treasure/examples/treasure-examples.component').then(
        (m) => m.TreasureExamplesComponent,
      ),
  },
  {
    // segment parameters: src, optional title and backButtonTitle
    path: 'image-detail',
    loadComponent: () =>
      import('./education/image-viewer/image.component').then((m) => m.ImageComponent),
  },
  {
    path: 'imprint',
    loadComponent: () =>
      import('./profile/legal/imprint.component').then((m) => m.ImprintComponent),
  },
  {
    path: 'data-privacy',
    loadComponent: () =>
      import('./profile/legal/privacy-info.component').then((m) => m.PrivacyInfoComponent),
  },
  {
    path: 'goal/create/info',
    loadComponent: () =>
      import('./goals/create/goal-create-info.component').then((m) => m.GoalCreateInfoComponent),
  },
  {
    path: 'goal/create/select',
    loadComponent: () =>
      import('./goals/create/goal-create-select.component').then(
        (m) => m.GoalCreateSelectComponent,
      ),
  },
  {
    path: 'goal/create/reminder',
    loadComponent: () =>
      import('./goals/create/goal-create-reminder.component').then(
        (m) => m.GoalCreateReminderComponent,
      ),
  },
  {
    path: 'goal/create/overview',
    loadComponent: () =>
      import('./goals/create/goal-create-overview.component').then(
        (m) => m.GoalCreateOverviewComponent,
      ),
  },
  {
    // query: optional notificationId; opened from a notification, also before registration
    path: 'goal/progress/record',
    loadComponent: () =>
      import('./goals/progress/goal-progress-record.component').then(
        (m) => m.GoalProgressRecordComponent,
      ),
  },
  {
    path: 'goal/progress/success',
    loadComponent: () =>
      import('./goals/progress/goal-progress-success.component').then(
        (m) => m.GoalProgressSuccessComponent,
      ),
  },
  {
    path: 'goal/progress/issue',
    loadComponent: () =>
      import('./goals/progress/goal-progress-issue.component').then(
        (m) => m.GoalProgressIssueComponent,
      ),
  },
  {
    // query: issue
    path: 'goal/progress/issue/support',
    loadComponent: () =>
      import('./goals/progress/goal-progress-issue-support.component').then(
        (m) => m.GoalProgressIssueSupportComponent,
      ),
  },
]);
