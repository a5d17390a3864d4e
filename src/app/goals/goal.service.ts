import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, combineLatest } from 'rxjs';
import { distinctUntilChanged, map, startWith } from 'rxjs/operators';
import { Clock, nextUtcDayStart } from '../core/clock/clock';
import { localDay, utcDay } from '../core/clock/days';
import { BaseNotification } from '../core/notifications/notification.service';
import { writeFailureReport } from '../core/store/report-write-failure';
import {
  StoredValue,
  jsonList,
  jsonValue,
  readable,
  textValue,
  unreadable,
} from '../core/store/stored-value';
import { injectStoredValues } from '../core/store/stored-values';
import { TextsReady } from '../core/texts/texts-ready';
import {
  GOAL_KEYS,
  GOAL_NOTIFICATION_KIND,
  Goal,
  GoalReminder,
  ProgressEntry,
  WEEKDAYS,
  WeekdaySelection,
} from './goal';
import { ReminderNotifications, weeklyNotificationId } from './reminder-notifications';
import { utcWeekday } from './weekdays';

export interface GoalChanges {
  situation?: string;
  notes?: string[];
}

/** The last entry, if it lies on the UTC calendar day of `now`; only the last entry counts. */
export function todaysEntry(
  progress: readonly ProgressEntry[],
  now: Date,
): ProgressEntry | undefined {
  const last = progress.at(-1);
  return last && utcDay(new Date(last.date)) === utcDay(now) ? last : undefined;
}

/** What the weekly reminders were last planned for; a change of any part plans them again. */
interface ReminderPlan {
  localDay: string;
  offset: number;
  /** The weekly reminders then pending, ascending. */
  pending: number[];
}

/**
 * The parent's one praise goal, its weekly reminder and the daily ratings, kept under the goal
 * keys. Weekly reminder notifications follow the stored reminder; a tap on a goal notification
 * opens the rating page.
 */
@Injectable({ providedIn: 'root' })
export class GoalService {
  private readonly notifications = inject(ReminderNotifications);
  private readonly textsReady = inject(TextsReady);
  private readonly clock = inject(Clock);
  private readonly values = injectStoredValues(writeFailureReport(), 'goal.toasts.store-failed');

  private readonly goalSubject = new BehaviorSubject<Goal | undefined>(undefined);
  private readonly progressSubject = new BehaviorSubject<ProgressEntry[]>([]);
  /** The reload started at creation; a rating waits for it so it never builds on an empty list. */
  private readonly firstReload: Promise<void>;
  /** The same read, until the app's start has taken it over instead of reading every key again. */
  private startRead?: Promise<void>;
  private plan?: ReminderPlan;
  private planning: Promise<void> = Promise.resolve();

  readonly goal: Observable<Goal | undefined> = this.goalSubject.asObservable();
  readonly situation: Observable<string | undefined> = this.goal.pipe(
    map((goal) => goal?.situation),
  );
  readonly hasGoal: Observable<boolean> = this.goal.pipe(
    map((goal) => goal !== undefined),
    distinctUntilChanged(),
  );
  readonly hasReminder: Observable<boolean> = this.goal.pipe(
    map((goal) => goal?.reminder !== undefined),
    distinctUntilChanged(),
  );
  readonly progress: Observable<ProgressEntry[]> = this.progressSubject.asObservable();
  /** Follows the clock too: across the UTC day change today's rating is no longer today's. */
  readonly todaysProgress: Observable<ProgressEntry | undefined> = combineLatest([
    this.progress,
    this.clock.ticks.pipe(startWith(0)),
  ]).pipe(map(([list]) => todaysEntry(list, new Date(this.clock.now()))));

  constructor() {
    this.startRead = this.initGoal();
    this.firstReload = this.startRead.catch((error: unknown) =>
      console.error('The goal could not be read', error),
    );
    this.clock.watch(nextUtcDayStart);
    this.clock.resumed.subscribe(() => this.replanIfChanged());
    // Another instance of the app (a second browser tab) changed the goal or a rating.
    this.values.changes(Object.values(GOAL_KEYS)).subscribe(() => void this.initGoal());
  }

