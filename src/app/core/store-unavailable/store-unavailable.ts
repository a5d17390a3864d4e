import { Injectable, signal } from '@angular/core';

/**
 * Set when the start could not read whether a parent is registered. The app then shows the
 * storage screen instead of any page: neither the registration, which would let a registered
 * parent register again over data that are still there, nor pages built on values never read.
 */
@Injectable({ providedIn: 'root' })
export class StoreUnavailable {
  private readonly state = signal(false);
  readonly shown = this.state.asReadonly();
  /** The address the parent was going to; the stopped navigation puts the start in its place. */
  target = '/';

  report(error: unknown, target: string): void {
    console.error('The stored data could not be read', error);
    this.target = target;
    this.state.set(true);
  }
}
