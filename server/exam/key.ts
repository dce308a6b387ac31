// Whose key a user may see. An exam's right answers, explanations and points per question go out
// only as its review setting allows (settings.ts `keyOut`); a question that stands on an exam's
// paper carries that exam's rule wherever it is sent, exercises and other exams included.
import type { DB } from '../db/database';
import type { Layout } from './paper';
import { keyOut } from './settings';

export interface KeyRule {
  /** The exam's key may be shown. */
  exam(examId: number): boolean;
  /** The question's key may be shown: every exam whose paper holds it allows it. */
  question(qsnid: number): boolean;
}

export function paperQuestions(layout: Layout): number[] {
  return [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)];
}

/** The rule for one user at one time. Call after the user's expired attempts are closed. */
export async function keyRule(db: DB, userId: number, now: number): Promise<KeyRule> {
  const exams = await db.selectFrom('exams').select(['id', 'paper', 'review']).execute();
  const handedIn = new Set(
    (
      await db
        .selectFrom('exam_attempts')
        .select('exam_id')
        .where('user_id', '=', userId)
        .where('state', '=', 1)
        .execute()
    ).map((r) => r.exam_id),
  );
  const out = new Map<number, boolean>();
  const kept = new Set<number>();
  for (const e of exams) {
    const shown = keyOut(e, handedIn.has(e.id), now);
    out.set(e.id, shown);
    if (!shown) for (const q of paperQuestions(JSON.parse(e.paper) as Layout)) kept.add(q);
  }
  return {
    exam: (id) => out.get(id) ?? false,
    question: (qsnid) => !kept.has(qsnid),
  };
}
