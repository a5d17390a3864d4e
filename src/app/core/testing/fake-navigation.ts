import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * How a page moved: Ionic's `navigateForward`, `navigateBack`, `navigateRoot`, `back()` (to the
 * page below, `previous`) and `pop`, or the router's `navigateByUrl` (`url`) and `navigate`.
 */
export type NavigationKind = 'forward' | 'back' | 'root' | 'previous' | 'pop' | 'url' | 'navigate';

export interface Navigation {
  kind: NavigationKind;
  /** The address or commands as the page gave them; nothing for `previous` and `pop`. */
  to?: unknown;
  extras?: object;
}

/**
 * Ionic's NavController and the router's navigation calls for unit tests: every call is kept
 * in order, and each answers `true` as a finished navigation does. `onNavigate` sees each call
 * as it happens, for tests that keep one list of steps across fakes.
 */
export class FakeNavigation {
  readonly navigations: Navigation[] = [];

  constructor(private readonly onNavigate?: (navigation: Navigation) => void) {}

  /** The addresses of the calls of `kind` (of every call without it), in order. */
  urls(kind?: NavigationKind): unknown[] {
    return this.navigations.filter((n) => !kind || n.kind === kind).map((n) => n.to);
  }

  /** Each call as "kind address" (commands as JSON), without its extras. */
  steps(): string[] {
    return this.navigations.map(({ kind, to }) =>
      [kind, ...(to === undefined ? [] : [typeof to === 'string' ? to : JSON.stringify(to)])].join(
        ' ',
      ),
    );
  }

  navigateForward(to: unknown, extras?: object): Promise<boolean> {
    return this.record({ kind: 'forward', to, extras });
  }

  navigateBack(to: unknown, extras?: object): Promise<boolean> {
    return this.record({ kind: 'back', to, extras });
  }

  navigateRoot(to: unknown, extras?: object): Promise<boolean> {
    return this.record({ kind: 'root', to, extras });
  }

  back(extras?: object): void {
    void this.record({ kind: 'previous', extras });
  }

  pop(): Promise<boolean> {
    return this.record({ kind: 'pop' });
  }

  navigateByUrl(to: unknown, extras?: object): Promise<boolean> {
    return this.record({ kind: 'url', to, extras });
  }

  navigate(to: unknown, extras?: object): Promise<boolean> {
    return this.record({ kind: 'navigate', to, extras });
  }

  /**
   * Provides this fake as NavController, and as the Router with `router` (leave that off where
   * the template needs the real router, for a link or an outlet).
   */
  providers({ router = false } = {}): Provider[] {
    return [
      { provide: NavController, useValue: this },
      ...(router ? [{ provide: Router, useValue: this }] : []),
    ];
  }

  private record(navigation: Navigation): Promise<boolean> {
    // Kept without empty members, so that tests compare with what they wrote.
    const kept = Object.fromEntries(
      Object.entries(navigation).filter(([, value]) => value !== undefined),
    ) as Navigation;
    this.navigations.push(kept);
    this.onNavigate?.(kept);
    return Promise.resolve(true);
  }
}
