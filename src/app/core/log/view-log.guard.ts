import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { LogService } from './log.service';

/** Asks the log for a VIEW record of every route entered; it never holds a navigation up. */
export const viewLogGuard: CanActivateFn = (_route, state) => {
  try {
    inject(LogService).log({ event: 'VIEW', detail: 'path', location: state.url });
  } catch {
    // Whatever happens to the study event, the page opens.
  }
  return true;
};
