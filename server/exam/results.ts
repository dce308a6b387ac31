// Results: the user's handed-in exams, and one result with its paper and scored answers.

import { findMyResults, resultInfo } from '../../shared/ops/exam';
import type { AreaContext } from '../area';
import { OpError } from '../http/op';
import { listPage } from './fields';
import { keyRule } from './key';
import { type AnswerRecord, liveRecord, type Slot, wirePaper } from './paper';
import { resultRecord } from './scoring';
import { closeExpired, sheetOf, storedRecords } from './sheets';

export function resultRoutes({ op }: AreaContext): void {
  op({
    ...findMyResults,
    auth: 'user',
    async handler(fields, { db, clock, user }) {
      const userId = user.userId;
      // Closing comes first so that an exam whose time has run out is already listed, with its
      // score, in this same answer.
      await closeExpired(db, userId, clock.now());
      // Shared by the count and the row query, so the total and the pages cover the same attempts.
      // Kysely builders are immutable, so extending one leaves the other as it was.
      const handedIn = db.selectFrom('exam_attempts').where('user_id', '=', userId).where('state', '=', 1);
      return listPage(
        fields,
        handedIn.select(db.fn.countAll<number>().as('n')),
        handedIn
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
          .orderBy('closed_at', 'desc')
          .orderBy('exam_attempts.id', 'desc'),
        (r) => ({
          id: r.id,
          // The exam's and the result's ids: what the result analysis is opened with.
          ksid: r.ksid,
          cjid: r.id,
          name: r.name,
          sorce: r.score ?? 0,
          okrate: r.okrate,
          scorce: r.total_score,
          startTm: r.begin_tm,
          endTm: r.end_tm,
        }),
      );
    },
  });

  op({
    ...resultInfo,
    auth: 'user',
    async handler({ id, ksid }, { db, clock, user }) {
      const userId = user.userId;
      const now = clock.now();
      await closeExpired(db, userId, now);
      // Owner and state are part of the lookup, so another user's attempt or one still open looks
      // the same as an id that does not exist.
      const a = await db
        .selectFrom('exam_attempts')
        .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
        .selectAll('exam_attempts')
        .select(['name', 'total_score', 'paper'])
        .where('exam_attempts.id', '=', id)
        .where('user_id', '=', userId)
        .where('state', '=', 1)
        .executeTakeFirst();
      // The exam id is an optional cross-check: left out or 0 it is ignored, otherwise it must
      // match. Id 900 at exam 6 asked for with ksid 1 gives 404.
      if (!a || (ksid !== undefined && ksid !== 0 && ksid !== a.exam_id))
        throw new OpError(404, 'no such result');
      // Rebuilt from the draw stored with the attempt, so the student sees the questions they were
      // given.
      const sheet = await sheetOf(db, a.paper, a.drawn);
      // Without the key the student gets their own answers and the total only.
      const rule = await keyRule(db, userId, now);
      // Both the exam and the question must have their key out; a record without a slot counts as
      // having none.
      const keyed = (s: Slot | undefined) => !!s && rule.exam(a.exam_id) && rule.question(s.q.qsnid);
      // Records and slots are matched by position, so each list must be passed with the slots it
      // was stored for.
      const asResult = (records: AnswerRecord[], slots: Slot[]) =>
        records.map((r, i) => {
          // Converted first, so a stored false reads "0" instead of "2" whether or not the key is
          // shown.
          const out = resultRecord(r, slots[i]?.q);
          return keyed(slots[i]) ? out : liveRecord(out);
        });
      // Takes the same test as the records, so paper and answers reveal or withhold the key for
      // the same questions.
      const paper = wirePaper(sheet.layout, sheet.drawn, sheet.slots, false, keyed);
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
}
