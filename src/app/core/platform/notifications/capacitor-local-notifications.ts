import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, Schedule, Weekday } from '@capacitor/local-notifications';
import {
  LocalNotification,
  LocalNotifications,
  NotificationChannelDefinition,
  NotificationPermission,
  NotificationSchedule,
  NotificationTap,
} from './local-notifications';

/** The phone's own notifications through Capacitor. Only Android knows channels. */
export class CapacitorLocalNotifications extends LocalNotifications {
  private readonly handlers: ((tap: NotificationTap) => void)[] = [];
  private listening?: Promise<void>;

  async checkPermissions(): Promise<NotificationPermission> {
    return (await Plugin.checkPermissions()).display;
  }

  async requestPermissions(): Promise<NotificationPermission> {
    return (await Plugin.requestPermissions()).display;
  }

  async schedule(notifications: LocalNotification[]): Promise<void> {
    await Plugin.schedule({
      notifications: notifications.map(({ id, title, body, channelId, schedule }) => ({
        id,
        title,
        body,
        // iOS reports a tap without the channel: it travels in `extra` too.
        ...(channelId ? { channelId, extra: { channelId } } : {}),
        ...(schedule ? { schedule: toPluginSchedule(schedule) } : {}),
      })),
    });
  }

  async getPending(): Promise<LocalNotification[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map(({ id, title, body, schedule }) => ({
      id,
      title,
      body,
      schedule: schedule ? fromPluginSchedule(schedule) : undefined,
    }));
  }

  async cancel(ids: number[]): Promise<void> {
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async listChannels(): Promise<NotificationChannelDefinition[]> {
    if (!hasChannels()) return [];
    const { channels } = await Plugin.listChannels();
    return channels.map(({ id, name, description }) => ({
      id,
      name,
      description: description ?? '',
    }));
  }

  async createChannel(channel: NotificationChannelDefinition): Promise<void> {
    if (hasChannels()) await Plugin.createChannel(channel);
  }

  // A tap that started the app is held by the plugin for its first listener only. One plugin
  // listener hands each tap to every handler, so handlers added in the same start all get it.
  async addTapListener(handler: (tap: NotificationTap) => void): Promise<void> {
    this.handlers.push(handler);
    this.listening ??= Plugin.addListener(
      'localNotificationActionPerformed',
      ({ notification }) => {
        const tap = { notificationId: notification.id, channelId: tapChannel(notification) };
        for (const h of this.handlers) h(tap);
      },
    ).then(
      () => undefined,
      (error: unknown) => {
        this.listening = undefined;
        throw error;
      },
    );
    await this.listening;
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    if (Capacitor.getPlatform() !== 'android') return true;
    return (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  }

  async openExactAlarmSetting(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') await Plugin.changeExactNotificationSetting();
  }
}

/** Android's tap names the channel itself; iOS's carries only what was put into `extra`. */
export function tapChannel(notification: {
  channelId?: string;
  extra?: unknown;
}): string | undefined {
  if (notification.channelId) return notification.channelId;
  const extra = notification.extra as { channelId?: unknown } | null | undefined;
  return typeof extra?.channelId === 'string' && extra.channelId ? extra.channelId : undefined;
}

function hasChannels(): boolean {
  return Capacitor.getPlatform() === 'android';
}

function toPluginSchedule({ at, on, allowWhileIdle }: NotificationSchedule): Schedule {
  return {
    ...(at ? { at } : {}),
    ...(on ? { on: { weekday: on.weekday as Weekday, hour: on.hour, minute: on.minute } } : {}),
    ...(allowWhileIdle ? { allowWhileIdle } : {}),
  };
}

// The bridge hands dates back as texts or numbers, depending on the system.
function fromPluginSchedule({ at, on, allowWhileIdle }: Schedule): NotificationSchedule {
  const moment = at === undefined || at === null ? undefined : new Date(at as Date | string);
  return {
    ...(moment && !Number.isNaN(moment.getTime()) ? { at: moment } : {}),
    ...(on?.weekday !== undefined
      ? { on: { weekday: on.weekday, hour: on.hour ?? 0, minute: on.minute ?? 0 } }
      : {}),
    ...(allowWhileIdle ? { allowWhileIdle } : {}),
  };
}
