import { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Clock } from './core/clock/clock';
import { NotificationKind, NotificationService } from './core/notifications/notification.service';
import { ContentReleaseNotice } from './education/content-release-notice';

/**
 * Where a tap on a notification leads: the shell decides, the stores only answer. A goal
 * notification opens the rating page in place of the page stack; the release notice opens the
 * education tab, showing what was released, and moves the notice on to the next release.
 */
export async function routeNotificationTaps(injector: Injector): Promise<void> {
  const notifications = injector.get(NotificationService);
  const nav = injector.get(NavController);
  const clock = injector.get(Clock);
  await notifications.addListener(NotificationKind.Goal, (tap) => {
    nav
      .navigateRoot('/goal/progress/record', {
        queryParams: { notificationId: String(tap.notificationId) },
      })
      .catch((error: unknown) => console.error('The rating page could not be opened', error));
  });
  await notifications.addListener(NotificationKind.Content, () => {
    // The tap may come before a timer of the clock did (a phone that slept): the tab shows
    // the content as of now.
    clock.refresh();
    nav
      .navigateRoot('/tabs/education')
      .then(() => injector.get(ContentReleaseNotice).scheduleContentNotifications())
      .catch((error: unknown) => console.error('The content notice tap failed', error));
  });
}
