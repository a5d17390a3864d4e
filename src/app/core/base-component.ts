import { Directive, OnDestroy } from '@angular/core';
import { Subject } from 'rxjs';

/** Base of pages that follow store streams: subscriptions end with `takeUntil(this.destroy$)`. */
@Directive()
export abstract class BaseComponent implements OnDestroy {
  /** Emits 0 once when the page is destroyed; it is not closed. */
  protected readonly destroy$ = new Subject<number>();

  ngOnDestroy(): void {
    this.destroy$.next(0);
  }
}
