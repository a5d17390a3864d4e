import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TextsReady } from '../texts/texts-ready';
import type { FailureReport } from './stored-values';

/** How long the parent sees that a change was not kept. */
export const STORE_FAILURE_TOAST_MS = 3000;

/**
 * The one answer of every store to a write that did not go through: the parent sees the
 * translated message, the console gets it with the error, and the store keeps publishing what it
 * had (that part is the store's own). Never throws: a toast that cannot show is only logged.
 */
@Injectable({ providedIn: 'root' })
export class StoreFailure {
  private readonly toasts = inject(ToastController);

  async report(message: string, error: unknown): Promise<void> {
    console.error(message, error);
    try {
      const toast = await this.toasts.create({
        message,
        duration: STORE_FAILURE_TOAST_MS,
        position: 'bottom',
      });
      await toast.present();
    } catch (toastError) {
      console.error('The failure toast could not be shown', toastError);
    }
  }
}

/**
 * A store's failure report through `StoreFailure`, its message in the catalogue's words once the
 * catalogue is there. Made where the store is created.
 */
export function storeFailureReport(): FailureReport {
  const failure = inject(StoreFailure);
  const texts = inject(TextsReady);
  return async (messageKey, error) => failure.report(await texts.translate(messageKey), error);
}
