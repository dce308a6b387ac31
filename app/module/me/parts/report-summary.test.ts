/*
 * Pins the exact Chinese sentences of the report summaries, rounding included. Each group covers
 * more, less, equal, no earlier figures and nothing now, since every one of these takes its own
 * branch.
 */
import { describe, expect, it } from 'vitest';
import { durationText, reviewSummary, scoreSummary, timeSummary } from './report-summary';

const H = 3600;

describe('report summaries', () => {
  it.each([
    [0, '0分钟'],
    [29, '0分钟'],
    [45 * 60, '45分钟'],
    [59 * 60 + 29, '59分钟'],
    [H, '1小时'],
    [1.5 * H, '1.5小时'],
    [12 * H, '12小时'],
    [12 * H + 20 * 60, '12.3小时'],
  ])('says %i seconds as %s', (s, text) => {
    // Rounding goes to whole minutes first: 3569 s is 59.48 minutes and stays 59分钟. From an hour
    // on it goes to tenths: 44400 s is 740 minutes, 740 / 6 rounds to 123, giving 12.3小时.
    expect(durationText(s)).toBe(text);
  });

  it.each([
    ['more', 12 * H, 10 * H, '近30天学习12小时，比前30天多2小时'],
    ['less', 10 * H, 12 * H, '近30天学习10小时，比前30天少2小时'],
    ['less by minutes', 10 * H, 10 * H + 25 * 60, '近30天学习10小时，比前30天少25分钟'],
    ['the same', 5 * H, 5 * H + 20, '近30天学习5小时，与前30天持平'],
    ['no earlier data', 3 * H, 0, '近30天学习3小时'],
    ['nothing at all', 0, 0, '近30天还没有学习记录'],
    ['nothing now', 0, 2 * H, '近30天学习0分钟，比前30天少2小时'],
  ])('study time: %s', (_case, now, before, text) => {
    // A difference that rounds to zero minutes counts as equal, which is why 20 seconds reads as
    // 持平.
    expect(timeSummary(30, now, before)).toBe(text);
  });

  it.each([
    ['more', [80, 84], { tests: 2, average: 78 }, '近30天考试和练习2次，平均82分，比前30天高4分'],
    ['less', [70], { tests: 1, average: 75.4 }, '近30天考试和练习1次，平均70分，比前30天低5分'],
    ['the same', [90, 70], { tests: 3, average: 80.2 }, '近30天考试和练习2次，平均80分，与前30天持平'],
    ['no earlier data', [60, 100, 75], { tests: 0, average: null }, '近30天考试和练习3次，平均78分'],
    ['none now', [], { tests: 4, average: 90 }, '近30天没有考试和练习'],
  ])('scores: %s', (_case, percents, before, text) => {
    // Both averages are rounded before they are compared: 75.4 becomes 75, so 70 is 5分 lower, and
    // 80.2 equals 80.
    expect(scoreSummary(30, percents, before)).toBe(text);
  });

  it.each([
    [
      'more',
      { reviews: 320, remembered: 272 },
      { reviews: 200, remembered: 160 },
      '近30天复习单词320次，记住85%，比前30天高5个百分点',
    ],
    [
      'less',
      { reviews: 10, remembered: 5 },
      { reviews: 10, remembered: 6 },
      '近30天复习单词10次，记住50%，比前30天低10个百分点',
    ],
    [
      'the same',
      { reviews: 40, remembered: 30 },
      { reviews: 4, remembered: 3 },
      '近30天复习单词40次，记住75%，与前30天持平',
    ],
    [
      'no earlier data',
      { reviews: 7, remembered: 7 },
      { reviews: 0, remembered: 0 },
      '近30天复习单词7次，记住100%',
    ],
    ['none now', { reviews: 0, remembered: 0 }, { reviews: 9, remembered: 1 }, '近30天没有复习单词'],
  ])('reviews: %s', (_case, now, before, text) => {
    // Shares are compared in percentage points: 272 of 320 is 85%, 160 of 200 is 80%, hence 5个百分点.
    expect(reviewSummary(30, now, before)).toBe(text);
  });
});
