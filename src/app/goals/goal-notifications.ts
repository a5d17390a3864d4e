import { WeekdaySelection } from './goal';

/** Title and body of a notification. */
export interface NotificationBase {
  title: string;
  body: string;
}

export interface NotificationTap {
  notificationId: number;
  channelId?: string;
}

/**
 * What the goal store needs from the notification service: the reminder operations it drives.
 * Provided by the notification service itself; tests give a double that keeps a pending list.
 */
export abstract class GoalNotifications {
  abstract addListener(kind: number, callback: (tap: NotificationTap) => void): Promise<void>;
  abstract scheduleWeekdaySelectionNotification(
    base: NotificationBase,
    kind: number,
    selection: WeekdaySelection,
    start: Date,
    end: Date | undefined,
    skipToday: boolean,
  ): Promise<void>;
  abstract cancelAllWeeklyNotification(kind: number): Promise<void>;
  abstract cancelTodaysWeeklyNotification(kind: number): Promise<void>;
  abstract scheduleSnoozeNotification(
    base: NotificationBase,
    kind: number,
    minutes: number,
  ): Promise<void>;
}
