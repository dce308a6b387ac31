// How the console writes times, shares and score ranges.

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds as "YYYY-MM-DD HH:mm" in the browser's time zone; "" for none. */
export function localTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A server time kept as "YYYY-MM-DD HH:MM:SS" in UTC, in the browser's time zone. */
export function utcText(text: string): string {
  const ms = Date.parse(`${text.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? text : localTime(ms);
}

/** A share 0..1 as a whole percentage. */
export function percent(share: number): string {
  return `${Math.round(share * 100)}%`;
}

/** A bin of the histogram as whole points: "0–9", the last one up to and with full marks. */
export function binLabel(from: number, to: number, last: boolean): string {
  const lo = Math.ceil(from);
  const hi = last ? Math.floor(to) : Math.ceil(to) - 1;
  return hi <= lo ? String(lo) : `${lo}–${hi}`;
}
