// The birthday picker's wheels: the years of a lifetime up to now, the months, and only the days
// of the chosen month; it opens at the stored date, or 30 years back on 01-01 without one.
import type { WheelColumn } from '../../../platform/ui/wheel';

/** Years offered before the current one. */
const YEARS_BACK = 100;
/** Where the picker opens without a stored date: this many years back. */
const DEFAULT_YEARS_BACK = 30;

const two = (n: number) => String(n).padStart(2, '0');

export interface YMD {
  year: number;
  month: number;
  day: number;
}

/** Days of a month (1..12) of a year, leap years counted. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function yearValues(now: Date): string[] {
  const last = now.getFullYear();
  return Array.from({ length: YEARS_BACK + 1 }, (_, i) => String(last - YEARS_BACK + i));
}

function monthValues(): string[] {
  return Array.from({ length: 12 }, (_, i) => two(i + 1));
}

function dayValues(year: number, month: number): string[] {
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => two(i + 1));
}

/** The stored date when it is a real date within the offered years; else the default. */
export function startDate(stored: string, now: Date): YMD {
  const fallback = { year: now.getFullYear() - DEFAULT_YEARS_BACK, month: 1, day: 1 };
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored.trim());
  if (!m) return fallback;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const last = now.getFullYear();
  if (year < last - YEARS_BACK || year > last || month < 1 || month > 12) return fallback;
  if (day < 1 || day > daysInMonth(year, month)) return fallback;
  return { year, month, day };
}

/** The three wheels, each on the entry of `at`. */
export function birthdayColumns(now: Date, at: YMD): WheelColumn[] {
  const years = yearValues(now);
  return [
    { label: '年', values: years, selected: Math.max(0, years.indexOf(String(at.year))) },
    { label: '月', values: monthValues(), selected: at.month - 1 },
    { label: '日', values: dayValues(at.year, at.month), selected: at.day - 1 },
  ];
}

/** The days wheel for a chosen year and month (entries of the year and month wheels). */
export function daysFor(year: string, month: string): string[] {
  return dayValues(Number(year), Number(month));
}
