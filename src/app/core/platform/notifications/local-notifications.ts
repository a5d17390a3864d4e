/** Whether the app may show notifications; the two prompt states mean the user has not decided. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * When a notification is shown: once at `at`, or every week at `on` (weekday 1 = Sunday to
 * 7 = Saturday, hour and minute of the device's local clock).
 */
export interface NotificationSchedule {
  at?: Date;
  on?: { weekday: number; hour: number; minute: number };
  /** Deliver even while the device is idle. */
  allowWhileIdle?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  schedule?: NotificationSchedule;
  channelId?: string;
}

export interface NotificationChannelDefinition {
  id: string;
  name: string;
  description: string;
}

/** The user's action on a delivered notification. */
export interface NotificationTap {
  notificationId: number;
  channelId?: string;
}

/**
 * The system's local notifications. Pending notifications outlive the app; scheduling an id that
 * is pending replaces it. Every operation completes later and may fail.
 */
export abstract class LocalNotifications {
  abstract checkPermissions(): Promise<NotificationPermission>;
  abstract requestPermissions(): Promise<NotificationPermission>;
  abstract schedule(notifications: LocalNotification[]): Promise<void>;
  abstract getPending(): Promise<LocalNotification[]>;
  abstract cancel(ids: number[]): Promise<void>;
  /** Systems without channels answer with none. */
  abstract listChannels(): Promise<NotificationChannelDefinition[]>;
  /** Systems without channels do nothing. */
  abstract createChannel(channel: NotificationChannelDefinition): Promise<void>;
  /** The handler is called for every tap from now on, for the app's lifetime. */
  abstract addTapListener(handler: (tap: NotificationTap) => void): Promise<void>;
  /** Whether the system delivers at the exact moment; systems without the setting answer true. */
  abstract exactAlarmsAllowed(): Promise<boolean>;
  /** Opens the system's setting for exact alarms; systems without it do nothing. */
  abstract openExactAlarmSetting(): Promise<void>;
}
