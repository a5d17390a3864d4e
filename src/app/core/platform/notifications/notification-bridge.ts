import type { WebLocalNotifications } from './web-local-notifications';

/**
 * The journeys' build swaps this file for one that lets a journey read the pending list and tap
 * a notification (a headless browser has nothing to tap). The app itself has no such door.
 */
export function installNotificationBridge(_layer: WebLocalNotifications): void {
  // Nothing in the app build.
}
