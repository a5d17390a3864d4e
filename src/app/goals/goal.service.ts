import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, combineLatest } from 'rxjs';
import { distinctUntilChanged, map, startWith } from 'rxjs/operators';
import { Clock, nextUtcDayStart } from '../core/clock/clock';
import { localDay, utcDay } from '../core/clock/days';
import { BaseNotification } from '../core/notifications/notification.service';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import { StoreFailure } from '../core/store/store-failure';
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

/** A stored value that is there but cannot be read as what its key holds. */
export class UnreadableValueError extends Error {
  constructor(readonly key: string) {
    super(`The stored value of ${key} cannot be read`);
  }
}

export interface GoalChanges {
  situation?: string;
  notes?: string[];
}

/** Where an unreadable value is kept before its key is written again. */
export function unreadableCopyKey(key: string): string {
  return `${key}.unreadable`;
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
  private readonly store = inject(KeyValueStore);
  private readonly notifications = inject(ReminderNotifications);
  private readonly textsReady = inject(TextsReady);
  private readonly storeFailure = inject(StoreFailure);
  private readonly clock = inject(Clock);

  private readonly goalSubject = new BehaviorSubject<Goal | undefined>(undefined);
  private readonly progressSubject = new BehaviorSubject<ProgressEntry[]>([]);
  /** The reload started at creation; a rating waits for it so it never builds on an empty list. */
  private readonly firstReload: Promise<void>;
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
    this.firstReload = this.initGoal().catch((error: unknown) =>
      console.error('The goal could not be read', error),
    );
    this.clock.watch(nextUtcDayStart);
    this.clock.resumed.subscribe(() => this.replanIfChanged());
  }

  async initGoal(): Promise<void> {
    const situation = await this.store.get(GOAL_KEYS.situation);
    if (!situation) {
      return;
    }
    const selection = parseOptional(
      GOAL_KEYS.weekdaySelection,
      await this.store.get(GOAL_KEYS.weekdaySelection),
      parseWeekdaySelection,
    );
    const startTime = parseOptional(
      GOAL_KEYS.startTime,
      await this.store.get(GOAL_KEYS.startTime),
      parseDate,
    );
    const endTime = parseOptional(
      GOAL_KEYS.endTime,
      await this.store.get(GOAL_KEYS.endTime),
      parseDate,
    );
    const notes =
      parseOptional(GOAL_KEYS.notes, await this.store.get(GOAL_KEYS.notes), parseNotes) ?? [];
    let reminder: GoalReminder | undefined;
    if (selection && startTime) {
      reminder = endTime
        ? { weekdaySelection: selection, startTime, endTime }
        : { weekdaySelection: selection, startTime };
    }
    this.goalSubject.next(reminder ? { situation, reminder, notes } : { situation, notes });
    const progress = parseOptional(
      GOAL_KEYS.progress,
      await this.store.get(GOAL_KEYS.progress),
      parseProgress,
    );
    if (progress) {
      this.progressSubject.next(progress);
    }
  }

  /** For the app's start: stored reminders are registered again every time the app starts. */
  async initGoalAndReminders(): Promise<void> {
    try {
      await this.initGoal();
    } finally {
      this.rescheduleReminderNotifications();
    }
  }

  async updateValues(changes: GoalChanges): Promise<void> {
    if (changes.situation) {
      await this.write(GOAL_KEYS.situation, changes.situation);
    }
    if (changes.notes) {
      await this.write(GOAL_KEYS.notes, JSON.stringify(changes.notes));
    }
    await this.initGoal();
  }

  async setReminder(reminder: GoalReminder): Promise<void> {
    await this.write(GOAL_KEYS.weekdaySelection, JSON.stringify(reminder.weekdaySelection));
    await this.reloadBefore([GOAL_KEYS.startTime, GOAL_KEYS.endTime]);
    await this.write(GOAL_KEYS.startTime, reminder.startTime.toISOString());
    await this.reloadBefore([GOAL_KEYS.endTime]);
    if (reminder.endTime) {
      await this.write(GOAL_KEYS.endTime, reminder.endTime.toISOString());
    } else {
      await this.remove(GOAL_KEYS.endTime);
    }
    await this.initGoal();
    // Cancelled first and waited for, so that the cancelling never hits the new reminders.
    await this.notifications.cancelAllWeeklyNotification(GOAL_NOTIFICATION_KIND);
    this.rescheduleReminderNotifications();
  }

  /** A pending snooze reminder stays. */
  async clearReminder(): Promise<void> {
    await this.remove(GOAL_KEYS.weekdaySelection);
    await this.reloadBefore([GOAL_KEYS.startTime, GOAL_KEYS.endTime]);
    await this.remove(GOAL_KEYS.startTime);
    await this.reloadBefore([GOAL_KEYS.endTime]);
    await this.remove(GOAL_KEYS.endTime);
    await this.initGoal();
    await this.notifications.cancelAllWeeklyNotification(GOAL_NOTIFICATION_KIND);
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

  /** A rating on the UTC day of the last one replaces it. */
  async recordProgress(value: number): Promise<void> {
    await this.firstReload;
    const now = new Date(this.clock.now());
    const list = [...this.progressSubject.value];
    if (todaysEntry(list, now)) {
      list.pop();
    }
    list.push({ date: now.toISOString(), value });
    await this.write(GOAL_KEYS.progress, JSON.stringify(list));
    await this.initGoal();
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

  /**
   * A reload between the steps of a reminder change. An unreadable value under a key that a later
   * step replaces does not stop the change, or a damaged reminder could never be set again.
   */
  private async reloadBefore(keysStillToWrite: string[]): Promise<void> {
    try {
      await this.initGoal();
    } catch (error) {
      if (!(error instanceof UnreadableValueError) || !keysStillToWrite.includes(error.key)) {
        throw error;
      }
    }
  }

  private async notificationBase(): Promise<BaseNotification> {
    return {
      title: await this.textsReady.translate('notification.title'),
      body: await this.textsReady.translate('notification.subtitle'),
    };
  }

  /**
   * Writes one key. A value there that cannot be read (a damaged or foreign text) is first kept
   * under a second key, so that a new value never wipes out what the app could not show.
   */
  private async write(key: string, value: string): Promise<void> {
    try {
      await this.keepUnreadable(key);
      await this.store.set(key, value);
    } catch (error) {
      await this.reportFailure(error);
      throw error;
    }
  }

  private async remove(key: string): Promise<void> {
    try {
      await this.keepUnreadable(key);
      await this.store.remove(key);
    } catch (error) {
      await this.reportFailure(error);
      throw error;
    }
  }

  private async keepUnreadable(key: string): Promise<void> {
    const parse = PARSERS[key];
    if (!parse) {
      return;
    }
    const stored = await this.store.get(key);
    if (stored === undefined || readable(stored, parse)) {
      return;
    }
    let copyKey = unreadableCopyKey(key);
    const earlier = await this.store.get(copyKey);
    if (earlier !== undefined && earlier !== stored) {
      copyKey = `${copyKey}.${new Date().toISOString()}`;
    }
    await this.store.set(copyKey, stored);
  }

  private async reportFailure(error: unknown): Promise<void> {
    const message = await this.textsReady.translate('goal.toasts.store-failed');
    await this.storeFailure.report(message, error);
  }
}

function parseOptional<T>(
  key: string,
  text: string | undefined,
  parse: (text: string) => T,
): T | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    return parse(text);
  } catch {
    throw new UnreadableValueError(key);
  }
}

