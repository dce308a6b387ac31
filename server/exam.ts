// Operations of the assessment area: course exams (attempts, saving, hand-in), practice
// exercises, the wrong-question review and results.
//
// An attempt draws its random questions once and keeps them, so a student who comes back gets
// the same paper. The server keeps the time: the time left is counted from the attempt's start
// by the server's clock, and answers that come after the attempt's time plus a short grace are
// refused. Every hand-in is scored here from the paper and the answers; the phone's figures are
// never used.
import { randomInt as cryptoRandomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Area } from './area';
import type { DB } from './db/database';
import type { ExamTable } from './db/tables/exam';
import { importExamContent, loadBank, parsePackTime } from './exam-import';
import {
  ANSWERABLE,
  type AnswerRecord,
  answerRecord,
  type Drawn,
  drawPaper,
  isRight,
  type Layout,
  liveRecord,
  readSubmitted,
  recordScore,
  resultRecord,
  type Slot,
  sheetSlots,
  wirePaper,
  wireQuestion,
} from './exam-paper';
import { OpError } from './http/op';

/** How long after its time an attempt still takes answers (the phone's clock and the network lag). */
export const GRACE_MS = 2 * 60_000;

/**
 * Shared by the whole module, so a replacement holds for every request until it is put back. The
 * course exam handlers read it once per request and pass that one `now` along, so the window, the
 * deadline and the time left are judged at the same instant.
 */
let clock: () => number = () => Date.now();
/**
 * Used when an attempt starts and each time an exercise is opened. `drawPaper` calls it with the
 * number of places still to choose from, which shrinks by one with each question drawn.
 */
let draw: (n: number) => number = (n) => cryptoRandomInt(n);

/** Replaces the clock (epoch milliseconds) the exam area reads; null puts the real one back. */
export function setExamClock(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now());
}

/** Replaces the random source of the draw (an integer in 0..n-1); null puts the real one back. */
export function setExamRandom(fn: ((n: number) => number) | null): void {
  draw = fn ?? ((n) => cryptoRandomInt(n));
}

type Exam = Selectable<ExamTable>;

/**
 * The limits below bound what a request may send. `recordId` stops at 2 ** 53 - 1, the largest
 * integer a JavaScript number holds exactly, so two different ids cannot round to the same one.
 */
const idText = { type: 'string', maxLength: 64 } as const;
const shortText = { type: 'string', maxLength: 2000 } as const;
const answersText = { type: 'string', maxLength: 500_000 } as const;
const pageField = { type: 'integer', minimum: 1, maximum: 100_000 } as const;
const rowsField = { type: 'integer', minimum: 1, maximum: 100 } as const;
const recordId = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;

/**
 * The fields are picked by hand so that the exam's `paper` stays out of the text. Renaming a key
 * here changes what the phone reads, both from the course record and when an exam is opened.
 */
function kaoshiJson(e: Exam): string {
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
  // No order is given, so this relies on a course having at most one exam row; `courseAttempt`
  // looks the exam up in the same way.
  const exam = await db
    .selectFrom('exams')
    .selectAll()
    .where('course_uuid', '=', courseUuid)
    .executeTakeFirst();
  return exam ? kaoshiJson(exam) : '';
}

/**
 * A bound that is absent or cannot be parsed becomes null, which the callers read as no limit on
 * that side. NaN has to be turned into null here: comparisons with it are false, and `Math.min`
 * would pass it on into a new attempt's deadline.
 */
function windowOf(e: Exam): { begin: number | null; end: number | null } {
  const begin = parsePackTime(e.begin_tm);
  const end = parsePackTime(e.end_tm, true);
  return {
    begin: begin === null || Number.isNaN(begin) ? null : begin,
    end: end === null || Number.isNaN(end) ? null : end,
  };
}

/** Where the exam's window stands now. */
function windowState(e: Exam, now: number): 'before' | 'open' | 'after' {
  // The beginning belongs to the window and the end does not. With begin 1000 and end 2000, 999 is
  // 'before', 1000 and 1999 are 'open', and 2000 is 'after'.
  const w = windowOf(e);
  if (w.begin !== null && now < w.begin) return 'before';
  if (w.end !== null && now >= w.end) return 'after';
  return 'open';
}