  /**
   * Reads every goal key on its own, so one that cannot be read never hides the others. A goal
   * with an unreadable part is not published (nothing is made up for it), but the ratings are;
   * whatever could not be read stays stored and is kept aside before its key is written again.
   * All keys are read at once, one round trip; without a situation the others go unused.
   */
  async initGoal(): Promise<void> {
    const [situation, selection, startTime, endTime, notes, progress] = await Promise.all([
      this.values.read(GOAL_VALUES.situation),
      this.values.read(GOAL_VALUES.weekdaySelection),
      this.values.read(GOAL_VALUES.startTime),
      this.values.read(GOAL_VALUES.endTime),
      this.values.read(GOAL_VALUES.notes),
      this.values.read(GOAL_VALUES.progress),
    ]);
    if (!situation.value) {
      return;
    }
    const parts = [selection, startTime, endTime, notes];
    if (parts.some((part) => part.state === 'unreadable' || part.state === 'failed')) {
      this.goalSubject.next(undefined);
    } else {
      let reminder: GoalReminder | undefined;
      if (selection.value && startTime.value) {
        reminder = endTime.value
          ? {
              weekdaySelection: selection.value,
              startTime: startTime.value,
              endTime: endTime.value,
            }
          : { weekdaySelection: selection.value, startTime: startTime.value };
      }
      const goal: Goal = { situation: situation.value, notes: notes.value };
      this.goalSubject.next(reminder ? { ...goal, reminder } : goal);
    }
    if (progress.state === 'readable' || progress.state === 'unreadable') {
      this.progressSubject.next(progress.value);
    }
  }

  /**
   * For the app's start: stored reminders are registered again every time the app starts. The
   * first call takes over the read begun at creation, which is the start's read.
   */
  async initGoalAndReminders(): Promise<void> {
    const read = this.startRead ?? this.initGoal();
    this.startRead = undefined;
    await read;
    this.rescheduleReminderNotifications();
  }

  /** True when every change was kept; the page goes on only then. */
  async updateValues(changes: GoalChanges): Promise<boolean> {
    const kept =
      (!changes.situation || (await this.values.write(GOAL_VALUES.situation, changes.situation))) &&
      (!changes.notes || (await this.values.write(GOAL_VALUES.notes, changes.notes)));
    await this.initGoal();
    return kept;
  }

  /** True once the reminder is kept; the notifications then follow it. */
  async setReminder(reminder: GoalReminder): Promise<boolean> {
    const kept =
      (await this.writeAndReload(GOAL_VALUES.weekdaySelection, reminder.weekdaySelection)) &&
      (await this.writeAndReload(GOAL_VALUES.startTime, reminder.startTime)) &&
      (await this.writeAndReload(GOAL_VALUES.endTime, reminder.endTime));
    if (kept) {
      // Cancelled first and waited for, so that the cancelling never hits the new reminders.
      await this.cancelWeeklyReminders();
      this.rescheduleReminderNotifications();
    }
    return kept;
  }

  /** A pending snooze reminder stays. */
  async clearReminder(): Promise<boolean> {
    const kept =
      (await this.writeAndReload(GOAL_VALUES.weekdaySelection, undefined)) &&
      (await this.writeAndReload(GOAL_VALUES.startTime, undefined)) &&
      (await this.writeAndReload(GOAL_VALUES.endTime, undefined));
    if (kept) {
      await this.cancelWeeklyReminders();
    }
    return kept;
  }

  /**
   * Schedules the selected days of the published reminder, today's weekday left out: a reminder
   * set today comes first on another day, and today's comes back with the next start.
   */
  rescheduleReminderNotifications(): void {
    this.reschedule().catch((error: unknown) =>
      console.error('Goal reminders could not be scheduled', error),
    );
  }

  async cancelTodaysGoalReminder(): Promise<void> {
    if (this.goalSubject.value?.reminder) {
      const cancelled = weeklyNotificationId(utcWeekday(this.clock.now()), GOAL_NOTIFICATION_KIND);
      await this.notifications.cancelTodaysWeeklyNotification(GOAL_NOTIFICATION_KIND);
      // A reminder the app cancelled itself is no reason to plan again.
      if (this.plan) {
        this.plan = { ...this.plan, pending: this.plan.pending.filter((id) => id !== cancelled) };
      }
    }
  }

  /**
   * A rating on the UTC day of the last one replaces it. Built on the newest stored list, so
   * that no rating stored meanwhile (or unread so far) is lost; true when it was kept.
   */
  async recordProgress(value: number): Promise<boolean> {
    await this.firstReload;
    const now = new Date(this.clock.now());
    const result = await this.values.update(GOAL_VALUES.progress, (stored) => {
      const list = [...stored];
      if (todaysEntry(list, now)) {
        list.pop();
      }
      list.push({ date: now.toISOString(), value });
      return list;
    });
    await this.initGoal();
    return result.kept;
  }

