import { Injectable, InjectionToken, inject } from '@angular/core';
import { FeatureFlags } from '../core/feature-flags';
import { LogService } from '../core/log/log.service';
import {
  LocalNotification,
  LocalNotifications,
  NotificationTap,
} from '../core/platform/notifications/local-notifications';
import { APP_SETTINGS } from '../core/settings/app-settings';
import { TextsReady } from '../core/texts/texts-ready';
import { WEEKDAYS, Weekday, WeekdaySelection } from './goal';

/** The system's numbering of a weekly repetition: 1 = Sunday to 7 = Saturday. */
export const WEEKDAY_NUMBER: Readonly<Record<Weekday, number>> = {
  sunday: 1,
  monday: 2,
  tuesday: 3,
  wednesday: 4,
  thursday: 5,
  friday: 6,
  saturday: 7,
};

/** `Date.getDay()` / `getUTCDay()` order: 0 = Sunday. */
const WEEKDAY_BY_DAY: readonly Weekday[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

export enum NotificationChannel {
  Goal = 'goal',
  Content = 'content',
}

/** The kind of a notification is its id modulo 100. */
export const NotificationKind = { Goal: 1, Content: 2 } as const;

export const CONTENT_NOTIFICATION_ID = 2;
export const TEST_NOTIFICATION_ID = 1001;
export const SNOOZE_ID_BASE = 2000;

/** Title and body of a notification. */
export interface BaseNotification {
  title: string;
  body: string;
}

/** Shown when the catalogue answered the goal keys with themselves. */
export const GOAL_FALLBACK_TEXTS: BaseNotification = {
  title: 'An Ihr Lobziel gedacht?',
  body: 'Halten Sie Ihren Fortschritt fest.',
};

/** A uniformly distributed number in [0, 1); tests give their own. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('RandomSource', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The build's switch for the test notification; tests turn it on. */
export const SHOW_TEST_NOTIFICATION = new InjectionToken<boolean>('ShowTestNotification', {
  providedIn: 'root',
  factory: () => FeatureFlags.showTestNotification,
});

const CHANNELS = [
  { id: NotificationChannel.Goal, texts: 'notification.channel.goal' },
  { id: NotificationChannel.Content, texts: 'notification.channel.content' },
] as const;

/**
 * The app's one way to the local notifications: goal reminders, the snooze, the content release
 * notice and the tap dispatch by kind. It keeps no state: what is pending lives in the system.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(LogService);
  private readonly textsReady = inject(TextsReady);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly releaseDates = inject(APP_SETTINGS).contentReleaseDates;

  constructor() {
    this.createNotificationChannels();
    if (inject(SHOW_TEST_NOTIFICATION)) {
      this.scheduleTestNotification();
    }
  }

  /**
   * Calls `callback` for taps on notifications of `kind`. Every handler, whatever its kind, logs
   * the tap; the log drops the repeats, so one tap makes one row.
   */
  addListener(kind: number, callback: (tap: NotificationTap) => void): Promise<void> {
    return this.notifications.addTapListener((tap) => {
      try {
        if (tap.notificationId % 100 === kind) {
          callback(tap);
        }
      } catch (error) {
        console.error('A notification tap could not be handled', error);
      } finally {
        this.log.log({
          event: 'VIEW',
          detail: 'notification-action-performed',
          data: `${tap.channelId || 'unknown'}-${tap.notificationId}`,
          location: 'NotificationService',
        });
      }
    });
  }

  /** Asks the user only while undecided and when `mayAsk`. */
  async hasPermission(mayAsk = true): Promise<boolean> {
    const state = await this.notifications.checkPermissions();
    if ((state === 'prompt' || state === 'prompt-with-rationale') && mayAsk) {
      return (await this.notifications.requestPermissions()) === 'granted';
    }
    return state === 'granted';
  }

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
    if (!(await this.hasPermission(true))) return;
    const minute = reminderMinute(start, end, this.random);
    const weekdayNumber = WEEKDAY_NUMBER[weekday];
    await this.scheduleNotification({
      id: weekdayNumber * 100 + kind,
      title: base.title,
      body: base.body,
      schedule: {
        on: { weekday: weekdayNumber, hour: Math.floor(minute / 60), minute: minute % 60 },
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
    const today = WEEKDAY_BY_DAY[new Date().getDay()];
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
    if (!(await this.hasPermission(true))) return;
    await this.scheduleNotification({
      id: SNOOZE_ID_BASE + kind,
      title: base.title,
      body: base.body,
      schedule: { at: new Date(Date.now() + minutes * 60_000), allowWhileIdle: true },
      channelId: NotificationChannel.Goal,
    });
  }

  /**
   * The notice of the next content release. It never asks for permission. Resolves after the
   * permission check; the rest runs on.
   */
  async scheduleContentNotifications(): Promise<void> {
    if (!(await this.hasPermission(false))) return;
    this.scheduleNextReleaseNotice().catch((error: unknown) =>
      console.error('The content notice could not be scheduled', error),
    );
  }

  /** Hands one notification over; goal texts that came back as keys get the fixed German texts. */
  async scheduleNotification(notification: LocalNotification): Promise<void> {
    const textsMissing =
      notification.title === 'notification.title' || notification.body === 'notification.subtitle';
    await this.notifications.schedule([
      textsMissing ? { ...notification, ...GOAL_FALLBACK_TEXTS } : notification,
    ]);
  }

  /** One second after the texts are there, without channel; only behind the build switch. */
  scheduleTestNotification(): void {
    this.goalTexts()
      .then((texts) =>
        this.scheduleNotification({
          id: TEST_NOTIFICATION_ID,
          ...texts,
          schedule: { at: new Date(Date.now() + 1000) },
        }),
      )
      .catch((error: unknown) => console.error('The test notification failed', error));
  }

  /** Creates the goal and then the content channel where they are missing; existing stay as they are. */
  createNotificationChannels(): void {
    this.createMissingChannels().catch((error: unknown) =>
      console.error('The notification channels could not be created', error),
    );
  }

  async cancelWeeklyNotification(weekday: Weekday, kind: number): Promise<void> {
    const id = WEEKDAY_NUMBER[weekday] * 100 + kind;
    const pending = await this.notifications.getPending();
    if (pending.some((n) => n.id === id)) {
      await this.notifications.cancel([id]);
    }
  }

  async cancelAllWeeklyNotification(kind: number): Promise<void> {
    for (const weekday of WEEKDAYS) {
      await this.cancelWeeklyNotification(weekday, kind);
    }
  }

  /** Today by the UTC calendar, like the daily ratings; the weekday's reminder goes as a whole. */
  cancelTodaysWeeklyNotification(kind: number): Promise<void> {
    return this.cancelWeeklyNotification(WEEKDAY_BY_DAY[new Date().getUTCDay()], kind);
  }

  async clearPendingNotifications(): Promise<void> {
    const pending = await this.notifications.getPending();
    if (pending.length) {
      await this.notifications.cancel(pending.map((n) => n.id));
    }
  }

  /** A developer's aid: the pending ids on the console. */
  async logPendingNotifications(): Promise<void> {
    const pending = await this.notifications.getPending();
    console.info('Pending notifications:', pending.map((n) => n.id).join(', ') || 'none');
  }

  private async scheduleNextReleaseNotice(): Promise<void> {
    await this.textsReady.of('de');
    const now = Date.now();
    const pending = (await this.notifications.getPending()).find(
      (n) => n.id === CONTENT_NOTIFICATION_ID,
    );
    const pendingAt = pending?.schedule?.at?.getTime();
    // A notice that is due is left for the system to deliver.
    if (pendingAt !== undefined && pendingAt < now) return;
    const next = this.releaseDates
      .map((date) => Date.parse(date))
      .filter((moment) => moment > now)
      .sort((a, b) => a - b)[0];
    if (next === undefined) return;
    await this.scheduleNotification({
      id: CONTENT_NOTIFICATION_ID,
      title: await this.textsReady.translate('education-content.notification.title'),
      body: await this.textsReady.translate('education-content.notification.message'),
      schedule: { at: new Date(next), allowWhileIdle: true },
      channelId: NotificationChannel.Content,
    });
  }

  private async goalTexts(): Promise<BaseNotification> {
    return {
      title: await this.textsReady.translate('notification.title'),
      body: await this.textsReady.translate('notification.subtitle'),
    };
  }

  private async createMissingChannels(): Promise<void> {
    await this.textsReady.of('de');
    const existing = await this.notifications.listChannels();
    for (const channel of CHANNELS) {
      if (existing.some((c) => c.id === channel.id)) continue;
      await this.notifications.createChannel({
        id: channel.id,
        name: await this.textsReady.translate(`${channel.texts}.name`),
        description: await this.textsReady.translate(`${channel.texts}.description`),
      });
    }
  }
}

/**
 * The minute of the day for a reminder window: start + r × (end − start), rounded half up, so
 * both ends can come (each half as often as an inner minute). Hours and minutes are read from the
 * UTC fields, which carry the wall-clock time the parent chose.
 */
export function reminderMinute(start: Date, end: Date | undefined, random: () => number): number {
  const s = start.getUTCHours() * 60 + start.getUTCMinutes();
  if (!end) return s;
  const e = end.getUTCHours() * 60 + end.getUTCMinutes();
  return s + Math.round(random() * (e - s));
}
