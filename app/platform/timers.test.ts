/*
 * Runs after and every on vitest's fake clock, where time moves only through advanceTimersByTime,
 * and checks both ways a timer ends: its own cancel function and the abort of its signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { after, every } from './timers';

describe('timers bound to a lifetime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a one-shot fires once; a periodic one fires until cancelled', () => {
    const once = vi.fn();
    const tick = vi.fn();
    after(1000, once);
    const stop = every(300, tick);
    vi.advanceTimersByTime(999);
    expect(once).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(once).toHaveBeenCalledTimes(1);
    // Ticks fall at 300, 600 and 900 ms; the fourth would come at 1200.
    expect(tick).toHaveBeenCalledTimes(3);
    stop();
    stop();
    vi.advanceTimersByTime(5000);
    expect(once).toHaveBeenCalledTimes(1);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['one-shot', after],
    ['periodic', every],
  ])('a %s timer pending when its lifetime ends never fires; an ended lifetime starts none', (_n, start) => {
    const life = new AbortController();
    const fn = vi.fn();
    start(1000, fn, { signal: life.signal });
    vi.advanceTimersByTime(500);
    life.abort();
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    // The signal is already aborted, so nothing is scheduled; the timer count proves that no
    // silent timer is left pending.
    start(1000, fn, { signal: life.signal });
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