function readable(text: string, parse: (text: string) => unknown): boolean {
  try {
    parse(text);
    return true;
  } catch {
    return false;
  }
}

function parseWeekdaySelection(text: string): WeekdaySelection {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('not a weekday selection');
  }
  const selection: WeekdaySelection = {};
  for (const day of WEEKDAYS) {
    const selected = (value as Record<string, unknown>)[day];
    if (typeof selected === 'boolean') {
      selection[day] = selected;
    }
  }
  return selection;
}

function parseDate(text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) {
    throw new TypeError('not a date-time');
  }
  return date;
}

function parseNotes(text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((note) => typeof note === 'string')) {
    throw new TypeError('not a list of texts');
  }
  return value;
}

function parseProgress(text: string): ProgressEntry[] {
  const value: unknown = JSON.parse(text);
  if (
    !Array.isArray(value) ||
    !value.every(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.date === 'string' &&
        typeof entry.value === 'number',
    )
  ) {
    throw new TypeError('not a progress list');
  }
  return value.map((entry: ProgressEntry) => ({ date: entry.date, value: entry.value }));
}

/** Keys whose stored text has a form that can fail to read; the situation is plain text. */
const PARSERS: Partial<Record<string, (text: string) => unknown>> = {
  [GOAL_KEYS.weekdaySelection]: parseWeekdaySelection,
  [GOAL_KEYS.startTime]: parseDate,
  [GOAL_KEYS.endTime]: parseDate,
  [GOAL_KEYS.notes]: parseNotes,
  [GOAL_KEYS.progress]: parseProgress,
};