/**
 * An attempt's paper, rebuilt from its stored texts. `fixed` and `random` split `slots` by part
 * and keep its order. Saved answers are two lists matched to these two arrays by position, so the
 * order must not change between saving and reading.
 */
interface Sheet {
  layout: Layout;
  drawn: Drawn;
  slots: Slot[];
  fixed: Slot[];
  random: Slot[];
}

async function sheetOf(db: DB, paper: string, drawnText: string): Promise<Sheet> {
  const layout = JSON.parse(paper) as Layout;
  const drawn = JSON.parse(drawnText) as Drawn;
  // Only the drawn questions are loaded, not whole pools. `sheetSlots` leaves out ids the bank
  // lacks, so the slots can be fewer than the ids in `drawn`.
  const bank = await loadBank(db, [...drawn.fixed, ...drawn.groups.flat()]);
  const slots = sheetSlots(layout, drawn, bank);
  return {
    layout,
    drawn,
    slots,
    fixed: slots.filter((s) => s.part === 'fixed'),
    random: slots.filter((s) => s.part === 'random'),
  };
}

/**
 * Returns exactly one record per slot, which callers rely on when they pair the two by index. A
 * list of another length cannot be matched by position, so 9 saved records against 10 slots count
 * as none, and 10 unanswered records worth 0 points come back instead.
 */
