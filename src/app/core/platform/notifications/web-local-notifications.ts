import {
  LocalNotification,
  LocalNotifications,
  NotificationChannelDefinition,
  NotificationPermission,
  NotificationTap,
} from './local-notifications';
import { jsonList } from '../../store/stored-value';
import { InstanceChannel, StoredValues } from '../../store/stored-values';
import { KeyValueStore } from '../key-value-store/key-value-store';
import { LocalStorageBackend } from '../key-value-store/local-storage-backend';
import { QueuedKeyValueStore } from '../key-value-store/queued-key-value-store';
import { installNotificationBridge } from './notification-bridge';

export const PENDING_KEY = 'local-notifications.pending';

/** setTimeout takes at most this many milliseconds; longer waits are re-armed. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface StoredNotification extends Omit<LocalNotification, 'schedule'> {
  schedule?: { at?: string; on?: { weekday: number; hour: number; minute: number } };
}

/** A stored entry the layer can show: an object with a numeric id and a schedule it reads. */
function storedNotification(json: unknown): StoredNotification | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const entry = json as Record<string, unknown>;
  if (typeof entry['id'] !== 'number') return undefined;
  const schedule = entry['schedule'];
  if (schedule !== undefined && (typeof schedule !== 'object' || schedule === null)) {
    return undefined;
  }
  const on = (schedule as { on?: unknown } | undefined)?.on;
  if (on !== undefined && (typeof on !== 'object' || on === null)) return undefined;
  return entry as unknown as StoredNotification;
}

const PENDING = jsonList<StoredNotification>(PENDING_KEY, storedNotification);

/**
 * Notifications for the app in a browser, where there is no system tray: the pending list is
 * kept in local storage across reloads, and a due notification is shown while the app is open,
 * as a system notification where the browser permits it and otherwise as a banner in the page.
 * A tap on either reaches the listeners. Weekly schedules repeat; a one-off one that fell due
 * while the app was closed is shown at the next start, as a phone would have kept it in its tray.
 */
export class WebLocalNotifications extends LocalNotifications {
  private readonly pending = new Map<number, LocalNotification>();
  /** When each pending notification is next shown. */
  private readonly due = new Map<number, number>();
  private readonly handlers: ((tap: NotificationTap) => void)[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private banners?: HTMLElement;
  private readonly values: StoredValues;
  /** The stored list is read; every operation waits for it. */
  private readonly restored: Promise<void>;

  constructor(
    storage: Storage | KeyValueStore = globalThis.localStorage,
    private readonly document: Document = globalThis.document,
    channel?: InstanceChannel,
  ) {
    super();
    // Notification calls fail quietly: the console hears of a list that was not kept.
    this.values = new StoredValues(
      storage instanceof KeyValueStore
        ? storage
        : new QueuedKeyValueStore(new LocalStorageBackend(storage)),
      (_key, error) => console.error('The pending notifications could not be kept', error),
      '',
      channel,
    );
    this.restored = this.restore();
    // Another tab of the app scheduled or cancelled: its list is the one to show from.
    this.values.changes([PENDING_KEY]).subscribe(() => {
      void this.restore().then(() => this.arm());
    });
    this.document.addEventListener('visibilitychange', () => this.deliverDue());
    installNotificationBridge(this);
    // A notice that fell due while the app was closed is shown once the app is up.
    void this.restored.then(() => setTimeout(() => this.deliverDue()));
  }

  // The banner needs no permission, so the app may always schedule; the browser's own
  // notifications are used only where the user allowed them for this site.
  async checkPermissions(): Promise<NotificationPermission> {
    return 'granted';
  }

  async requestPermissions(): Promise<NotificationPermission> {
    const system = globalThis.Notification;
    if (system?.permission === 'default') {
      system.requestPermission().catch(() => undefined);
    }
    return 'granted';
  }

  async schedule(notifications: LocalNotification[]): Promise<void> {
    await this.restored;
    const now = Date.now();
    for (const notification of notifications) {
      this.pending.set(notification.id, notification);
      this.due.set(notification.id, nextMoment(notification, now) ?? now);
    }
    const ids = new Set(notifications.map((n) => n.id));
    await this.persist((list) => [
      ...list.filter((n) => !ids.has(n.id)),
      ...notifications.map(stored),
    ]);
    this.arm();
  }

  async getPending(): Promise<LocalNotification[]> {
    await this.restored;
    return [...this.pending.values()];
  }

  async cancel(ids: number[]): Promise<void> {
    await this.restored;
    for (const id of ids) {
      this.pending.delete(id);
      this.due.delete(id);
    }
    await this.persist((list) => list.filter((n) => !ids.includes(n.id)));
    this.arm();
  }

  async listChannels(): Promise<NotificationChannelDefinition[]> {
    return [];
  }

  async createChannel(): Promise<void> {
    // A browser has no channels.
  }

  async addTapListener(handler: (tap: NotificationTap) => void): Promise<void> {
    this.handlers.push(handler);
  }

  // A browser's timers are exact while the app is open.
  async exactAlarmsAllowed(): Promise<boolean> {
    return true;
  }

  async openExactAlarmSetting(): Promise<void> {
    // There is no such setting in a browser.
  }

  /** Reports a tap on `id` to the listeners, as the system does for a tapped notification. */
  tap(id: number, channelId = this.pending.get(id)?.channelId): void {
    for (const handler of this.handlers) handler({ notificationId: id, channelId });
  }

  /** Shows every notification that is due now; one-off ones then leave the pending list. */
  deliverDue(now = Date.now()): void {
    const shown: number[] = [];
    for (const [id, moment] of [...this.due]) {
      if (moment > now) continue;
      const notification = this.pending.get(id);
      if (!notification) continue;
      this.show(notification);
      const next = notification.schedule?.on ? nextMoment(notification, now) : undefined;
      if (next === undefined) {
        this.pending.delete(id);
        this.due.delete(id);
        shown.push(id);
      } else {
        this.due.set(id, next);
      }
    }
    if (shown.length) void this.persist((list) => list.filter((n) => !shown.includes(n.id)));
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    const next = Math.min(...this.due.values());
    if (!Number.isFinite(next)) return;
    const delay = Math.min(Math.max(next - Date.now(), 0), MAX_DELAY_MS);
    this.timer = setTimeout(() => this.deliverDue(), delay);
  }

  private show(notification: LocalNotification): void {
    const tap = () => this.tap(notification.id, notification.channelId);
    const System = globalThis.Notification;
    if (System?.permission === 'granted') {
      try {
        const shown = new System(notification.title, {
          body: notification.body,
          tag: String(notification.id),
        });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          tap();
        };
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: use the banner.
      }
    }
    this.showBanner(notification, tap);
  }

