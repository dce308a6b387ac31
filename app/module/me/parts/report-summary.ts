// The one-line summaries above the learning report's charts: this stretch against the as long
// stretch before it.

/** A length of time as the report says it: minutes under an hour, else hours to a tenth. */
export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.round(minutes / 6) / 10;
  return `${hours}小时`;
}

/** "近30天学习12小时，比前30天多2小时". */
export function timeSummary(days: number, seconds: number, before: number): string {
  if (seconds <= 0 && before <= 0) return `近${days}天还没有学习记录`;
  const head = `近${days}天学习${durationText(seconds)}`;
  if (before <= 0) return head;
  const diff = seconds - before;
  if (Math.round(Math.abs(diff) / 60) === 0) return `${head}，与前${days}天持平`;
  return `${head}，比前${days}天${diff > 0 ? '多' : '少'}${durationText(Math.abs(diff))}`;
}

/** "近30天考试和练习5次，平均82分，比前30天高4分"; scores as percentages of full marks. */
export function scoreSummary(
  days: number,
  percents: readonly number[],
  before: { tests: number; average: number | null },
): string {
  if (percents.length === 0) return `近${days}天没有考试和练习`;
  const average = Math.round(percents.reduce((a, b) => a + b, 0) / percents.length);
  const head = `近${days}天考试和练习${percents.length}次，平均${average}分`;
  if (before.tests === 0 || before.average === null) return head;
  const diff = average - Math.round(before.average);
  if (diff === 0) return `${head}，与前${days}天持平`;
  return `${head}，比前${days}天${diff > 0 ? '高' : '低'}${Math.abs(diff)}分`;
}

/** The share remembered, as a whole percentage. */
export function rememberedPercent(reviews: number, remembered: number): number {
  return reviews > 0 ? Math.round((100 * remembered) / reviews) : 0;
}

/** "近30天复习单词320次，记住85%，比前30天高5个百分点". */
export function reviewSummary(
  days: number,
  now: { reviews: number; remembered: number },
  before: { reviews: number; remembered: number },
): string {
  if (now.reviews === 0) return `近${days}天没有复习单词`;
  const share = rememberedPercent(now.reviews, now.remembered);
  const head = `近${days}天复习单词${now.reviews}次，记住${share}%`;
  if (before.reviews === 0) return head;
  const diff = share - rememberedPercent(before.reviews, before.remembered);
  if (diff === 0) return `${head}，与前${days}天持平`;
  return `${head}，比前${days}天${diff > 0 ? '高' : '低'}${Math.abs(diff)}个百分点`;
}
