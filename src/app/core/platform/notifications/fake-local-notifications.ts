import {
  LocalNotification,
  LocalNotifications,
  NotificationChannelDefinition,
  NotificationPermission,
  NotificationTap,
} from './local-notifications';

/**
 * Test double that keeps a pending list and channels like the system does, answers the
 * permission as told, and delivers taps on request. `failOn` makes an operation reject.
 */
export class FakeLocalNotifications extends LocalNotifications {
  readonly pending = new Map<number, LocalNotification>();
  readonly channels: NotificationChannelDefinition[] = [];
  /** How often the user was asked. */
  requests = 0;
  /** The system's exact-alarm setting, and how often its page was opened. */
  exactAlarms = true;
  exactAlarmSettingOpened = 0;
  private readonly handlers: ((tap: NotificationTap) => void)[] = [];
  private readonly failures = new Set<keyof LocalNotifications>();

  constructor(
    public permission: NotificationPermission = 'granted',
    /** What the user answers when asked. */
    public answer: NotificationPermission = 'granted',
  ) {
    super();
  }

  failOn(operation: keyof LocalNotifications): this {
    this.failures.add(operation);
    return this;
  }

  /** The pending notifications ordered by id. */
  list(): LocalNotification[] {
    return [...this.pending.values()].sort((a, b) => a.id - b.id);
  }

  /** Delivers a tap on `id` to every listener, with the pending notification's channel. */
  tap(id: number, channelId = this.pending.get(id)?.channelId): void {
    for (const handler of this.handlers) handler({ notificationId: id, channelId });
  }

  async checkPermissions(): Promise<NotificationPermission> {
    this.check('checkPermissions');
    return this.permission;
  }

  async requestPermissions(): Promise<NotificationPermission> {
    this.check('requestPermissions');
    this.requests++;
    this.permission = this.answer;
    return this.permission;
  }

  async schedule(notifications: LocalNotification[]): Promise<void> {
    this.check('schedule');
    for (const n of notifications) this.pending.set(n.id, structuredClone(n));
  }

  async getPending(): Promise<LocalNotification[]> {
    this.check('getPending');
    return this.list().map((n) => structuredClone(n));
  }

  async cancel(ids: number[]): Promise<void> {
    this.check('cancel');
    for (const id of ids) this.pending.delete(id);
  }

  async listChannels(): Promise<NotificationChannelDefinition[]> {
    this.check('listChannels');
    return this.channels.map((c) => ({ ...c }));
  }

  async createChannel(channel: NotificationChannelDefinition): Promise<void> {
    this.check('createChannel');
    const at = this.channels.findIndex((c) => c.id === channel.id);
    if (at >= 0) this.channels[at] = { ...channel };
    else this.channels.push({ ...channel });
  }

  async addTapListener(handler: (tap: NotificationTap) => void): Promise<void> {
    this.check('addTapListener');
    this.handlers.push(handler);
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    this.check('exactAlarmsAllowed');
    return this.exactAlarms;
  }

  async openExactAlarmSetting(): Promise<void> {
    this.check('openExactAlarmSetting');
    this.exactAlarmSettingOpened++;
  }

  private check(operation: keyof LocalNotifications): void {
    if (this.failures.has(operation)) throw new Error(`${operation} failed`);
  }
}