  private showBanner(notification: LocalNotification, tap: () => void): void {
    const doc = this.document;
    if (!this.banners || !this.banners.isConnected) {
      this.banners = doc.createElement('div');
      this.banners.className = 'web-notification-banners';
      this.banners.setAttribute('role', 'region');
      this.banners.setAttribute('aria-label', 'Mitteilungen');
      this.banners.style.cssText =
        'position:fixed;top:calc(8px + var(--ion-safe-area-top, 0px));left:8px;right:8px;' +
        'z-index:100000;display:flex;flex-direction:column;gap:8px;pointer-events:none';
      doc.body.appendChild(this.banners);
    }
    const banner = doc.createElement('div');
    banner.className = 'web-notification';
    banner.dataset['notificationId'] = String(notification.id);
    banner.style.cssText =
      'display:flex;align-items:flex-start;gap:4px;pointer-events:auto;border-radius:14px;' +
      'background:var(--ion-background-color-step-150, #f2f2f7);color:var(--ion-text-color, #000);' +
      'box-shadow:0 4px 16px rgba(0,0,0,.25);font-family:var(--ion-font-family, sans-serif)';
    const open = doc.createElement('button');
    open.type = 'button';
    open.style.cssText =
      'flex:1;text-align:start;background:none;border:0;color:inherit;font:inherit;' +
      'padding:12px 0 12px 14px;cursor:pointer';
    const title = doc.createElement('strong');
    title.style.cssText = 'display:block;font-size:0.9375rem';
    title.textContent = notification.title;
    const body = doc.createElement('span');
    body.style.cssText = 'display:block;font-size:0.875rem;margin-top:2px';
    body.textContent = notification.body;
    open.append(title, body);
    const close = doc.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Schließen');
    close.textContent = '×';
    close.style.cssText =
      'background:none;border:0;color:inherit;font-size:1.375rem;line-height:1;padding:10px 14px;' +
      'cursor:pointer';
    open.addEventListener('click', () => {
      banner.remove();
      tap();
    });
    close.addEventListener('click', () => banner.remove());
    banner.append(open, close);
    this.banners.appendChild(banner);
  }

  /**
   * Entries the layer cannot read are left out, and the stored text is kept aside before the
   * list is written again, so one damaged entry never stops every reminder.
   */
  private async restore(): Promise<void> {
    const reading = await this.values.read(PENDING);
    if (reading.state === 'failed') return;
    const now = Date.now();
    this.pending.clear();
    this.due.clear();
    for (const { schedule, ...rest } of reading.value) {
      const notification: LocalNotification = {
        ...rest,
        schedule: schedule && {
          ...schedule,
          at: schedule.at ? new Date(schedule.at) : undefined,
        },
      };
      this.pending.set(notification.id, notification);
      // Weekly repeats that were missed while closed are not made up for.
      this.due.set(notification.id, nextMoment(notification, now) ?? now);
    }
  }

  /** Changes the newest stored list, so that what another tab kept there stays. */
  private async persist(
    change: (list: StoredNotification[]) => StoredNotification[],
  ): Promise<void> {
    await this.values.update(PENDING, change);
  }
}

function stored({ schedule, ...rest }: LocalNotification): StoredNotification {
  return {
    ...rest,
    ...(schedule
      ? { schedule: { ...schedule, at: schedule.at ? schedule.at.toISOString() : undefined } }
      : {}),
  };
}

/**
 * When a notification is next shown: its moment, or the next weekly slot after `now` on the
 * local clock. Without a schedule it is due at once.
 */
export function nextMoment(notification: LocalNotification, now: number): number | undefined {
  const schedule = notification.schedule;
  if (schedule?.on) {
    const { weekday, hour, minute } = schedule.on;
    const next = new Date(now);
    next.setHours(hour, minute, 0, 0);
    next.setDate(next.getDate() + ((weekday - 1 - next.getDay() + 7) % 7));
    if (next.getTime() <= now) next.setDate(next.getDate() + 7);
    return next.getTime();
  }
  const at = schedule?.at?.getTime();
  return at === undefined || Number.isNaN(at) ? undefined : at;
}
