/*
 * Checks the date arithmetic behind the birthday wheels against a fixed day, so the results do not
 * depend on when the tests run. A stored string goes through startDate to a year, month and day,
 * from which birthdayColumns builds the wheels and their selected positions. The length of the day
 * wheel is tested separately, through daysInMonth and daysFor.
 */
import { describe, expect, it } from 'vitest';
import { birthdayColumns, daysFor, daysInMonth, startDate } from './birthday';

/**
 * Months count from zero in this constructor, so 4 is May.
 */
const now = new Date(2026, 4, 20);

describe('the birthday picker', () => {
  it('offers the years from 100 before the current year to the current year, rising', () => {
    const [years] = birthdayColumns(now, startDate('', now));
    // Both ends are included: 2026 - 1926 + 1 = 101.
    expect(years!.values).toHaveLength(101);
    expect([years!.values[0], years!.values.at(-1)]).toEqual(['1926', '2026']);
  });

  // Input that is empty, malformed, outside the offered years or no real date (29 February 2001)
  // falls back to 1 January 1996, 30 years before the fixed day.
  it.each([
    ['', { year: 1996, month: 1, day: 1 }],
    ['null', { year: 1996, month: 1, day: 1 }],
    ['2001-09-01', { year: 2001, month: 9, day: 1 }],
    ['2001-9-1', { year: 2001, month: 9, day: 1 }],
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['2001-02-29', { year: 1996, month: 1, day: 1 }],
    ['1925-06-01', { year: 1996, month: 1, day: 1 }],
    ['2027-01-01', { year: 1996, month: 1, day: 1 }],
    ['2001-13-01', { year: 1996, month: 1, day: 1 }],
  ])('opens %j at %o', (stored, at) => {
    expect(startDate(stored, now)).toEqual(at);
  });

  it('puts each wheel on the stored date', () => {
    const cols = birthdayColumns(now, startDate('2001-09-30', now));
    // The selected value is an index into the wheel's strings, which are padded: September is
    // "09".
    expect(cols.map((c) => c.values[c.selected!])).toEqual(['2001', '09', '30']);
    expect(cols[2]!.values).toHaveLength(30);
  });

  // Covers the century rule: 1900 is no leap year, 2000 is one.
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('offers only the days of the month: %i-%i has %i', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    const values = daysFor(String(year), String(month).padStart(2, '0'));
    expect(values).toHaveLength(days);
    expect(values.at(-1)).toBe(String(days));
  });
});
