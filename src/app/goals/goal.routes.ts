import { Routes } from '@angular/router';
import { chartLibrary } from './tab/ratings-drawing';

/** The goals tab (the dashboard), a child of the tab bar. */
export const goalTabRoutes: Routes = [
  {
    path: 'goals',
    loadComponent: () => {
      // The chart library is fetched beside the tab, not only once the dashboard drew.
      chartLibrary.load().catch(() => undefined);
      return import('./tab/goals-tab.page').then((m) => m.GoalsTabComponent);
    },
  },
];

/**
 * The goal pages opened over the tab bar: the steps of setting a goal, and the weekly progress
 * record. The two groups only share a path prefix and show nothing of their own, so their
 * pages log their own visits.
 */
export const goalRoutes: Routes = [
  {
    path: 'goal/create',
    data: { logVisit: false },
    children: [
      {
        path: 'info',
        loadComponent: () =>
          import('./create/goal-create-info.page').then((m) => m.GoalCreateInfoComponent),
      },
      {
        path: 'select',
        loadComponent: () =>
          import('./create/goal-create-select.page').then((m) => m.GoalCreateSelectComponent),
      },
      {
        path: 'reminder',
        loadComponent: () =>
          import('./create/goal-create-reminder.page').then((m) => m.GoalCreateReminderComponent),
      },
      {
        path: 'overview',
        loadComponent: () =>
          import('./create/goal-create-overview.page').then((m) => m.GoalCreateOverviewComponent),
      },
    ],
  },
  {
    path: 'goal/progress',
    data: { logVisit: false },
    children: [
      {
        // query: optional notificationId; opened from a notification, also before registration
        path: 'record',
        loadComponent: () =>
          import('./progress/goal-progress-record.page').then((m) => m.GoalProgressRecordComponent),
      },
      {
        path: 'success',
        loadComponent: () =>
          import('./progress/goal-progress-success.page').then(
            (m) => m.GoalProgressSuccessComponent,
          ),
      },
      {
        path: 'issue',
        loadComponent: () =>
          import('./progress/goal-progress-issue.page').then((m) => m.GoalProgressIssueComponent),
      },
      {
        // query: issue
        path: 'issue/support',
        loadComponent: () =>
          import('./progress/goal-progress-issue-support.page').then(
            (m) => m.GoalProgressIssueSupportComponent,
          ),
      },
    ],
  },
];