function storedRecords(textValue: string | null, slots: Slot[]): AnswerRecord[] {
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

/** Closes the user's attempts whose time and grace are over, scored from their saved answers. */
async function closeExpired(db: DB, userId: number, now: number): Promise<void> {
  // The strict comparison mirrors the check in the submit handler, so an attempt either still
  // takes answers or can be closed, never both. With a deadline at 600,000 ms and 120,000 ms of
  // grace, a save at 720,000 is accepted; from 720,001 it is refused and the attempt is picked up
  // here.
  const expired = await db
    .selectFrom('exam_attempts')
    .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
    .select(['exam_attempts.id', 'drawn', 'paper', 'fixed_answers', 'random_answers', 'deadline_at'])
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .where('deadline_at', '<', now - GRACE_MS)
    .execute();
  for (const a of expired) {
    const sheet = await sheetOf(db, a.paper, a.drawn);
    const fixed = storedRecords(a.fixed_answers, sheet.fixed);
    const random = storedRecords(a.random_answers, sheet.random);
    // The score adds up the points already in the saved records; answers are not marked again.
    // `closed_at` takes the deadline rather than the present time, so results sort by when the
    // time ran out, not by when somebody next looked. Repeating the state condition keeps an
    // attempt that was closed in the meantime from being overwritten.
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

/** The exam of a course and the user's attempt at it, after closing attempts whose time is up. */
async function courseAttempt(db: DB, courseUuid: string, userId: number, now: number) {
  const exam = await db
    .selectFrom('exams')
    .selectAll()
    .where('course_uuid', '=', courseUuid)
    .executeTakeFirst();
  if (!exam) return { exam: undefined, attempt: undefined };
  // Must come before the attempt is read, or an overdue one would still show state 0 and look
  // open. It covers all of the user's attempts, not just the one for this course.
  await closeExpired(db, userId, now);
  const attempt = await db
    .selectFrom('exam_attempts')
    .selectAll()
    .where('exam_id', '=', exam.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { exam, attempt };
}

function requireUser(user: { userId: number } | null): number {
  if (!user) throw new OpError(401, 'not signed in');
  return user.userId;
}

/** Records in the form the course exam reads them back. */
function examRecords(textValue: string | null): AnswerRecord[] | null {
  // Unlike `storedRecords`, this tells "nothing saved yet" (null) apart from a list of blank
  // answers, because the phone is sent an empty text in the first case. The length is not compared
  // with the sheet.
  if (!textValue) return null;
  try {
    const list = JSON.parse(textValue);
    return Array.isArray(list) ? (list as AnswerRecord[]) : null;
  } catch {
    return null;
  }
}

/**
 * Pages count from 1, with 20 rows unless the request says otherwise: page 3 with 20 rows skips (3
 * - 1) * 20 = 40 rows.
 */
function pageOf(fields: { page?: number; rows?: number }): { limit: number; offset: number } {
  const rows = fields.rows ?? 20;
  return { limit: rows, offset: ((fields.page ?? 1) - 1) * rows };
}

/**
 * Group titles for the wrong-question review, keyed by `shititypeid`. They cover the same three
 * types as `ANSWERABLE`, the only ones that review lists.
 */
const TYPE_NAMES: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' };

/**
 * In `exam_attempts`, state 0 is an attempt still being answered and 1 a closed one, whether
 * handed in or run out of time. Nothing here moves an attempt back to 0. Routes accept a `userid`
 * field but do not use it: whose records are read or written is decided by the signed-in user
 * alone.
 */
export const examArea: Area = {
  name: 'exam',
  importContent: (db, pack) => importExamContent(db, pack),
  routes({ op }) {
    op<{ uuid: string; userid?: string }>({
      path: '/validateCourseExam.html',
      auth: 'user',
      fields: { uuid: idText, userid: idText },
      required: ['uuid'],
      async handler({ uuid }, { db, user }) {
        const userId = requireUser(user);
        const now = clock();
        // A transaction is needed although the route only asks a question, because `courseAttempt`
        // may close overdue attempts on the way.
        return db.transaction().execute(async (trx) => {
          const { exam, attempt } = await courseAttempt(trx, uuid, userId, now);
          if (!exam) return { examOverType: 1 };
          // An existing attempt decides the answer before the window is looked at, so a student
          // with an open attempt can return to it; the window matters only to someone who has not
          // started.
          if (attempt) return { examOverType: attempt.state === 0 ? 0 : 1 };
          const w = windowState(exam, now);
          // 2: not open yet. The phone treats every value but 0 as "cannot be taken".
          return { examOverType: w === 'open' ? 0 : w === 'before' ? 2 : 1 };
        });
      },
    });

    op<{ uuid: string; userid?: string }>({
      path: '/getCourseExamInfo.html',
      // Starting the clock and handing in change the record: never by a link from another site.
      methods: ['POST'],
      auth: 'user',
      fields: { uuid: idText, userid: idText },
      required: ['uuid'],
      // The first call starts the attempt and its clock; later calls find the same row and return
      // the same questions with less time left.
      async handler({ uuid }, { db, user }) {
        const userId = requireUser(user);
        const now = clock();
        return db.transaction().execute(async (trx) => {
          const found = await courseAttempt(trx, uuid, userId, now);
          const exam = found.exam;
          if (!exam) throw new OpError(404, 'this course has no exam');
          let attempt = found.attempt;
          // Since `courseAttempt` has closed overdue attempts by now, one that ran out of time is
          // refused here just like one handed in.
          if (attempt && attempt.state !== 0) throw new OpError(409, 'the exam has been handed in');
          if (!attempt) {
            const w = windowState(exam, now);
            if (w !== 'open')
              throw new OpError(409, w === 'before' ? 'the exam is not open yet' : 'the exam is over');
            const end = windowOf(exam).end;
            const layout = JSON.parse(exam.paper) as Layout;
            // The deadline is the exam's length in minutes from now, cut short by the end of the
            // window: starting at 10:00 with 60 minutes and a window ending at 10:30 gives 10:30.
            // Without an end, infinity leaves the 11:00 standing. The draw is stored in the row,
            // which is what keeps the paper the same on every return.
            attempt = await trx
              .insertInto('exam_attempts')
              .values({
                exam_id: exam.id,
                user_id: userId,
                state: 0,
                started_at: now,
                deadline_at: Math.min(now + exam.total_tm * 60_000, end ?? Number.POSITIVE_INFINITY),
                closed_at: null,
                drawn: JSON.stringify(drawPaper(layout, draw)),
                fixed_answers: null,
                random_answers: null,
                score: null,
              })
              .returningAll()
              .executeTakeFirstOrThrow();
          }
          const sheet = await sheetOf(trx, exam.paper, attempt.drawn);
          const fixed = examRecords(attempt.fixed_answers);
          const random = examRecords(attempt.random_answers);
          // `time` is in whole seconds and never negative: 90,500 ms left gives 90, and during the
          // grace it is 0. The two answer fields differ in form: `dnandata` is a JSON list of
          // records, while `rdaandata` is a JSON list of texts, each holding one record as JSON.
          return {
            ksControl: { kaoshiJson: kaoshiJson(exam) },
            id: attempt.id,
            courseId: exam.course_id ?? '',
            credit: exam.credit,
            certJson: exam.cert_json,
            passCondition: exam.pass_condition,
            time: Math.max(0, Math.floor((attempt.deadline_at - now) / 1000)),
            // The key stays here until the attempt is closed; the server scores the hand-in.
            sjData: wirePaper(sheet.layout, sheet.drawn, sheet.slots, true, false),
            dnandata: fixed ? JSON.stringify(fixed.map(liveRecord)) : '',
            rdaandata: random ? JSON.stringify(random.map((r) => JSON.stringify(liveRecord(r)))) : '',
          };
        });
      },
    });

    op<{ id: number; oprateFlg: number; gdStr?: string; sjStr?: string; userid?: string }>({
      path: '/submitCourseExam.html',
      methods: ['POST'],
      auth: 'user',
      fields: {
        userid: idText,
        id: recordId,
        // The phone's score, echoed settings and pass mark are accepted but not used.
        score: shortText,
        passCondition: shortText,
        oprateFlg: { type: 'integer', enum: [0, 1] },
        credit: shortText,
        cid: shortText,
        certJson: { type: 'string', maxLength: 20_000 },
        okrate: shortText,
        gdStr: answersText,
        sjStr: answersText,
      },
      required: ['id', 'oprateFlg'],
      // One handler serves both saving (`oprateFlg` 0) and handing in (1). Both replace the two
      // answer lists as a whole, so a request must carry all answers given so far, not only the
      // changed ones.
      async handler({ id, oprateFlg, gdStr, sjStr }, { db, user }) {
        const userId = requireUser(user);
        const now = clock();
        // One transaction per request: the state is read and written under the same lock, so a
        // save racing a hand-in either lands before it or is refused after it.
        return db.transaction().execute(async (trx) => {
          // The user is part of the condition, so somebody else's attempt id gets the same 404 as
          // one that does not exist.
          const attempt = await trx
            .selectFrom('exam_attempts')
            .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
            .select(['exam_attempts.id', 'state', 'deadline_at', 'drawn', 'paper'])
            .where('exam_attempts.id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (!attempt) throw new OpError(404, 'no such exam record');
          if (attempt.state !== 0) return { status: 0, msg: 'the exam has been handed in' };
          if (now > attempt.deadline_at + GRACE_MS) return { status: 0, msg: 'the time is over' };
          const sheet = await sheetOf(trx, attempt.paper, attempt.drawn);
          const fixedAnswers = readSubmitted(gdStr, sheet.fixed);
          const randomAnswers = readSubmitted(sjStr, sheet.random);
          // Both lists must be readable before anything is written. A part without answers has to
          // be sent as "[]", which gives an empty map and passes; a field that is absent or blank
          // gives null and is refused here.
          if (!fixedAnswers || !randomAnswers) return { status: 0, msg: 'the answers cannot be read' };
          // Records are built from the slots, not from what was sent. Questions the phone left out
          // are stored as unanswered, and the list gets the one-record-per-slot length that
          // `storedRecords` checks for.
          const fixed = sheet.fixed.map((s) => answerRecord(s, fixedAnswers.get(s.q.qsnid) ?? ''));
          const random = sheet.random.map((s) => answerRecord(s, randomAnswers.get(s.q.qsnid) ?? ''));
          const score = recordScore([...fixed, ...random]);
          const handIn = oprateFlg === 1;
          const done = await trx
            .updateTable('exam_attempts')
            .set({
              fixed_answers: JSON.stringify(fixed),
              random_answers: JSON.stringify(random),
              ...(handIn ? { state: 1, closed_at: now, score } : {}),
            })
            .where('id', '=', attempt.id)
            .where('state', '=', 0)
            .executeTakeFirst();
          // Kysely reports the count as a bigint, which is never strictly equal to the number 1,
          // hence the conversion. Zero rows means the attempt was no longer in state 0 when the
          // update ran.
          if (Number(done.numUpdatedRows) !== 1) return { status: 0, msg: 'the exam has been handed in' };
          // A plain save does not return the score; otherwise a student could save repeatedly and
          // learn which answers are right.
          return handIn ? { status: 1, score } : { status: 1 };
        });
      },
    });

    op<{ page?: number; rows?: number; userid?: string }>({
      path: '/findExerciseList.html',
      auth: 'user',
      fields: { page: pageField, rows: rowsField, userid: idText },
      async handler(fields, { db }) {
        const { limit, offset } = pageOf(fields);
        // Counts all exercises, not just the page, so the phone can tell how many pages there are.
        // `countAll<number>` only asserts a type; some drivers return counts as text or bigint, so
        // the value is converted below.
        const total = await db
          .selectFrom('exercises')
          .select(db.fn.countAll<number>().as('n'))
          .executeTakeFirst();
        const rows = await db
          .selectFrom('exercises')
          .select(['uuid', 'name', 'begin_tm', 'end_tm', 'total_score'])
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute();
        return {
          total: Number(total?.n ?? 0),
          rows: rows.map((r) => ({
            uuid: r.uuid,
            name: r.name,
            beginTm: r.begin_tm,
            endTm: r.end_tm,
            totalsorce: r.total_score,
          })),
        };
      },
    });

    op<{ euuid: string; userid?: string }>({
      path: '/exerciseInfo.html',
      auth: 'user',
      fields: { euuid: idText, userid: idText },
      required: ['euuid'],
      async handler({ euuid }, { db }) {
        const ex = await db.selectFrom('exercises').selectAll().where('uuid', '=', euuid).executeTakeFirst();
        if (!ex) throw new OpError(404, 'no such exercise');
        const layout = JSON.parse(ex.paper) as Layout;
        // Each opening draws afresh and nothing is stored, so the same exercise can show other
        // questions next time. The draw is turned into text because `sheetOf` expects it in its
        // stored form. The paper then goes out with its right answers, as `withKey` keeps its
        // default.
        const sheet = await sheetOf(db, ex.paper, JSON.stringify(drawPaper(layout, draw)));
        return {
          uuid: ex.uuid,
          name: ex.name,
          shijuanData: wirePaper(sheet.layout, sheet.drawn, sheet.slots, true),
        };
      },
    });

    op<{ userid?: string }>({
      path: '/wrongExerciseInfo.html',
      auth: 'user',
      fields: { userid: idText },
      async handler(_f, { db, user }) {
        const userId = requireUser(user);
        // Overdue attempts are closed first because the query below reads closed ones only;
        // without this, their mistakes would be missing.
        await db.transaction().execute((trx) => closeExpired(trx, userId, clock()));
        const attempts = await db
          .selectFrom('exam_attempts')
          .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
          .select(['drawn', 'paper', 'fixed_answers', 'random_answers'])
          .where('user_id', '=', userId)
          .where('state', '=', 1)
          .orderBy('closed_at')
          .orderBy('exam_attempts.id')
          .execute();
        // Holds questions already listed, across all attempts. Attempts run from the oldest closed
        // to the newest, so a question missed twice appears once, with the points it carried in
        // the earlier attempt.
        const seen = new Set<number>();
        const byType = new Map<number, Slot[]>();
        for (const a of attempts) {
          const sheet = await sheetOf(db, a.paper, a.drawn);
          const fixed = storedRecords(a.fixed_answers, sheet.fixed);
          const random = storedRecords(a.random_answers, sheet.random);
          // The non-null assertions hold because `storedRecords` returns as many records as it was
          // given slots.
          const pairs: Array<[Slot, AnswerRecord]> = [
            ...sheet.fixed.map((s, i): [Slot, AnswerRecord] => [s, fixed[i]!]),
            ...sheet.random.map((s, i): [Slot, AnswerRecord] => [s, random[i]!]),
          ];
          for (const [s, r] of pairs) {
            if (!ANSWERABLE.has(s.q.shititypeid) || seen.has(s.q.qsnid)) continue;
            // Unanswered questions are not counted as wrong. The answer is judged again by the
            // question as it now stands in the bank, not by the stored points. A right answer does
            // not mark the question as seen, so one answered correctly in one attempt and wrongly
            // in another is still listed.
            if (typeof r.ksdaan !== 'string' || r.ksdaan === '' || isRight(s.q, r.ksdaan)) continue;
            seen.add(s.q.qsnid);
            const list = byType.get(s.q.shititypeid) ?? [];
            list.push(s);
            byType.set(s.q.shititypeid, list);
          }
        }
        // Groups come out in type order 1, 2, 3, and a type without mistakes gets no group. A list
        // exists only once a slot was pushed to it, so `slots[0]` is there. The group's `fen` is
        // that of its first question, though the others may carry different points.
        const groups = [...byType.entries()]
          .sort((a, b) => a[0] - b[0])
          .map(([type, slots]) => ({
            title: TYPE_NAMES[type] ?? '',
            fen: slots[0]!.fen,
            data: slots.map((s) => wireQuestion(s)),
          }));
        return { res: groups.length ? 1 : 0, dXtmix: JSON.stringify(groups) };
      },
    });

    op<{ page?: number; rows?: number; userid?: string }>({
      path: '/findMyResults.html',
      auth: 'user',
      fields: { page: pageField, rows: rowsField, userid: idText },
      async handler(fields, { db, user }) {
        const userId = requireUser(user);
        await db.transaction().execute((trx) => closeExpired(trx, userId, clock()));
        const { limit, offset } = pageOf(fields);
        const total = await db
          .selectFrom('exam_attempts')
          .select(db.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('state', '=', 1)
          .executeTakeFirst();
        // Newest closed first. The id settles ties in `closed_at`, so that a row does not move
        // between pages from one request to the next.
        const rows = await db
          .selectFrom('exam_attempts')
          .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
          .select([
            'exam_attempts.id',
            'exams.id as ksid',
            'name',
            'score',
            'okrate',
            'total_score',
            'begin_tm',
            'end_tm',
          ])
          .where('user_id', '=', userId)
          .where('state', '=', 1)
          .orderBy('closed_at', 'desc')
          .orderBy('exam_attempts.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        // Two keys are easily confused: `sorce` is what the student earned, `scorce` the exam's
        // full marks. Both spellings are part of the reply's format.
        return {
          total: Number(total?.n ?? 0),
          rows: rows.map((r) => ({
            id: r.id,
            ksid: r.ksid,
            name: r.name,
            sorce: r.score ?? 0,
            okrate: r.okrate,
            scorce: r.total_score,
            startTm: r.begin_tm,
            endTm: r.end_tm,
          })),
        };
      },
    });

    op<{ id: number; ksid?: number; userid?: string }>({
      path: '/resultInfo.html',
      auth: 'user',
      // ksid 0 (or sent empty) names no exam.
      fields: { userid: idText, ksid: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 }, id: recordId },
      required: ['id'],
      async handler({ id, ksid }, { db, user }) {
        const userId = requireUser(user);
        await db.transaction().execute((trx) => closeExpired(trx, userId, clock()));
        // The state condition matters because this reply contains the right answers: an attempt
        // still being answered must not be found. Both tables have an `id`; selecting all columns
        // from `exam_attempts` alone keeps `a.id` the attempt's.
        const a = await db
          .selectFrom('exam_attempts')
          .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
          .selectAll('exam_attempts')
          .select(['name', 'total_score', 'paper'])
          .where('exam_attempts.id', '=', id)
          .where('user_id', '=', userId)
          .where('state', '=', 1)
          .executeTakeFirst();
        if (!a || (ksid !== undefined && ksid !== 0 && ksid !== a.exam_id))
          throw new OpError(404, 'no such result');
        const sheet = await sheetOf(db, a.paper, a.drawn);
        // Records and slots are matched by index, so each list must be passed with its own part's
        // slots. `resultRecord` returns a changed copy, for instance a true/false answer stored as
        // "2" becomes "0".
        const asResult = (records: AnswerRecord[], slots: Slot[]) =>
          records.map((r, i) => resultRecord(r, slots[i]?.q));
        // Here the groups carry no header record, unlike on the answering sheets, so element 0 of
        // a group is already its first question.
        const paper = wirePaper(sheet.layout, sheet.drawn, sheet.slots, false);
        return {
          kaoshiInfo: { ksName: a.name, ksid: a.exam_id, sorce: a.score ?? 0, totalsorce: a.total_score },
          shijuanInfo: {
            id: a.id,
            dShitimix: paper.dShitimix,
            dXtmix: paper.dXtmix,
            dnandata: JSON.stringify(asResult(storedRecords(a.fixed_answers, sheet.fixed), sheet.fixed)),
            rdaandata: JSON.stringify(asResult(storedRecords(a.random_answers, sheet.random), sheet.random)),
          },
        };
      },
    });
  },
};
