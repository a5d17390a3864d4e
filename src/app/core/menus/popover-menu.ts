import { WritableSignal } from '@angular/core';
import type { OverlayEventDetail, PopoverOptions } from '@ionic/core/components';
import { PopoverController } from '@ionic/angular/popover-controller';

/** A menu that shows: how it was dismissed, once it is. */
export interface ShownMenu<T> {
  readonly dismissed: Promise<OverlayEventDetail<T>>;
}

/**
 * One popover menu of a page. `shown` is true from the tap until the menu is dismissed in any
 * way, so a second tap while the popover is still being built opens no second one.
 */
export class PopoverMenu {
  private popover?: HTMLIonPopoverElement;

  constructor(
    private readonly popovers: PopoverController,
    readonly shown: WritableSignal<boolean>,
  ) {}

  /**
   * Opens the menu anchored at `options.event`, resolving once it shows. Nothing happens while it
   * shows already; undefined then, and when it was closed again before it could show.
   */
  async open<T = unknown>(options: PopoverOptions): Promise<ShownMenu<T> | undefined> {
    if (this.shown()) {
      return undefined;
    }
    this.shown.set(true);
    const popover = await this.popovers.create(options);
    if (!this.shown()) {
      return undefined;
    }
    this.popover = popover;
    const dismissed = popover.onDidDismiss<T>().then((detail) => {
      // A menu opened after this one was closed keeps its own state.
      if (this.popover === popover) {
        this.popover = undefined;
        this.shown.set(false);
      }
      return detail;
    });
    await popover.present();
    return { dismissed };
  }

  /** Opens the menu, or closes it when it shows. */
  toggle<T = unknown>(options: PopoverOptions): Promise<ShownMenu<T> | undefined> {
    if (this.shown()) {
      this.close();
      return Promise.resolve(undefined);
    }
    return this.open<T>(options);
  }

  close(): void {
    this.shown.set(false);
    const popover = this.popover;
    this.popover = undefined;
    void popover?.dismiss();
  }
}
