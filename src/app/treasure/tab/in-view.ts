/**
 * Calls `seen` once the element comes near the screen (half a screen ahead), then forgets it.
 * One observer serves every card: a chest of hundreds would otherwise run hundreds. Without
 * IntersectionObserver the element counts as seen at once. Answers a function that stops it.
 */
export function whenInView(element: Element, seen: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    seen();
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) {
          waiting.get(entry.target)?.();
          stop(entry.target);
        }
      }
    },
    // The scroll margin reaches into the page's own scroller, where the cards are.
    { rootMargin: '50% 0px', scrollMargin: '50% 0px' } as IntersectionObserverInit,
  );
  waiting.set(element, seen);
  observer.observe(element);
  return () => stop(element);
}

let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, () => void>();

function stop(element: Element): void {
  waiting.delete(element);
  observer?.unobserve(element);
}
