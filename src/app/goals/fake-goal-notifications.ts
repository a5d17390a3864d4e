/*
 * Keeps scheduled notifications in a map instead of handing them to a phone. Weekly entries get
 * the id weekday number times 100 plus kind, snoozes 2000 plus kind, so scheduling the same one
 * again replaces it and cancelling can work out the id. tap() reads the kind back from the last
 * two digits, which is why a kind has to stay below 100.
 */
import { WEEKDAYS, Weekday, WeekdaySelection, minuteOfDay } from './goal';
import { GoalNotifications, NotificationBase, NotificationTap } from './goal-notifications';

/**
 * The first form repeats weekly at a weekday and time, the second fires once at a given moment.
 */
export type PendingNotification =
  | { id: number; title: string; body: string; weekday: number; hour: number; minute: number }
  | { id: number; title: string; body: string; at: Date };

/** Weekday numbers of the notification service: sunday 1 to saturday 7. */
export const WEEKDAY_NUMBER: Record<Weekday, number> = {
  sunday: 1,
  monday: 2,
  tuesday: 3,
  wednesday: 4,
  thursday: 5,
  friday: 6,
  saturday: 7,
};

/**
 * A notification service for unit tests that keeps what would be pending, so tests assert on the
 * resulting schedule. Taps are delivered with {@link tap}.
 */
export class FakeGoalNotifications extends GoalNotifications {
  readonly pending = new Map<number, PendingNotification>();
  /**
   * Set to false to act as a phone without permission: scheduling then adds nothing and raises no
   * error, while existing entries stay.
   */
  permitted = true;
  private readonly listeners: { kind: number; callback: (tap: NotificationTap) => void }[] = [];

  async addListener(kind: number, callback: (tap: NotificationTap) => void): Promise<void> {
    this.listeners.push({ kind, callback });
  }

  /**
   * Adds or replaces the selected days only; entries of days outside the selection stay until they
   * are cancelled.
   */
  async scheduleWeekdaySelectionNotification(
    base: NotificationBase,
    kind: number,
    selection: WeekdaySelection,
    start: Date,
    end: Date | undefined,
    skipToday: boolean,
  ): Promise<void> {
    // getDay() counts from sunday as 0, while WEEKDAYS is read here as starting on monday: sunday
    // 0 becomes 6, monday 1 becomes 0.
    const today = WEEKDAYS[(new Date().getDay() + 6) % 7];
    for (const day of WEEKDAYS) {
      if (!selection[day] || (skipToday && day === today) || !this.permitted) {
        continue;
      }
      const s = minuteOfDay(start);
      // Picks a whole minute in the window, both ends included: 18:00 to 21:00 is 1080 plus 0 to
      // 180, and 1150 becomes 19:10. Without an end, or with equal ends, the start is used
      // exactly.
      const m = end ? s + Math.round(Math.random() * (minuteOfDay(end) - s)) : s;
      const id = WEEKDAY_NUMBER[day] * 100 + kind;
      this.pending.set(id, {
        id,
        ...base,
        weekday: WEEKDAY_NUMBER[day],
        hour: Math.floor(m / 60),
        minute: m % 60,
      });
    }
  }

  async cancelAllWeeklyNotification(kind: number): Promise<void> {
    // Goes through the seven weekly ids of this kind; a snooze, at 2000 plus kind, is not among
    // them.
    for (const day of WEEKDAYS) {
      this.pending.delete(WEEKDAY_NUMBER[day] * 100 + kind);
    }
  }

  async cancelTodaysWeeklyNotification(kind: number): Promise<void> {
    const today = WEEKDAYS[(new Date().getUTCDay() + 6) % 7];
    this.pending.delete(WEEKDAY_NUMBER[today] * 100 + kind);
  }

  async scheduleSnoozeNotification(
    base: NotificationBase,
    kind: number,
    minutes: number,
  ): Promise<void> {
    if (this.permitted) {
      // One id per kind, so a new snooze replaces the one before. For kind 1 that is 2001, apart
      // from the weekly 101 to 701.
      const id = 2000 + kind;
      this.pending.set(id, { id, ...base, at: new Date(Date.now() + minutes * 60_000) });
    }
  }

  tap(notificationId: number, channelId = 'goal'): void {
    for (const listener of this.listeners) {
      // Both 201 and 2001 reach the listeners of kind 1. The id doesn't have to be pending, and
      // the entry isn't removed by the tap.
      if (notificationId % 100 === listener.kind) {
        listener.callback({ notificationId, channelId });
      }
    }
  }

  ids(): number[] {
    // Sorted by number, so the result doesn't depend on the order of scheduling; the default sort
    // would compare as text and put 2001 before 201's larger neighbours such as 301.
    return [...this.pending.keys()].sort((a, b) => a - b);
  }
}
