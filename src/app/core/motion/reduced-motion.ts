/** Whether the system asks for reduced motion (an accessibility setting on both platforms). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * How long a movement or fade of `ms` takes: as given, or no time at all while the system asks
 * for reduced motion, so the new state shows at once.
 */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
