import { NotificationKind, TEST_NOTIFICATION_ID } from './core/notifications/notification.service';
import { CONTENT_NOTIFICATION_ID } from './education/content-release-notice';
import { WEEKDAYS } from './goals/goal';
import { snoozeNotificationId, weeklyNotificationId } from './goals/reminder-notifications';

/**
 * The most notifications the app can have pending at once: the goal's seven weekly reminders,
 * its snooze, the release notice and the test notification. Each has a fixed id, so scheduling
 * again replaces rather than adds. iOS keeps at most 64 per app and drops the rest silently.
 */
export function maxPendingNotifications(): number {
  const ids = new Set([
    ...WEEKDAYS.map((weekday) => weeklyNotificationId(weekday, NotificationKind.Goal)),
    snoozeNotificationId(NotificationKind.Goal),
    CONTENT_NOTIFICATION_ID,
    TEST_NOTIFICATION_ID,
  ]);
  return ids.size;
}
