import {
  LocalNotification,
  LocalNotifications,
  NotificationChannelDefinition,
  NotificationPermission,
  NotificationTap,
} from './local-notifications';
import { installNotificationBridge } from './notification-bridge';

export const PENDING_KEY = 'local-notifications.pending';

/** setTimeout takes at most this many milliseconds; longer waits are re-armed. */
const MAX_DELAY_MS = 2 ** 31 - 1;

interface StoredNotification extends Omit<LocalNotification, 'schedule'> {
  schedule?: { at?: string; on?: { weekday: number; hour: number; minute: number } };
}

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

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly document: Document = globalThis.document,
  ) {
    super();
    this.restore();
    this.document.addEventListener('visibilitychange', () => this.deliverDue());
    installNotificationBridge(this);
    // A notice that fell due while the app was closed is shown once the app is up.
    setTimeout(() => this.deliverDue());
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
    const now = Date.now();
    for (const notification of notifications) {
      this.pending.set(notification.id, notification);
      this.due.set(notification.id, nextMoment(notification, now) ?? now);
    }
    this.save();
    this.arm();
  }

  async getPending(): Promise<LocalNotification[]> {
    return [...this.pending.values()];
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.pending.delete(id);
      this.due.delete(id);
    }
    this.save();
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

  /** Reports a tap on `id` to the listeners, as the system does for a tapped notification. */
  tap(id: number, channelId = this.pending.get(id)?.channelId): void {
    for (const handler of this.handlers) handler({ notificationId: id, channelId });
  }

  /** Shows every notification that is due now; one-off ones then leave the pending list. */
  deliverDue(now = Date.now()): void {
    let changed = false;
    for (const [id, moment] of [...this.due]) {
      if (moment > now) continue;
      const notification = this.pending.get(id);
      if (!notification) continue;
      this.show(notification);
      const next = notification.schedule?.on ? nextMoment(notification, now) : undefined;
      if (next === undefined) {
        this.pending.delete(id);
        this.due.delete(id);
        changed = true;
      } else {
        this.due.set(id, next);
      }
    }
    if (changed) this.save();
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

  private restore(): void {
    const raw = this.read();
    if (raw === null) return;
    let stored: StoredNotification[];
    try {
      stored = JSON.parse(raw);
      if (!Array.isArray(stored)) throw new Error('not a list');
    } catch (error) {
      // Kept aside, so that a later save does not overwrite what could not be read.
      console.error('The pending notifications could not be read; they start afresh', error);
      this.write(`${PENDING_KEY}.unreadable.${Date.now()}`, raw);
      return;
    }
    const now = Date.now();
    for (const { schedule, ...rest } of stored) {
      if (typeof rest.id !== 'number') continue;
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

  private save(): void {
    const stored: StoredNotification[] = [...this.pending.values()].map(
      ({ schedule, ...rest }) => ({
        ...rest,
        ...(schedule
          ? { schedule: { ...schedule, at: schedule.at ? schedule.at.toISOString() : undefined } }
          : {}),
      }),
    );
    this.write(PENDING_KEY, JSON.stringify(stored));
  }

  private read(): string | null {
    try {
      return this.storage.getItem(PENDING_KEY);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (error) {
      console.error('The pending notifications could not be kept', error);
    }
  }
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
