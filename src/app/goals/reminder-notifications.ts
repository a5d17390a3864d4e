import { Injectable, InjectionToken, inject } from '@angular/core';
import { Clock } from '../core/clock/clock';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import {
  BaseNotification,
  NotificationChannel,
  NotificationService,
} from '../core/notifications/notification.service';
import { WEEKDAYS, Weekday, WeekdaySelection, minuteOfDay } from './goal';
import { localWeekday, notificationWeekdayNumber, utcWeekday } from './weekdays';

export const SNOOZE_ID_BASE = 2000;

/** Set once the parent was told that the phone may deliver reminders late. */
export const EXACT_ALARM_EXPLAINED_KEY = 'notification.exact-alarm-explained';

/** A uniformly distributed number in [0, 1); tests give their own. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('RandomSource', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The id of the weekly reminder of `kind` on `weekday`: weekday number × 100 + kind. */
export function weeklyNotificationId(weekday: Weekday, kind: number): number {
  return notificationWeekdayNumber(weekday) * 100 + kind;
}

/** The id of the snooze reminder of `kind`. */
export function snoozeNotificationId(kind: number): number {
  return SNOOZE_ID_BASE + kind;
}

/**
 * The goal's notifications: weekly reminders at a random minute of their window, the selected
 * days with today left out, the snooze, and cancelling them. Built on the app's notification
 * service, which hands them to the system.
 */
@Injectable({ providedIn: 'root' })
export class ReminderNotifications {
  private readonly notifications = inject(NotificationService);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly clock = inject(Clock);
  private readonly store = inject(KeyValueStore);

  /**
   * Weekly on `weekday` at a minute drawn from the window start..end (UTC fields carry the wall
   * clock); the draw is made once here and stays until the day is scheduled again.
   */
  async scheduleWeeklyNotification(
    base: BaseNotification,
    kind: number,
    weekday: Weekday,
    start: Date,
    end?: Date,
  ): Promise<void> {
    if (!(await this.notifications.hasPermission(true))) return;
    const minute = reminderMinute(start, end, this.random);
    await this.notifications.scheduleNotification({
      id: weeklyNotificationId(weekday, kind),
      title: base.title,
      body: base.body,
      schedule: {
        on: {
          weekday: notificationWeekdayNumber(weekday),
          hour: Math.floor(minute / 60),
          minute: minute % 60,
        },
        allowWhileIdle: true,
      },
      channelId: NotificationChannel.Goal,
    });
  }

  /** The selected days, monday to sunday, one after the other; today by the local calendar. */
  async scheduleWeekdaySelectionNotification(
    base: BaseNotification,
    kind: number,
    selection: WeekdaySelection,
    start: Date,
    end: Date | undefined,
    skipToday: boolean,
  ): Promise<void> {
    const today = localWeekday(this.clock.now());
    for (const weekday of WEEKDAYS) {
      if (selection[weekday] !== true) continue;
      if (skipToday && weekday === today) continue;
      await this.scheduleWeeklyNotification(base, kind, weekday, start, end);
    }
  }

  /** Once, `minutes` from now; replaces a pending snooze and leaves the weekly ones alone. */
  async scheduleSnoozeNotification(
    base: BaseNotification,
    kind: number,
    minutes: number,
  ): Promise<void> {
    if (!(await this.notifications.hasPermission(true))) return;
    await this.notifications.scheduleNotification({
      id: snoozeNotificationId(kind),
      title: base.title,
      body: base.body,
      schedule: { at: new Date(this.clock.now() + minutes * 60_000), allowWhileIdle: true },
      channelId: NotificationChannel.Goal,
    });
  }

  cancelWeeklyNotification(weekday: Weekday, kind: number): Promise<void> {
    return this.notifications.cancelPending(weeklyNotificationId(weekday, kind));
  }

  async cancelAllWeeklyNotification(kind: number): Promise<void> {
    for (const weekday of WEEKDAYS) {
      await this.cancelWeeklyNotification(weekday, kind);
    }
  }

  /** Today by the UTC calendar, like the daily ratings; the weekday's reminder goes as a whole. */
  cancelTodaysWeeklyNotification(kind: number): Promise<void> {
    return this.cancelWeeklyNotification(utcWeekday(this.clock.now()), kind);
  }

  /**
   * Whether the parent should now be told, once, that reminders may come late: notifications are
   * allowed but the system refuses exact alarms (Android 12 and newer). Reminders are scheduled
   * anyway; without the word the parent would take a late reminder for a set one.
   */
  async exactAlarmNoticeDue(): Promise<boolean> {
    if (!(await this.notifications.hasPermission(false))) return false;
    if (await this.notifications.exactAlarmsAllowed()) return false;
    return (await this.store.get(EXACT_ALARM_EXPLAINED_KEY)) === undefined;
  }

  /** Remembers that the notice was shown, so it never comes again. */
  async exactAlarmNoticeShown(): Promise<void> {
    await this.store.set(EXACT_ALARM_EXPLAINED_KEY, 'true');
  }

  openExactAlarmSetting(): Promise<void> {
    return this.notifications.openExactAlarmSetting();
  }

  /** The ids of the weekly reminders of `kind` that are pending, ascending. */
  async pendingWeeklyIds(kind: number): Promise<number[]> {
    const weekly = new Set(WEEKDAYS.map((weekday) => weeklyNotificationId(weekday, kind)));
    return (await this.notifications.getPending())
      .map((n) => n.id)
      .filter((id) => weekly.has(id))
      .sort((a, b) => a - b);
  }
}

/**
 * The minute of the day for a reminder window: start + r × (end − start), rounded half up, so
 * both ends can come (each half as often as an inner minute). Hours and minutes are the
 * wall-clock time the parent chose.
 */
export function reminderMinute(start: Date, end: Date | undefined, random: () => number): number {
  const s = minuteOfDay(start);
  if (!end) return s;
  const e = minuteOfDay(end);
  return s + Math.round(random() * (e - s));
}
