/*
 * Checks that `tomorrow` gives the next local day's two midnights, even when asked at 23:59.
 */
import { describe, expect, it } from 'vitest';
import { tomorrow } from './review';

describe('the day after', () => {
  it('spans the calendar day after today', () => {
    const [start, end] = tomorrow(new Date(2026, 2, 2, 23, 59).getTime());
    expect([start, end]).toEqual([new Date(2026, 2, 3).getTime(), new Date(2026, 2, 4).getTime()]);
  });
});
