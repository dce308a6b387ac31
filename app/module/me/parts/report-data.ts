// The learning report's answer as the screen reads it: every member checked, a missing or odd one
// read as nothing, so that an older or faulty server draws an empty report rather than none.
import { type Rec, record, records, text } from '../../answer';

export interface Day {
  date: string;
  seconds: number;
  reviews: number;
  remembered: number;
}

export interface Score {
  date: string;
  kind: 'exam' | 'exercise';
  title: string;
  score: number;
  total: number;
}

export interface Report {
  days: Day[];
  scores: Score[];
  before: { seconds: number; reviews: number; remembered: number; tests: number; average: number | null };
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export function readReport(answer: unknown): Report {
  const a = record(answer);
  const b = record(a.before);
  const average = b.average === null || b.average === undefined ? null : Number(b.average);
  return {
    days: records(a.days).map((d: Rec) => ({
      date: text(d.date),
      seconds: count(d.seconds),
      reviews: count(d.reviews),
      remembered: count(d.remembered),
    })),
    scores: records(a.scores).map((s: Rec) => ({
      date: text(s.date),
      kind: s.kind === 'exercise' ? 'exercise' : 'exam',
      title: text(s.title),
      score: count(s.score),
      total: count(s.total),
    })),
    before: {
      seconds: count(b.seconds),
      reviews: count(b.reviews),
      remembered: count(b.remembered),
      tests: count(b.tests),
      average: average !== null && Number.isFinite(average) ? average : null,
    },
  };
}

/** A score as a percentage of full marks. */
export const percentOf = (s: Pick<Score, 'score' | 'total'>): number =>
  s.total > 0 ? (100 * s.score) / s.total : 0;

/** "12月3日" of a "YYYY-MM-DD" day. */
export function dayLabel(date: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[1])}月${Number(m[2])}日` : date;
}

/** The local noon of a "YYYY-MM-DD" day, in seconds (where a chart puts the day). */
export function dayPoint(date: string): number {
  const [y = 1970, mo = 1, d = 1] = date.split('-').map(Number);
  return new Date(y, mo - 1, d, 12).getTime() / 1000;
}
