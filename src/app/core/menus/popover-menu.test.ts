/*
 * Drives PopoverMenu with a fake controller that lets a test decide when a popover finishes
 * building and when it is really gone. The menu's own dismiss call only marks the fake as closing;
 * the test's dismiss on the built entry settles onDidDismiss. Keeping the two apart lets the tests
 * check the time between asking and being gone, when another menu may already be open.
 */
import { signal } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { PopoverOptions } from '@ionic/core/components';
import { PopoverMenu } from './popover-menu';

/**
 * Popovers as the controller builds them. The page's dismiss only asks for the popover to go; it
 * is gone when the test dismisses it, like the animation ending or a tap beside it.
 */
function fakePopovers() {
  const built: {
    options: PopoverOptions;
    presented: boolean;
    closing: boolean;
    dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  }[] = [];
  let release: () => void = () => undefined;
  let hold = false;
  const controller = {
    create: async (options: PopoverOptions) => {
      // While held, create waits here before anything is added to built, so a test finds the entry
      // only after finishCreation and a further await.
      if (hold) await new Promise<void>((resolve) => (release = resolve));
      let done!: (detail: { data?: unknown; role?: string }) => void;
      const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (done = r));
      const popover = {
        options,
        presented: false,
        closing: false,
        dismiss: async (data?: unknown, role?: string) => {
          done({ data, role });
          return true;
        },
      };
      built.push(popover);
      return {
        present: async () => void (popover.presented = true),
        dismiss: async () => {
          popover.closing = true;
          return true;
        },
        onDidDismiss: () => dismissed,
      };
    },
  };
  return {
    built,
    controller: controller as unknown as PopoverController,
    holdCreation: () => (hold = true),
    // Looks release up at call time, because each held create puts its own resolver there.
    finishCreation: () => release(),
  };
}

function setup() {
  const popovers = fakePopovers();
  const menu = new PopoverMenu(popovers.controller, signal(false));
  return { ...popovers, menu };
}

const tap = new Event('click');

describe('PopoverMenu', () => {
  it('shows the popover at the tap and hands back how it was dismissed', async () => {
    const { menu, built } = setup();
    const shown = await menu.open({ component: 'x', event: tap });
    expect(built[0]).toMatchObject({ options: { event: tap }, presented: true });
    expect(menu.shown()).toBe(true);
    await built[0].dismiss('edit', 'chosen');
    expect(await shown?.dismissed).toEqual({ data: 'edit', role: 'chosen' });
    expect(menu.shown()).toBe(false);
  });

  // open returns before reaching the controller, so built stays at one. toggle clears shown at
  // once, without waiting for the dismissal, which is why the next toggle builds a second popover.
  it('open leaves a shown menu as it is; toggle closes it', async () => {
    const { menu, built } = setup();
    await menu.open({ component: 'x', event: tap });
    expect(await menu.open({ component: 'x', event: tap })).toBeUndefined();
    expect(built).toHaveLength(1);
    expect(menu.shown()).toBe(true);
    expect(await menu.toggle({ component: 'x', event: tap })).toBeUndefined();
    expect(menu.shown()).toBe(false);
    expect(built[0].closing).toBe(true);
    expect(built).toHaveLength(1);
    await menu.toggle({ component: 'x', event: tap });
    expect(built).toHaveLength(2);
    expect(menu.shown()).toBe(true);
  });

  // open sets shown before its first await. close finds no popover to dismiss yet and only clears
  // shown; open checks it again after create and returns without presenting.
  it('counts as shown while it is built, and never shows when closed meanwhile', async () => {
    const { menu, built, holdCreation, finishCreation } = setup();
    holdCreation();
    const opening = menu.open({ component: 'x', event: tap });
    expect(menu.shown()).toBe(true);
    menu.close();
    finishCreation();
    expect(await opening).toBeUndefined();
    expect(built[0].presented).toBe(false);
    expect(menu.shown()).toBe(false);
  });

  // The first popover's dismissal arrives while the second is the current one. The handler
  // compares the two and leaves shown alone; only the second's own dismissal clears it.
  it('a closed menu that finishes dismissing later leaves the next one shown', async () => {
    const { menu, built } = setup();
    await menu.open({ component: 'x', event: tap });
    menu.close();
    await menu.open({ component: 'x', event: tap });
    await built[0].dismiss();
    await Promise.resolve();
    expect(menu.shown()).toBe(true);
    await built[1].dismiss();
    await vi.waitFor(() => expect(menu.shown()).toBe(false));
  });
});
