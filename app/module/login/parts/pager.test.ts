/*
 * Checks the swipe decision with plain numbers: each row gives the touch's time, displacement and
 * current page, while the window width and page count stay fixed. Pages count from 0.
 */
import { describe, expect, it } from 'vitest';
import { clampPage, swipeTarget } from './pager';

describe('guide pager decision', () => {
  it.each([
    ['quick flick of 100 px left turns to the next page', { elapsedMs: 200, dx: -100, current: 0 }, 1],
    ['slow drag of 100 px on 720 px returns (threshold 120)', { elapsedMs: 800, dx: -100, current: 0 }, 0],
    ['slow drag of 130 px on 720 px turns the page', { elapsedMs: 800, dx: -130, current: 0 }, 1],
    ['flick right on the first page stays on it', { elapsedMs: 150, dx: 200, current: 0 }, 0],
    ['flick left on the last page stays on it', { elapsedMs: 150, dx: -200, current: 1 }, 1],
    ['flick right on the last page goes back', { elapsedMs: 150, dx: 120, current: 1 }, 0],
    ['a tap without movement keeps the page', { elapsedMs: 80, dx: 0, current: 1 }, 1],
    ['exactly 90 px quick is not past the threshold', { elapsedMs: 100, dx: -90, current: 0 }, 0],
  ])('%s', (_name, input, expected) => {
    // A slow touch must pass 720 / 6 = 120 px: -100 stays on page 0, -130 gives page 1.
    expect(swipeTarget({ windowWidth: 720, count: 2, ...input })).toBe(expected);
  });

  it('clamps targets to the pages there are', () => {
    // With 2 pages the last index is 1, so 2 and 5 both become 1.
    expect([clampPage(-3, 2), clampPage(0, 2), clampPage(1, 2), clampPage(2, 2), clampPage(5, 2)]).toEqual([
      0, 0, 1, 1, 1,
    ]);
  });
});
