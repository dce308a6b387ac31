// An attempt's sheet: its paper with the drawn questions, the answer records kept with it, and
// the closing of attempts whose time is over.
import { contentRead, contentRows } from '../db/content-cache';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';
import { loadBank } from './import';
import { type AnswerRecord, type Drawn, type Layout, type QuestionRow, type Slot, sheetSlots } from './paper';
import { answerRecord, recordScore } from './scoring';

/** How long after its time an attempt still takes answers (the phone's clock and the network lag). */
export const GRACE_MS = 2 * 60_000;

export interface Sheet {
  layout: Layout;
  drawn: Drawn;
  slots: Slot[];
  fixed: Slot[];
  random: Slot[];
}

// Every save and opening reads its paper's questions: compiled once per paper size.
const bankRows = prepared((db: DB, ...ids: number[]) =>
  db.selectFrom('exam_questions').selectAll().where('qsnid', 'in', ids),
);

// Questions change only with an import: each process keeps those it has read a second.
const paperBank = contentRows<QuestionRow>(
  'exam_questions',
  async (db, ids) =>
    // A paper beyond the bound of one statement's values goes the general way.
    ids.length > 500 ? [...(await loadBank(db, ids)).values()] : (await bankRows(db, ...ids)).rows,
  (r) => r.qsnid,
);

export async function sheetOf(db: DB, paper: string, drawnText: string): Promise<Sheet> {
  const layout = JSON.parse(paper) as Layout;
  const drawn = JSON.parse(drawnText) as Drawn;
  const bank = await paperBank(db, [...drawn.fixed, ...drawn.groups.flat()]);
  const slots = sheetSlots(layout, drawn, bank);
  return {
    layout,
    drawn,
    slots,
    fixed: slots.filter((s) => s.part === 'fixed'),
    random: slots.filter((s) => s.part === 'random'),
  };
}

export function storedRecords(textValue: string | null, slots: Slot[]): AnswerRecord[] {
  if (textValue) {
    try {
      const list = JSON.parse(textValue);
      if (Array.isArray(list) && list.length === slots.length) return list as AnswerRecord[];
    } catch {
      // written only by this module; an unreadable list counts as no answers
    }
  }
  return slots.map((s) => answerRecord(s));
}

// The opening's reads, compiled once (an exam's openings come in a rush).
const expiredAttempts = prepared((db: DB, userId: number, before: number) =>
  db
    .selectFrom('exam_attempts')
    .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
    .select(['exam_attempts.id', 'drawn', 'paper', 'fixed_answers', 'random_answers', 'deadline_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where('deadline_at', '<', before),
);
const courseExamRows = prepared((db: DB, courseUuid: string) =>
  db.selectFrom('exams').selectAll().where('course_uuid', '=', courseUuid),
);
/** A course's exam, kept a second per process as its questions are. */
const courseExam = contentRead('exams', async (db: DB, courseUuid: string) => {
  const [exam] = (await courseExamRows(db, courseUuid)).rows;
  return exam;
});
const userAttempt = prepared((db: DB, examId: number, userId: number) =>
  db.selectFrom('exam_attempts').selectAll().where('exam_id', '=', examId).where('user_id', '=', userId),
);

/** Closes the user's attempts whose time and grace are over, scored from their saved answers. */
export async function closeExpired(db: DB, userId: number, now: number): Promise<void> {
  const { rows: expired } = await expiredAttempts(db, userId, now - GRACE_MS);
  await closeAttempts(db, expired);
}

type ExpiredRow = Awaited<ReturnType<typeof expiredAttempts>>['rows'][number];

async function closeAttempts(db: DB, expired: ExpiredRow[]): Promise<void> {
  for (const a of expired) {
    const sheet = await sheetOf(db, a.paper, a.drawn);
    const fixed = storedRecords(a.fixed_answers, sheet.fixed);
    const random = storedRecords(a.random_answers, sheet.random);
    await db
      .updateTable('exam_attempts')
      .set({
        state: 1,
        closed_at: a.deadline_at,
        fixed_answers: JSON.stringify(fixed),
        random_answers: JSON.stringify(random),
        score: recordScore([...fixed, ...random]),
      })
      .where('id', '=', a.id)
      .where('state', '=', 0)
      .execute();
  }
}

// An opening's one read of the user's attempts: those to close (time and grace over) and the one
// at this exam, whatever its state.
const openingAttempts = prepared((db: DB, userId: number, before: number, examId: number) =>
  db
    .selectFrom('exam_attempts')
    .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
    .selectAll('exam_attempts')
    .select('exams.paper')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 0), eb('deadline_at', '<', before)]),
        eb('exam_attempts.exam_id', '=', examId),
      ]),
    ),
);

/** The exam of a course and the user's attempt at it, after closing attempts whose time is up. */
export async function courseAttempt(db: DB, courseUuid: string, userId: number, now: number) {
  const exam = await courseExam(db, courseUuid);
  if (!exam) return { exam: undefined, attempt: undefined };
  const before = now - GRACE_MS;
  const { rows } = await openingAttempts(db, userId, before, exam.id);
  const expired = rows.filter((r) => r.state === 0 && r.deadline_at < before);
  await closeAttempts(db, expired);
  const found = rows.find((r) => r.exam_id === exam.id);
  if (!found) return { exam, attempt: undefined };
  const { paper: _paper, ...row } = found;
  // This exam's attempt was among those just closed: read as it now stands.
  if (expired.includes(found)) {
    const [attempt] = (await userAttempt(db, exam.id, userId)).rows;
    return { exam, attempt };
  }
  return { exam, attempt: row };
}

/** Records in the form the course exam reads them back. */
export function examRecords(textValue: string | null): AnswerRecord[] | null {
  if (!textValue) return null;
  try {
    const list = JSON.parse(textValue);
    return Array.isArray(list) ? (list as AnswerRecord[]) : null;
  } catch {
    return null;
  }
}
