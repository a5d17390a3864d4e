import type { LocalNotification } from './local-notifications';

/** What the bridge drives of the browser layer: its pending list and a tap. */
export interface BridgedLayer {
  getPending(): Promise<LocalNotification[]>;
  tap(id: number, channelId?: string): void;
}

/**
 * The journeys' build swaps this file for one that lets a journey read the pending list and tap
 * a notification (a headless browser has nothing to tap). The app itself has no such door.
 */
export function installNotificationBridge(_layer: BridgedLayer): void {
  // Nothing in the app build.
}
