import { Routes } from '@angular/router';
import { redirectRegisteredGuard, requireRegistrationGuard } from './core/registration.guards';
import { viewLogGuard } from './core/log/view-log.guard';

/** The tab area: the child routes of the empty top-level path. */
export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./core/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'education',
        canActivate: [viewLogGuard],
        loadComponent: () =>
          import('./education/education-tab.component').then((m) => m.EducationTabComponent),
      },
      {
        path: 'goals',
        canActivate: [viewLogGuard],
        loadComponent: () => import('./goals/goals-tab.component').then((m) => m.GoalsTabComponent),
      },
      {
        path: 'treasure',
        canActivate: [viewLogGuard],
        loadComponent: () =>
          import('./treasure/treasure-tab.component').then((m) => m.TreasureTabComponent),
      },
      {
        path: 'profile',
        canActivate: [viewLogGuard],
        loadComponent: () =>
          import('./profile/profile-tab.component').then((m) => m.ProfileTabComponent),
      },
      { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/education', pathMatch: 'full' },
];

/**
 * The whole route table. There is no catch-all: an unknown address fails and the screen shown
 * stays. Guards of a route all start together and are decided in list order, so the view log
 * gets its record even when the registration guard redirects.
 */
export const appRoutes: Routes = [
  {
    path: 'register',
    canActivate: [redirectRegisteredGuard, viewLogGuard],
    loadComponent: () =>
      import('./core/register/register.component').then((m) => m.RegisterComponent),
  },
  {
    path: '',
    canActivate: [requireRegistrationGuard, viewLogGuard],
    children: routes,
  },
  {
    // segment parameters: contentId, optional categoryId
    path: 'education-content-details',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./education/education-content-details.page').then(
        (m) => m.EducationContentDetailsPage,
      ),
  },
  {
    // query: treasureId
    path: 'treasure-details',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./treasure/treasure-details-view.page').then((m) => m.TreasureDetailsViewPage),
  },
  {
    // query: optional treasureId (absent: a new treasure)
    path: 'treasure-edit',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./treasure/treasure-details-edit.page').then((m) => m.TreasureDetailsEditPage),
  },
  {
    path: 'treasure-examples',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./treasure/treasure-examples.component').then((m) => m.TreasureExamplesComponent),
  },
  {
    // segment parameters: src, optional title and backButtonTitle
    path: 'image-detail',
    canActivate: [viewLogGuard],
    loadComponent: () => import('./education/image.component').then((m) => m.ImageComponent),
  },
  {
    path: 'imprint',
    canActivate: [viewLogGuard],
    loadComponent: () => import('./profile/imprint.component').then((m) => m.ImprintComponent),
  },
  {
    path: 'data-privacy',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./profile/privacy-info.component').then((m) => m.PrivacyInfoComponent),
  },
  {
    path: 'goal/create/info',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-create-info.component').then((m) => m.GoalCreateInfoComponent),
  },
  {
    path: 'goal/create/select',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-create-select.component').then((m) => m.GoalCreateSelectComponent),
  },
  {
    path: 'goal/create/reminder',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-create-reminder.component').then((m) => m.GoalCreateReminderComponent),
  },
  {
    path: 'goal/create/overview',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-create-overview.component').then((m) => m.GoalCreateOverviewComponent),
  },
  {
    // query: optional notificationId; opened from a notification, also before registration
    path: 'goal/progress/record',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-progress-record.component').then((m) => m.GoalProgressRecordComponent),
  },
  {
    path: 'goal/progress/success',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-progress-success.component').then((m) => m.GoalProgressSuccessComponent),
  },
  {
    path: 'goal/progress/issue',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-progress-issue.component').then((m) => m.GoalProgressIssueComponent),
  },
  {
    // query: issue
    path: 'goal/progress/issue/support',
    canActivate: [viewLogGuard],
    loadComponent: () =>
      import('./goals/goal-progress-issue-support.component').then(
        (m) => m.GoalProgressIssueSupportComponent,
      ),
  },
];
