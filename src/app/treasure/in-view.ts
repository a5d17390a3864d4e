/** How near the screen an element counts as seen: half a screen ahead, or on it. */
export type Reach = 'ahead' | 'on-screen';

/**
 * Calls `seen` once the element comes near the screen (`ahead`, half a screen before it shows)
 * or onto it, then forgets it. One observer per reach serves every element: a chest of hundreds
 * would otherwise run hundreds. Without IntersectionObserver the element counts as seen at once.
 * Answers a function that stops it.
 */
export function whenInView(element: Element, seen: () => void, reach: Reach = 'ahead'): () => void {
  if (typeof IntersectionObserver !== 'function') {
    seen();
    return () => undefined;
  }
  const watch = (watches[reach] ??= newWatch(reach));
  watch.waiting.set(element, seen);
  watch.observer.observe(element);
  return () => watch.stop(element);
}

interface Watch {
  observer: IntersectionObserver;
  waiting: Map<Element, () => void>;
  stop(element: Element): void;
}

const OPTIONS: Record<Reach, IntersectionObserverInit> = {
  // The scroll margin reaches into the page's own scroller, where the cards are.
  ahead: { rootMargin: '50% 0px', scrollMargin: '50% 0px' } as IntersectionObserverInit,
  'on-screen': {},
};
const watches: Partial<Record<Reach, Watch>> = {};

function newWatch(reach: Reach): Watch {
  const waiting = new Map<Element, () => void>();
  const stop = (element: Element) => {
    waiting.delete(element);
    observer.unobserve(element);
  };
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (entry.isIntersecting) {
        waiting.get(entry.target)?.();
        stop(entry.target);
      }
    }
  }, OPTIONS[reach]);
  return { observer, waiting, stop };
}
