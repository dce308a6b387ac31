import { describe, expect, it } from 'vitest';
import { today } from './queries';

const at = (ms: number) => ({ now: () => ms });

describe('today', () => {
  it('turns at local midnight, whichever way the clock moves between calls', () => {
    const midnight = new Date(2026, 2, 1).getTime();
    // In order, backwards, and back again: the day kept from the last call never answers for another.
    const steps: Array<[number, string]> = [
      [midnight - 1, '2026-02-28'],
      [midnight, '2026-03-01'],
      [midnight + 86_400_000 - 3_600_000, '2026-03-01'],
      [midnight - 1, '2026-02-28'],
      [new Date(2025, 11, 31, 12).getTime(), '2025-12-31'],
      [midnight + 1, '2026-03-01'],
    ];
    for (const [ms, text] of steps) expect(today(at(ms))).toBe(text);
  });
});
