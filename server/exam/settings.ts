// A course exam's settings as the course record and the exam carry them, and where its window
// stands.
import type { Selectable } from 'kysely';
import type { DB } from '../db/database';
import { parsePackTime } from './import';
import type { ExamTable } from './tables';

export type Exam = Selectable<ExamTable>;

export function kaoshiJson(e: Exam): string {
  return JSON.stringify({
    ksid: e.id,
    examName: e.name,
    okrate: e.okrate,
    totalTm: e.total_tm,
    totalScore: e.total_score,
    beginTm: e.begin_tm,
    endTm: e.end_tm,
  });
}

/** The course exam's settings as the course record carries them (`kaoshiJson`): JSON text, or ""
 * when the course has no exam. */
export async function courseExamSettings(db: DB, courseUuid: string): Promise<string> {
  const exam = await db
    .selectFrom('exams')
    .selectAll()
    .where('course_uuid', '=', courseUuid)
    .executeTakeFirst();
  return exam ? kaoshiJson(exam) : '';
}

export function windowOf(e: Exam): { begin: number | null; end: number | null } {
  const begin = parsePackTime(e.begin_tm);
  const end = parsePackTime(e.end_tm, true);
  return {
    begin: begin === null || Number.isNaN(begin) ? null : begin,
    end: end === null || Number.isNaN(end) ? null : end,
  };
}

/** Where the exam's window stands now. */
export function windowState(e: Exam, now: number): 'before' | 'open' | 'after' {
  const w = windowOf(e);
  if (w.begin !== null && now < w.begin) return 'before';
  if (w.end !== null && now >= w.end) return 'after';
  return 'open';
}

/** Whether the exam's key may be shown to a user now: a practice exam's once they have handed it
 * in, any other's from its close date on, by the server's clock; without either, never. */
export function keyOut(e: Pick<Exam, 'review'>, handedIn: boolean, now: number): boolean {
  if (e.review === 'practice') return handedIn;
  const at = parsePackTime(e.review, true);
  return at !== null && !Number.isNaN(at) && now >= at;
}
