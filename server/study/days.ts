// The server's calendar, in its local time zone (the zone course dates and exam windows are
// written in): day texts, the first moment of a day, a day some days before another.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of an epoch-ms moment. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The first moment of the day `n` calendar days after the day of `ms` (n may be negative). By
 * calendar, not by 24-hour steps, so that months and clock changes fall where they do. */
export function dayStart(ms: number, n = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
}

/** The days of a report of `days` days ending today: their texts, oldest first, and the moments
 * where the report and the as long stretch before it begin. */
export function reportWindow(now: number, days: number): { dates: string[]; from: number; before: number } {
  const dates: string[] = [];
  for (let i = days - 1; i >= 0; i -= 1) dates.push(dayOf(dayStart(now, -i)));
  return { dates, from: dayStart(now, -(days - 1)), before: dayStart(now, -(2 * days - 1)) };
}
