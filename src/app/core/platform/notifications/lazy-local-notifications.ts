/*
 * Defers loading a notification layer until one of its methods is called. Each public method gives
 * use() a callback; use() starts the load if none is held and runs the callback once the layer is
 * there. The constructor merely stores the load function.
 */
import {
  LocalNotification,
  LocalNotifications,
  NotificationChannelDefinition,
  NotificationPermission,
  NotificationTap,
} from './local-notifications';

/**
 * Loads an implementation with its first call, so that it stays out of the app's first
 * download, and hands every call on to it.
 */
export class LazyLocalNotifications extends LocalNotifications {
  /**
   * Keeps the promise instead of the layer, so calls made during loading join the same load. It is
   * undefined before the first call and after a failed load.
   */
  private layer?: Promise<LocalNotifications>;

  constructor(private readonly load: () => Promise<LocalNotifications>) {
    super();
  }

  checkPermissions(): Promise<NotificationPermission> {
    return this.use((l) => l.checkPermissions());
  }
  requestPermissions(): Promise<NotificationPermission> {
    return this.use((l) => l.requestPermissions());
  }
  schedule(notifications: LocalNotification[]): Promise<void> {
    return this.use((l) => l.schedule(notifications));
  }
  getPending(): Promise<LocalNotification[]> {
    return this.use((l) => l.getPending());
  }
  cancel(ids: number[]): Promise<void> {
    return this.use((l) => l.cancel(ids));
  }
  listChannels(): Promise<NotificationChannelDefinition[]> {
    return this.use((l) => l.listChannels());
  }
  createChannel(channel: NotificationChannelDefinition): Promise<void> {
    return this.use((l) => l.createChannel(channel));
  }
  addTapListener(handler: (tap: NotificationTap) => void): Promise<void> {
    return this.use((l) => l.addTapListener(handler));
  }
  exactAlarmsAllowed(): Promise<boolean> {
    return this.use((l) => l.exactAlarmsAllowed());
  }
  openExactAlarmSetting(): Promise<void> {
    return this.use((l) => l.openExactAlarmSetting());
  }

  private use<T>(call: (layer: LocalNotifications) => Promise<T>): Promise<T> {
    // A failed load is tried again with the next call.
    this.layer ??= this.load().catch((error: unknown) => {
      this.layer = undefined;
      throw error;
    });
    // A rejection by the called method reaches its caller alone; the loaded layer stays in place
    // for later calls.
    return this.layer.then(call);
  }
}
