/**
 * Takes Android's back key before the page navigation does (Ionic's router listens at 0, its
 * overlays at 100): `handler` closes what the page has open, or hands the key on with `next`.
 * The answer stops listening.
 */
export function onHardwareBack(
  priority: number,
  handler: (next: () => void) => void,
  doc: Document = document,
): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<HardwareBackDetail>).detail.register(priority, handler);
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}

/** What Ionic's `ionBackButton` event offers its listeners. */
export interface HardwareBackDetail {
  register(priority: number, handler: (next: () => void) => void | Promise<unknown>): void;
}

/** Above the navigation, below Ionic's own sheets, pickers, alerts and menus. */
export const PAGE_PANEL_BACK_PRIORITY = 50;
