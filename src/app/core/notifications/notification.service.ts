import { Injectable, InjectionToken, inject } from '@angular/core';
import { FeatureFlags } from '../feature-flags';
import { LogService } from '../log/log.service';
import {
  LocalNotification,
  LocalNotifications,
  NotificationTap,
} from '../platform/notifications/local-notifications';
import { TextsReady } from '../texts/texts-ready';

export enum NotificationChannel {
  Goal = 'goal',
  Content = 'content',
}

/** The kind of a notification is its id modulo 100. */
export const NotificationKind = { Goal: 1, Content: 2 } as const;

export const TEST_NOTIFICATION_ID = 1001;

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

/** The build's switch for the test notification; tests turn it on. */
export const SHOW_TEST_NOTIFICATION = new InjectionToken<boolean>('ShowTestNotification', {
  providedIn: 'root',
  factory: () => FeatureFlags.showTestNotification,
});

const CHANNELS = [
  { id: NotificationChannel.Goal, texts: 'notification.channel.goal' },
  { id: NotificationChannel.Content, texts: 'notification.channel.content' },
] as const;

/** The kind of a notification id: its value modulo 100. */
export function notificationKind(id: number): number {
  return id % 100;
}

/**
 * The app's one way to the local notifications: permission, channels, handing over, cancelling
 * and the tap dispatch by kind. What a feature schedules is the feature's; this knows no feature.
 * It keeps no state: what is pending lives in the system.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly notifications = inject(LocalNotifications);
  private readonly log = inject(LogService);
  private readonly textsReady = inject(TextsReady);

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
        if (notificationKind(tap.notificationId) === kind) {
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

  /** Hands one notification over; goal texts that came back as keys get the fixed German texts. */
  async scheduleNotification(notification: LocalNotification): Promise<void> {
    const textsMissing =
      notification.title === 'notification.title' || notification.body === 'notification.subtitle';
    await this.notifications.schedule([
      textsMissing ? { ...notification, ...GOAL_FALLBACK_TEXTS } : notification,
    ]);
  }

  /** What is pending now. */
  getPending(): Promise<LocalNotification[]> {
    return this.notifications.getPending();
  }

  /** Cancels `id` if it is pending. */
  async cancelPending(id: number): Promise<void> {
    const pending = await this.notifications.getPending();
    if (pending.some((n) => n.id === id)) {
      await this.notifications.cancel([id]);
    }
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

  /** Whether the system delivers exactly on time (Android 12 and newer may refuse exact alarms). */
  exactAlarmsAllowed(): Promise<boolean> {
    return this.notifications.exactAlarmsAllowed();
  }

  /** Opens the system setting for exact alarms, where there is one. */
  openExactAlarmSetting(): Promise<void> {
    return this.notifications.openExactAlarmSetting();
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
