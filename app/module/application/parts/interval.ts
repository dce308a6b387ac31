// The interval a grade button shows: how long until the word comes back, in the largest unit
// that still reads as a whole number of it.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "1分钟", "10分钟", "5小时", "3天", "2个月", "1年"; anything under a minute reads as one minute. */
export function intervalLabel(ms: number): string {
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return `${Math.max(1, minutes)}分钟`;
  const hours = Math.round(ms / HOUR);
  if (hours < 24) return `${hours}小时`;
  const days = Math.round(ms / DAY);
  if (days < 30) return `${days}天`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months}个月`;
  return `${Math.max(1, Math.round(days / 365))}年`;
}
