// The learning report: per day of a stretch ending today, the seconds studied and the words
// reviewed (and how many of them remembered); the exams and exercises handed in, with their
// scores; and the same totals of the as long stretch before, to compare with.

import { sql } from 'kysely';
import { getStudyReport } from '../../shared/ops/study';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import { closeExpired } from '../exam/sheets';
import { dayOf, reportWindow } from './days';

export interface DayRow {
  date: string;
  seconds: number;
  reviews: number;
  remembered: number;
}

export interface ScorePoint {
  date: string;
  kind: 'exam' | 'exercise';
  title: string;
  score: number;
  total: number;
  /** For the order of points on one day. */
  at: number;
}

export interface Earlier {
  seconds: number;
  reviews: number;
  remembered: number;
  tests: number;
  average: number | null;
}

export interface StudyReportData {
  days: DayRow[];
  scores: Omit<ScorePoint, 'at'>[];
  before: Earlier;
}

/** Seconds studied per day from `fromDay` on ("YYYY-MM-DD" texts compare as dates). */
async function secondsByDay(db: DB, userId: number, fromDay: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('study_time')
    .select(['day', db.fn.sum<number>('seconds').as('seconds')])
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .groupBy('day')
    .execute();
  return new Map(rows.map((r) => [r.day, Number(r.seconds)]));
}

/** Reviews per day, and how many were graded 3 or 4 (remembered), since `from` (epoch ms). */
export async function reviewsByDay(
  db: DB,
  userId: number,
  from: number,
): Promise<Map<string, { reviews: number; remembered: number }>> {
  // Counted by the quarter hour in the database, so that a busy year of reviews comes back in a
  // few thousand rows; every time zone is whole quarter hours off UTC, so each quarter falls on
  // one day of the server's calendar.
  const quarter = sql<number>`${sql.ref('reviewed_at')} - (${sql.ref('reviewed_at')} % 900000)`;
  const rows = await db
    .selectFrom('review_log')
    .select([
      quarter.as('quarter'),
      db.fn.countAll<number>().as('n'),
      db.fn.sum<number>(sql`case when ${sql.ref('grade')} >= 3 then 1 else 0 end`).as('kept'),
    ])
    .where('user_id', '=', userId)
    .where('reviewed_at', '>=', from)
    .groupBy(quarter)
    .execute();
  const days = new Map<string, { reviews: number; remembered: number }>();
  for (const r of rows) {
    const date = dayOf(Number(r.quarter));
    const d = days.get(date) ?? { reviews: 0, remembered: 0 };
    d.reviews += Number(r.n);
    d.remembered += Number(r.kept);
    days.set(date, d);
  }
  return days;
}

/** Exams and exercises handed in since `from`, oldest first. */
async function scorePoints(db: DB, userId: number, from: number): Promise<ScorePoint[]> {
  const exams = await db
    .selectFrom('exam_attempts')
    .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
    .select(['closed_at', 'score', 'name', 'total_score'])
    .where('user_id', '=', userId)
    .where('state', '=', 1)
    .where('closed_at', '>=', from)
    .execute();
  const exercises = await db
    .selectFrom('exercise_results')
    .innerJoin('exercises', 'exercises.id', 'exercise_results.exercise_id')
    .select(['done_at', 'score', 'name', 'exercise_results.total_score'])
    .where('user_id', '=', userId)
    .where('done_at', '>=', from)
    .execute();
  const points: ScorePoint[] = [
    ...exams.map((e) => {
      const at = e.closed_at ?? from;
      return {
        date: dayOf(at),
        kind: 'exam' as const,
        title: e.name,
        score: e.score ?? 0,
        total: e.total_score,
        at,
      };
    }),
    ...exercises.map((e) => ({
      date: dayOf(e.done_at),
      kind: 'exercise' as const,
      title: e.name,
      score: e.score,
      total: e.total_score,
      at: e.done_at,
    })),
  ];
  return points.sort((a, b) => a.at - b.at);
}

/** A score as a percentage of full marks (0 for a paper without marks). */
export function percentOf(p: Pick<ScorePoint, 'score' | 'total'>): number {
  return p.total > 0 ? (100 * p.score) / p.total : 0;
}

export async function studyReport(
  db: DB,
  userId: number,
  now: number,
  days: number,
): Promise<StudyReportData> {
  const window = reportWindow(now, days);
  const firstDay = window.dates[0] ?? dayOf(now);
  const beforeDay = dayOf(window.before);
  const seconds = await secondsByDay(db, userId, beforeDay);
  const reviews = await reviewsByDay(db, userId, window.before);
  const scores = await scorePoints(db, userId, window.before);
  const inWindow = (date: string) => date >= firstDay;

  const before: Earlier = { seconds: 0, reviews: 0, remembered: 0, tests: 0, average: null };
  for (const [date, s] of seconds) if (!inWindow(date)) before.seconds += s;
  for (const [date, r] of reviews)
    if (!inWindow(date)) {
      before.reviews += r.reviews;
      before.remembered += r.remembered;
    }
  const earlierScores = scores.filter((p) => !inWindow(p.date));
  before.tests = earlierScores.length;
  if (earlierScores.length > 0)
    before.average = earlierScores.reduce((sum, p) => sum + percentOf(p), 0) / earlierScores.length;

  return {
    days: window.dates.map((date) => ({
      date,
      seconds: seconds.get(date) ?? 0,
      reviews: reviews.get(date)?.reviews ?? 0,
      remembered: reviews.get(date)?.remembered ?? 0,
    })),
    scores: scores.filter((p) => inWindow(p.date)).map(({ at: _at, ...p }) => p),
    before,
  };
}

export function reportRoutes({ op }: AreaContext): void {
  op({
    ...getStudyReport,
    auth: 'user',
    async handler({ days }, { db, clock, user }) {
      const now = clock.now();
      // An exam whose time has run out counts as handed in, as the result list shows it.
      await closeExpired(db, user.userId, now);
      return studyReport(db, user.userId, now, days);
    },
  });
}
