import { Injector, inject } from '@angular/core';
import { TextsReady } from '../texts/texts-ready';
import type { FailureReport } from './stored-values';

/**
 * `StoreFailure` for the stores that the start already needs (participant, child): the toast
 * code is fetched only once a write has failed, so it stays out of the first download. The
 * message waits for the catalogue; the failed operation does not wait for the message.
 */
export function reportWriteFailure(injector: Injector, messageKey: string, error: unknown): void {
  void (async () => {
    try {
      const { StoreFailure } = await import('./store-failure');
      const message = await injector.get(TextsReady).translate(messageKey);
      await injector.get(StoreFailure).report(message, error);
    } catch {
      console.error(messageKey, error);
    }
  })();
}

/** {@link reportWriteFailure} as a store's failure report. Made where the store is created. */
export function writeFailureReport(): FailureReport {
  const injector = inject(Injector);
  return (messageKey, error) => reportWriteFailure(injector, messageKey, error);
}
