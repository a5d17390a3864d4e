/**
 * Resolves at the browser's next idle moment, and after `timeoutMs` at the latest, so that work
 * nobody waits for never crowds what the parent does. Where the browser cannot tell, at once
 * after the current task.
 */
export function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 0);
    }
  });
}
