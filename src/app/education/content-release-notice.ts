import { Injectable, inject } from '@angular/core';
import {
  NotificationChannel,
  NotificationService,
} from '../core/notifications/notification.service';
import { APP_SETTINGS } from '../core/settings/app-settings';
import { TextsReady } from '../core/texts/texts-ready';

export const CONTENT_NOTIFICATION_ID = 2;

/** The first release moment of `releaseDates` after `now`. */
export function nextReleaseMoment(
  releaseDates: readonly string[],
  now: number,
): number | undefined {
  return releaseDates
    .map((date) => Date.parse(date))
    .filter((moment) => moment > now)
    .sort((a, b) => a - b)[0];
}

/** The notice of newly released content: one pending notification, moved on to the next release. */
@Injectable({ providedIn: 'root' })
export class ContentReleaseNotice {
  private readonly notifications = inject(NotificationService);
  private readonly textsReady = inject(TextsReady);
  readonly releaseDates = inject(APP_SETTINGS).contentReleaseDates;

  /**
   * The notice of the next content release. It never asks for permission. Resolves after the
   * permission check; the rest runs on.
   */
  async scheduleContentNotifications(): Promise<void> {
    if (!(await this.notifications.hasPermission(false))) return;
    this.scheduleNextReleaseNotice().catch((error: unknown) =>
      console.error('The content notice could not be scheduled', error),
    );
  }

  private async scheduleNextReleaseNotice(): Promise<void> {
    await this.textsReady.of('de');
    const now = Date.now();
    const pending = (await this.notifications.getPending()).find(
      (n) => n.id === CONTENT_NOTIFICATION_ID,
    );
    const pendingAt = pending?.schedule?.at?.getTime();
    // A notice that is due is left for the system to deliver.
    if (pendingAt !== undefined && pendingAt < now) return;
    const next = nextReleaseMoment(this.releaseDates, now);
    if (next === undefined) return;
    await this.notifications.scheduleNotification({
      id: CONTENT_NOTIFICATION_ID,
      title: await this.textsReady.translate('education-content.notification.title'),
      body: await this.textsReady.translate('education-content.notification.message'),
      schedule: { at: new Date(next), allowWhileIdle: true },
      channelId: NotificationChannel.Content,
    });
  }
}
