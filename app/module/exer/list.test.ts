/*
 * Checks the two period lines against one shared table, then the pass or fail style of a score.
 * Each period row goes through both functions, which differ when just one end is set: `periodLine`
 * shows the open side, `myPeriodLine` falls back to "随到随考".
 */
import { describe, expect, it } from 'vitest';
import { scoreStyle } from '../score/list';
import { periodLine } from './list';
import { myPeriodLine } from './mylist';

describe('period lines', () => {
  it.each([
    [
      'both',
      { beginTm: '2024-01-01', endTm: '2024-02-01' },
      '2024-01-01 —— 2024-02-01',
      '2024-01-01 - 2024-02-01',
    ],
    ['end only', { beginTm: '', endTm: '2024-02-01' }, ' ~ —— 2024-02-01', '随到随考'],
    ['end only, begin null', { beginTm: null, endTm: '2024-02-01' }, ' ~ —— 2024-02-01', '随到随考'],
    ['begin only', { beginTm: '2024-01-01', endTm: undefined }, '2024-01-01 ——  ~', '随到随考'],
    ['neither', {}, '随到随考', '随到随考'],
    ['both null', { beginTm: null, endTm: null }, '随到随考', '随到随考'],
  ])('%s', (_case, row, list, mine) => {
    expect(periodLine(row)).toBe(list);
    expect(myPeriodLine(row)).toBe(mine);
  });
});

describe('score style', () => {
  // The text pairs need a numeric comparison, since "9" sorts after "10" as text; the equal pairs
  // pin the pass mark itself as a pass.
  it.each([
    [59, 60, 'fail'],
    [60, 60, 'pass'],
    ['9', '10', 'fail'],
    ['10', '9', 'pass'],
    [0, 0, 'pass'],
  ])('%s against the pass mark %s is %s', (sorce, okrate, style) => {
    expect(scoreStyle({ sorce, okrate })).toBe(style);
  });
});
