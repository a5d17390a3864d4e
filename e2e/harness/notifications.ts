import { Page } from '@playwright/test';
import type { BridgedNotification } from '../../src/app/core/platform/notifications/notification-bridge.journeys';

export type { BridgedNotification };

/** The pending notifications of the app's browser layer, once it is up. */
export async function pendingNotifications(page: Page): Promise<BridgedNotification[]> {
  await page.waitForFunction(() => !!window.veltamiNotifications);
  return page.evaluate(() => window.veltamiNotifications!.pending());
}

/** A tap on a delivered notification, as the system would report it. */
export async function tapNotification(page: Page, id: number, channelId?: string): Promise<void> {
  await page.waitForFunction(() => !!window.veltamiNotifications);
  await page.evaluate(([i, c]) => window.veltamiNotifications!.tap(i, c), [id, channelId] as const);
}
