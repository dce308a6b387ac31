// Course exams: whether one can be taken, opening an attempt (its paper drawn once and kept, the
// time counted by the server's clock), saving and handing in. Every hand-in is scored here.

import { getCourseExamInfo, submitCourseExam, validateCourseExam } from '../../shared/ops/exam';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';
import { OpError } from '../http/op';
import { drawPaper, type Layout, liveRecord, wirePaper } from './paper';
import { answerRecord, readSubmitted, recordScore } from './scoring';
import { kaoshiJson, windowOf, windowState } from './settings';
import { courseAttempt, examRecords, GRACE_MS, sheetOf } from './sheets';

// The save's three statements, compiled once (an exam day runs them thousands of times a second).
const openAttempt = prepared((db: DB, id: number, userId: number) =>
  db
    .selectFrom('exam_attempts')
    .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
    .select(['exam_attempts.id', 'state', 'deadline_at', 'drawn', 'paper', 'saved_at'])
    .where('exam_attempts.id', '=', id)
    .where('user_id', '=', userId),
);
const saveAnswers = prepared((db: DB, fixed: string, random: string, savedAt: number, id: number) =>
  db
    .updateTable('exam_attempts')
    .set({ fixed_answers: fixed, random_answers: random, saved_at: savedAt })
    .where('id', '=', id)
    .where('state', '=', 0),
);
const handInAnswers = prepared(
  (db: DB, fixed: string, random: string, savedAt: number, closedAt: number, score: number, id: number) =>
    db
      .updateTable('exam_attempts')
      .set({
        fixed_answers: fixed,
        random_answers: random,
        saved_at: savedAt,
        state: 1,
        closed_at: closedAt,
        score,
      })
      .where('id', '=', id)
      .where('state', '=', 0),
);

export function attemptRoutes({ op }: AreaContext): void {
  op({
    ...validateCourseExam,
    auth: 'user',
    async handler({ uuid }, { db, clock, user }) {
      const userId = user.userId;
      const now = clock.now();
      const { exam, attempt } = await courseAttempt(db, uuid, userId, now);
      if (!exam) return { examOverType: 1 };
      if (attempt) return { examOverType: attempt.state === 0 ? 0 : 1 };
      const w = windowState(exam, now);
      // 2: not open yet. The phone treats every value but 0 as "cannot be taken".
      return { examOverType: w === 'open' ? 0 : w === 'before' ? 2 : 1 };
    },
  });

  op({
    ...getCourseExamInfo,
    auth: 'user',
    async handler({ uuid }, { db, clock, random, user }) {
      const userId = user.userId;
      const now = clock.now();
      // No transaction: every write here is one statement that holds on its own (closing
      // expired attempts, adding the attempt once), so no lock is held while the paper is drawn.
      const found = await courseAttempt(db, uuid, userId, now);
      const exam = found.exam;
      if (!exam) throw new OpError(404, 'this course has no exam');
      let attempt = found.attempt;
      if (attempt && attempt.state !== 0) throw new OpError(409, 'the exam has been handed in');
      if (!attempt) {
        const w = windowState(exam, now);
        if (w !== 'open')
          throw new OpError(409, w === 'before' ? 'the exam is not open yet' : 'the exam is over');
        const end = windowOf(exam).end;
        const layout = JSON.parse(exam.paper) as Layout;
        const added = await db
          .insertInto('exam_attempts')
          .values({
            exam_id: exam.id,
            user_id: userId,
            state: 0,
            started_at: now,
            deadline_at: Math.min(now + exam.total_tm * 60_000, end ?? Number.POSITIVE_INFINITY),
            closed_at: null,
            drawn: JSON.stringify(drawPaper(layout, (n) => random.int(n))),
            fixed_answers: null,
            random_answers: null,
            score: null,
            saved_at: null,
          })
          // Opened twice at once (two taps, two server processes): one row, both get it.
          .onConflict((oc) => oc.columns(['exam_id', 'user_id']).doNothing())
          .returningAll()
          .executeTakeFirst();
        attempt =
          added ??
          (await db
            .selectFrom('exam_attempts')
            .selectAll()
            .where('exam_id', '=', exam.id)
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow());
        if (attempt.state !== 0) throw new OpError(409, 'the exam has been handed in');
      }
      const sheet = await sheetOf(db, exam.paper, attempt.drawn);
      const savedFixed = examRecords(attempt.fixed_answers);
      const savedRandom = examRecords(attempt.random_answers);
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
        dnandata: savedFixed ? JSON.stringify(savedFixed.map(liveRecord)) : '',
        rdaandata: savedRandom ? JSON.stringify(savedRandom.map((r) => JSON.stringify(liveRecord(r)))) : '',
        // When those answers were stored (epoch ms, server clock; null before the first save): the
        // phone keeps a draft of unconfirmed answers and lets the later of the two stand.
        savedAt: attempt.saved_at,
      };
    },
  });

  op({
    ...submitCourseExam,
    auth: 'user',
    async handler({ id, oprateFlg, gdStr, sjStr }, { db, clock, user }) {
      const userId = user.userId;
      const now = clock.now();
      // The answers are read and scored without a lock; the write is one statement on the
      // condition that the attempt is still open, so a save racing a hand-in (in this process or
      // another) either lands before it or is refused after it.
      const [attempt] = (await openAttempt(db, id, userId)).rows;
      if (!attempt) throw new OpError(404, 'no such exam record');
      if (attempt.state !== 0) return { status: 0, msg: 'the exam has been handed in' };
      if (now > attempt.deadline_at + GRACE_MS) return { status: 0, msg: 'the time is over' };
      const sheet = await sheetOf(db, attempt.paper, attempt.drawn);
      const fixedAnswers = readSubmitted(gdStr, sheet.fixed);
      const randomAnswers = readSubmitted(sjStr, sheet.random);
      if (!fixedAnswers || !randomAnswers) return { status: 0, msg: 'the answers cannot be read' };
      const fixed = sheet.fixed.map((s) => answerRecord(s, fixedAnswers.get(s.q.qsnid) ?? ''));
      const random = sheet.random.map((s) => answerRecord(s, randomAnswers.get(s.q.qsnid) ?? ''));
      const score = recordScore([...fixed, ...random]);
      const handIn = oprateFlg === 1;
      // A clock set back must not make this save look older than the one before it.
      const savedAt = Math.max(now, (attempt.saved_at ?? 0) + 1);
      const fixedText = JSON.stringify(fixed);
      const randomText = JSON.stringify(random);
      const done = handIn
        ? await handInAnswers(db, fixedText, randomText, savedAt, now, score, attempt.id)
        : await saveAnswers(db, fixedText, randomText, savedAt, attempt.id);
      if (Number(done.numAffectedRows) !== 1) return { status: 0, msg: 'the exam has been handed in' };
      return handIn ? { status: 1, score } : { status: 1, savedAt };
    },
  });
}
