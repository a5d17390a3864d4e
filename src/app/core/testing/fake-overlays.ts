import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type {
  AlertOptions,
  ModalOptions,
  OverlayEventDetail,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core/components';

export type OverlayKind = 'toast' | 'alert' | 'popover' | 'modal';

interface OverlayButton {
  text?: string;
  role?: string;
  handler?: (...args: never[]) => unknown;
}

/** One overlay a page created: whether it showed, and how it was dismissed. */
export class FakeOverlay<O extends object = object> {
  presented = false;
  dismissed?: OverlayEventDetail;
  private settle!: (detail: OverlayEventDetail) => void;
  private readonly whenDismissed = new Promise<OverlayEventDetail>((r) => (this.settle = r));

  constructor(
    readonly kind: OverlayKind,
    readonly options: O,
    private readonly controller: FakeOverlayController<O>,
  ) {}

  async present(): Promise<void> {
    if (this.controller.failPresent) {
      throw new Error('present failed');
    }
    this.presented = true;
    this.controller.shown(this);
  }

  /** Ends the overlay as Ionic does: only the first dismissal counts. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) {
      return false;
    }
    this.dismissed = { data, role };
    this.settle(this.dismissed);
    return true;
  }

  onDidDismiss<T = unknown>(): Promise<OverlayEventDetail<T>> {
    return this.whenDismissed as Promise<OverlayEventDetail<T>>;
  }

  onWillDismiss<T = unknown>(): Promise<OverlayEventDetail<T>> {
    return this.whenDismissed as Promise<OverlayEventDetail<T>>;
  }

  /**
   * Presses the button with this role or text (the first without either), as the parent taps
   * it: its handler runs and, unless that answers false, the overlay is dismissed with its role.
   * An alert's handler gets `values` as the typed-in values.
   */
  async press(roleOrText?: string, values?: Record<string, string>): Promise<void> {
    const buttons = ((this.options as { buttons?: (OverlayButton | string)[] }).buttons ?? []).map(
      (b) => (typeof b === 'string' ? { text: b } : b),
    );
    const button = roleOrText
      ? buttons.find((b) => b.role === roleOrText || b.text === roleOrText)
      : buttons[0];
    if (!button) {
      throw new Error(`no button ${roleOrText ?? ''} on this ${this.kind}`);
    }
    const handler = button.handler as ((values?: unknown) => unknown) | undefined;
    if ((await handler?.(values)) === false) {
      return;
    }
    await this.dismiss(values ? { values } : undefined, button.role);
  }
}

/**
 * One of Ionic's overlay controllers. It keeps each overlay created; an answer queued with
 * `answer` dismisses the next one as soon as it shows, as a parent's tap would.
 */
export class FakeOverlayController<O extends object = object> {
  readonly created: FakeOverlay<O>[] = [];
  /** Makes `create` fail with this error, as a controller can while the page is torn down. */
  failCreate?: Error;
  /** Makes `present` fail. */
  failPresent = false;
  private readonly answers: OverlayEventDetail[] = [];

  constructor(
    readonly kind: OverlayKind,
    private readonly onPresent?: (overlay: FakeOverlay) => void,
  ) {}

  async create(options?: O): Promise<FakeOverlay<O>> {
    if (this.failCreate) {
      throw this.failCreate;
    }
    const overlay = new FakeOverlay<O>(this.kind, options ?? ({} as O), this);
    this.created.push(overlay);
    return overlay;
  }

  /** The overlays that showed, with their options. */
  get presented(): O[] {
    return this.created.filter((o) => o.presented).map((o) => o.options);
  }

  /** Those that showed and are not dismissed yet. */
  get open(): FakeOverlay<O>[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }

  get latest(): FakeOverlay<O> | undefined {
    return this.created.at(-1);
  }

  /** The next overlay to show is dismissed at once with this role and data. */
  answer(role?: string, data?: unknown): this {
    this.answers.push({ role, data });
    return this;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.open.at(-1)?.dismiss(data, role)) ?? false;
  }

  async getTop(): Promise<FakeOverlay<O> | undefined> {
    return this.open.at(-1);
  }

  /** @internal called by an overlay as it shows. */
  shown(overlay: FakeOverlay<O>): void {
    this.onPresent?.(overlay);
    const answer = this.answers.shift();
    if (answer) {
      void overlay.dismiss(answer.data, answer.role);
    }
  }
}

/**
 * Ionic's toast, alert, popover and modal controllers for unit tests. `onPresent` sees every
 * overlay as it shows, for tests that keep one list of steps across fakes.
 */
export class FakeOverlays {
  readonly toast: FakeOverlayController<ToastOptions>;
  readonly alert: FakeOverlayController<AlertOptions>;
  readonly popover: FakeOverlayController<PopoverOptions>;
  readonly modal: FakeOverlayController<ModalOptions>;

  constructor(onPresent?: (overlay: FakeOverlay) => void) {
    this.toast = new FakeOverlayController('toast', onPresent);
    this.alert = new FakeOverlayController('alert', onPresent);
    this.popover = new FakeOverlayController('popover', onPresent);
    this.modal = new FakeOverlayController('modal', onPresent);
  }

  /** The options of every toast created, shown or not. */
  get toasts(): ToastOptions[] {
    return this.toast.created.map((o) => o.options);
  }

  get alerts(): AlertOptions[] {
    return this.alert.created.map((o) => o.options);
  }

  get popovers(): PopoverOptions[] {
    return this.popover.created.map((o) => o.options);
  }

  get modals(): ModalOptions[] {
    return this.modal.created.map((o) => o.options);
  }

  /** The messages of the toasts that showed, in order. */
  messages(): string[] {
    return this.toast.presented.map((t) => String(t.message));
  }

  /** An alert answered as the parent would: with this button's role and the typed values. */
  answerAlert(role: string, values?: Record<string, string>): this {
    this.alert.answer(role, values ? { values } : undefined);
    return this;
  }

  /** The parent picks a menu item (nothing: a tap beside it) in the popover on top. */
  async choose(role?: string, data?: unknown): Promise<void> {
    await this.popover.open.at(-1)?.dismiss(data, role);
    await Promise.resolve();
  }

  /**
   * Provides the four controllers. A rendered page that provides a controller itself (a menu's
   * popovers) keeps its own: `overrideIn` replaces that one too.
   */
  providers(): Provider[] {
    return this.pairs().map(([provide, useValue]) => ({ provide, useValue }));
  }

  /** Puts the fakes in place of the controllers that `component` provides itself. */
  overrideIn(component: Type<unknown>): void {
    TestBed.overrideComponent(component, { set: { providers: this.providers() } });
  }

  private pairs(): [unknown, FakeOverlayController<never>][] {
    return [
      [ToastController, this.toast],
      [AlertController, this.alert],
      [PopoverController, this.popover],
      [ModalController, this.modal],
    ] as [unknown, FakeOverlayController<never>][];
  }
}
