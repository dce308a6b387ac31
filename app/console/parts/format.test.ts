/*
 * Checks the console's format helpers at their edges: missing and unreadable times, the last
 * histogram bin against the others, and the rounding of shares.
 */
import { describe, expect, it } from 'vitest';
import { binLabel, localTime, percent, utcText } from './format';

describe('console formats', () => {
  it('write times in the browser’s zone', () => {
    // Built from local date parts, so the expected text holds in whichever zone the tests run;
    // month 0 is January.
    const ms = new Date(2026, 0, 5, 8, 7).getTime();
    expect(localTime(ms)).toBe('2026-01-05 08:07');
    expect(localTime(null)).toBe('');
    expect(utcText('2026-01-05 08:07:00')).toBe(localTime(Date.UTC(2026, 0, 5, 8, 7)));
    expect(utcText('not a time')).toBe('not a time');
  });

  it.each([
    [0, 10, false, '0–9'],
    [90, 100, true, '90–100'],
    [9, 12, false, '9–11'],
    [0, 1, false, '0'],
    [3, 4, true, '3–4'],
  ])('label the bin %d..%d (last %s) %s', (from, to, last, label) => {
    expect(binLabel(from, to, last)).toBe(label);
  });

  it('round shares to whole percentages', () => {
    expect(percent(0.5)).toBe('50%');
    expect(percent(2 / 3)).toBe('67%');
  });
});
