/*
 * Tests the device clock on Vitest's fake timers, so that minutes or hours pass in one call and
 * the system time can be moved by hand. The clock tests start at 03:58 UTC and share a setup that
 * collects what the clock sends. The page test sends visibility events to a document of its own,
 * and the last block checks the day boundary that also serves as a watched source.
 */
import { effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { nextUtcDayStart } from './clock';
import { SystemClock, foregroundReturns } from './system-clock';

describe('SystemClock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-02-18T03:58:00.000Z'));
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    let returned: () => void = () => undefined;
    const clock = new SystemClock((r) => (returned = r));
    const ticks: string[] = [];
    clock.ticks.subscribe((t) => ticks.push(new Date(t).toISOString()));
    let resumes = 0;
    clock.resumed.subscribe(() => resumes++);
    return { clock, ticks, resume: () => returned(), resumes: () => resumes };
  }

  it('ticks at each watched moment and at no other time', () => {
    const { clock, ticks } = setup();
    const unlock = Date.parse('2025-02-18T04:00:00.000Z');
    // From 04:00 on this source answers undefined, so after the first tick only the day start is
    // left to wait for.
    clock.watch((now) => (now < unlock ? unlock : undefined));
    clock.watch(nextUtcDayStart);
    vi.advanceTimersByTime(2 * 60_000 - 1);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual(['2025-02-18T04:00:00.000Z']);
    vi.advanceTimersByTime(20 * 3_600_000);
    expect(ticks).toEqual(['2025-02-18T04:00:00.000Z', '2025-02-19T00:00:00.000Z']);
    // The one timer left waits for the following midnight, since each arming clears the timer
    // before it.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('arms again when its timer fires before the moment (the clock was set back)', () => {
    const { clock, ticks } = setup();
    const at = Date.parse('2025-02-18T04:00:00.000Z');
    clock.watch((now) => (now < at ? at : undefined));
    // Moving the system time does not shorten or lengthen the running timer. It fires after its
    // 120,000 ms, at 02:02, finds 04:00 still ahead and is armed for the remaining 7,080,000 ms.
    vi.setSystemTime(new Date('2025-02-18T02:00:00.000Z'));
    vi.advanceTimersByTime(120_000);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(2 * 3_600_000 - 120_000);
    expect(ticks).toEqual(['2025-02-18T04:00:00.000Z']);
  });

  it('ticks and tells of the return to the foreground', () => {
    const { ticks, resume, resumes } = setup();
    vi.setSystemTime(new Date('2025-02-18T09:03:00.000Z'));
    resume();
    expect(ticks).toEqual(['2025-02-18T09:03:00.000Z']);
    expect(resumes()).toBe(1);
  });

  it('makes a reading in an effect run again at each tick', () => {
    const { clock } = setup();
    const seen: number[] = [];
    // The effect follows the signal that now reads beside the device time; without that signal it
    // would run only once.
    TestBed.runInInjectionContext(() => effect(() => void seen.push(clock.now())));
    TestBed.tick();
    clock.refresh();
    TestBed.tick();
    expect(seen).toHaveLength(2);
  });

  it('hears a browser page that becomes visible, not one that is hidden', () => {
    const doc = document.implementation.createHTMLDocument('');
    let state = 'hidden';
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const returned = vi.fn();
    foregroundReturns(false, doc)(returned);
    doc.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(returned).toHaveBeenCalledTimes(1);
  });
});

describe('nextUtcDayStart', () => {
  // Midnight itself must lead to the next midnight: the clock skips a moment that is not later
  // than now, so an equal answer would arm no timer.
  it.each([
    ['2025-02-18T23:59:59.999Z', '2025-02-19T00:00:00.000Z'],
    ['2025-02-19T00:00:00.000Z', '2025-02-20T00:00:00.000Z'],
  ])('after %s is %s', (now, next) => {
    expect(new Date(nextUtcDayStart(Date.parse(now))).toISOString()).toBe(next);
  });
});
