/*
 * Checks that motionMs returns 0 only when the system's media query asks for reduced motion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { motionMs } from './reduced-motion';

describe('motionMs', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The stub matches for this exact query alone, so asking a different one would keep the
  // duration.
  const system = (reduce: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));

  it('keeps the duration while the system asks for nothing', () => {
    system(false);
    expect(motionMs(350)).toBe(350);
  });

  it('drops it while the system asks for reduced motion', () => {
    system(true);
    expect(motionMs(350)).toBe(0);
  });

  it('keeps the duration where there is no media query at all', () => {
    // prefersReducedMotion tests for a function first, so nothing is called here.
    vi.stubGlobal('matchMedia', undefined);
    expect(motionMs(300)).toBe(300);
  });
});
