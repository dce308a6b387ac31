/*
 * Checks interval labels around the points where rounding moves them to the next unit.
 */
import { describe, expect, it } from 'vitest';
import { intervalLabel } from './interval';

const M = 60_000;
const H = 60 * M;
const D = 24 * H;

describe('interval label', () => {
  it.each([
    [0, '1分钟'],
    [20_000, '1分钟'],
    [M, '1分钟'],
    [10 * M, '10分钟'],
    [59 * M, '59分钟'],
    [59.6 * M, '1小时'],
    [90 * M, '2小时'],
    [23 * H, '23小时'],
    [23.6 * H, '1天'],
    [3 * D, '3天'],
    [29 * D, '29天'],
    [30 * D, '1个月'],
    [61 * D, '2个月'],
    [344 * D, '11个月'],
    [345 * D, '1年'],
    [800 * D, '2年'],
  ])('%d ms reads %s', (ms, label) => {
    // 345 days make 11.5 months, which rounds to 12 and so reads as a year; 344 days still round
    // to 11.
    expect(intervalLabel(ms)).toBe(label);
  });
});