  scheduleSnoozeReminder(minutes: number): void {
    this.snooze(minutes).catch((error: unknown) =>
      console.error('The snooze reminder could not be scheduled', error),
    );
  }

  /**
   * Back in the foreground: the weekly reminders are planned again when the local date, the
   * device's offset from UTC (travel, a clock change) or the pending reminders (a reboot that
   * lost them) differ from what they were planned for.
   */
  replanIfChanged(): void {
    this.planning = this.planning
      .then(async () => {
        if (!this.goalSubject.value?.reminder || !this.plan) return;
        const now = await this.currentPlan();
        if (
          now.localDay !== this.plan.localDay ||
          now.offset !== this.plan.offset ||
          now.pending.join() !== this.plan.pending.join()
        ) {
          await this.reschedule();
        }
      })
      .catch((error: unknown) => console.error('Goal reminders could not be planned', error));
  }

  private async writeAndReload<T>(
    declared: StoredValue<T>,
    value: T | undefined,
  ): Promise<boolean> {
    const kept = await this.values.write(declared, value);
    await this.initGoal();
    return kept;
  }

  /** Notification calls fail quietly; the stored reminder is what counts. */
  private async cancelWeeklyReminders(): Promise<void> {
    try {
      await this.notifications.cancelAllWeeklyNotification(GOAL_NOTIFICATION_KIND);
    } catch (error) {
      console.error('The weekly goal reminders could not be cancelled', error);
    }
  }

  private async reschedule(): Promise<void> {
    await this.textsReady.of('de');
    const reminder = this.goalSubject.value?.reminder;
    if (!reminder) {
      return;
    }
    await this.notifications.scheduleWeekdaySelectionNotification(
      await this.notificationBase(),
      GOAL_NOTIFICATION_KIND,
      reminder.weekdaySelection,
      reminder.startTime,
      reminder.endTime,
      true,
    );
    this.plan = await this.currentPlan();
  }

  private async currentPlan(): Promise<ReminderPlan> {
    const now = this.clock.now();
    return {
      localDay: localDay(now),
      offset: new Date(now).getTimezoneOffset(),
      pending: await this.notifications.pendingWeeklyIds(GOAL_NOTIFICATION_KIND),
    };
  }

  private async snooze(minutes: number): Promise<void> {
    await this.notifications.scheduleSnoozeNotification(
      await this.notificationBase(),
      GOAL_NOTIFICATION_KIND,
      minutes,
    );
  }

  private async notificationBase(): Promise<BaseNotification> {
    return {
      title: await this.textsReady.translate('notification.title'),
      body: await this.textsReady.translate('notification.subtitle'),
    };
  }
}

function weekdaySelection(json: unknown): ReturnType<StoredValue<WeekdaySelection>['parse']> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return unreadable();
  }
  const selection: WeekdaySelection = {};
  for (const day of WEEKDAYS) {
    const selected = (json as Record<string, unknown>)[day];
    if (typeof selected === 'boolean') {
      selection[day] = selected;
    }
  }
  return readable(selection);
}

/** A date-time kept as ISO text; text that is no date-time is unreadable. */
function dateValue(key: string): StoredValue<Date | undefined> {
  return {
    key,
    parse: (text) => {
      const date = new Date(text);
      return Number.isNaN(date.getTime()) ? unreadable() : readable(date);
    },
    serialise: (date) => (date as Date).toISOString(),
    empty: undefined,
  };
}

function progressEntry(json: unknown): ProgressEntry | undefined {
  if (typeof json !== 'object' || json === null) {
    return undefined;
  }
  const { date, value } = json as Record<string, unknown>;
  return typeof date === 'string' && typeof value === 'number' ? { date, value } : undefined;
}

/** The goal keys as stored values; the situation is the plain text itself. */
export const GOAL_VALUES = {
  situation: textValue(GOAL_KEYS.situation),
  notes: jsonList<string>(GOAL_KEYS.notes, (note) => (typeof note === 'string' ? note : undefined)),
  weekdaySelection: jsonValue<WeekdaySelection | undefined>(
    GOAL_KEYS.weekdaySelection,
    weekdaySelection,
    undefined,
  ),
  startTime: dateValue(GOAL_KEYS.startTime),
  endTime: dateValue(GOAL_KEYS.endTime),
  progress: jsonList<ProgressEntry>(GOAL_KEYS.progress, progressEntry),
};
