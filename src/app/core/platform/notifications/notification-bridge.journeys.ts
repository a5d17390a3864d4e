import type { LocalNotification } from './local-notifications';

/** What the bridge drives of the browser layer: its pending list and a tap. */
export interface BridgedLayer {
  getPending(): Promise<LocalNotification[]>;
  tap(id: number, channelId?: string): void;
}

/** What a journey sees of a pending notification; moments as ISO texts. */
export interface BridgedNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  at?: string;
  on?: { weekday: number; hour: number; minute: number };
}

export interface NotificationBridge {
  pending(): Promise<BridgedNotification[]>;
  tap(id: number, channelId?: string): void;
}

declare global {
  interface Window {
    veltamiNotifications?: NotificationBridge;
  }
}

/** Only in the journeys' build: the pending list and a tap, for tests that cannot use a tray. */
export function installNotificationBridge(layer: BridgedLayer): void {
  window.veltamiNotifications = {
    pending: async () =>
      (await layer.getPending()).map(({ id, title, body, channelId, schedule }) => ({
        id,
        title,
        body,
        channelId,
        at: schedule?.at?.toISOString(),
        on: schedule?.on,
      })),
    tap: (id, channelId) => layer.tap(id, channelId),
  };
}
