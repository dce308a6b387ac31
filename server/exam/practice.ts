// Practice: the exercise list, an exercise's paper (drawn anew each time), and the review of the
// questions answered wrong in handed-in exams.

import { exerciseInfo, findExerciseList, wrongExerciseInfo } from '../../shared/ops/exam';
import type { AreaContext } from '../area';
import { OpError } from '../http/op';
import { listPage } from './fields';
import { keyRule } from './key';
import {
  ANSWERABLE,
  type AnswerRecord,
  drawPaper,
  type Layout,
  type Slot,
  wirePaper,
  wireQuestion,
} from './paper';
import { isRight } from './scoring';
import { closeExpired, sheetOf, storedRecords } from './sheets';

/**
 * Group titles of the review by question type; a type without an entry here gets an empty title.
 */
const TYPE_NAMES: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' };

export function practiceRoutes({ op }: AreaContext): void {
  op({
    ...findExerciseList,
    auth: 'user',
    async handler(fields, { db }) {
      const exercises = db.selectFrom('exercises');
      // The count and the rows are separate queries over the same table. Ordering by id keeps an
      // exercise from moving between pages from one request to the next.
      return listPage(
        fields,
        exercises.select(db.fn.countAll<number>().as('n')),
        exercises.select(['uuid', 'name', 'begin_tm', 'end_tm', 'total_score']).orderBy('id'),
        (r) => ({
          uuid: r.uuid,
          name: r.name,
          beginTm: r.begin_tm,
          endTm: r.end_tm,
          totalsorce: r.total_score,
        }),
      );
    },
  });

  op({
    ...exerciseInfo,
    auth: 'user',
    async handler({ euuid }, { db, clock, random, user }) {
      const ex = await db.selectFrom('exercises').selectAll().where('uuid', '=', euuid).executeTakeFirst();
      if (!ex) throw new OpError(404, 'no such exercise');
      const now = clock.now();
      // Runs before the key rule is built: closing an overdue attempt hands it in, and handing in
      // is what releases a practice exam's key.
      await closeExpired(db, user.userId, now);
      const rule = await keyRule(db, user.userId, now);
      const layout = JSON.parse(ex.paper) as Layout;
      // The draw is turned into text because sheetOf parses stored text. It is not saved anywhere,
      // so the next request draws again.
      const sheet = await sheetOf(db, ex.paper, JSON.stringify(drawPaper(layout, (n) => random.int(n))));
      return {
        uuid: ex.uuid,
        name: ex.name,
        // An exam's question taken over keeps that exam's key to itself.
        shijuanData: wirePaper(sheet.layout, sheet.drawn, sheet.slots, true, (s) => rule.question(s.q.qsnid)),
      };
    },
  });

  op({
    ...wrongExerciseInfo,
    auth: 'user',
    async handler(_f, { db, clock, user }) {
      const userId = user.userId;
      const now = clock.now();
      // An overdue attempt becomes state 1 here, so its saved answers already count in the query
      // below.
      await closeExpired(db, userId, now);
      // Only exams whose key is out: the review shows right answers and which answers were wrong.
      const rule = await keyRule(db, userId, now);
      // Oldest hand-in first, with the id settling equal times, so questions within a group stand
      // in the order they were first answered wrongly.
      const attempts = await db
        .selectFrom('exam_attempts')
        .innerJoin('exams', 'exams.id', 'exam_attempts.exam_id')
        .select(['exam_id', 'drawn', 'paper', 'fixed_answers', 'random_answers'])
        .where('user_id', '=', userId)
        .where('state', '=', 1)
        .orderBy('closed_at')
        .orderBy('exam_attempts.id')
        .execute();
      const seen = new Set<number>();
      const byType = new Map<number, Slot[]>();
      for (const a of attempts) {
        // Skipped before the sheet is loaded, which saves reading the questions of an exam that
        // can contribute nothing.
        if (!rule.exam(a.exam_id)) continue;
        const sheet = await sheetOf(db, a.paper, a.drawn);
        // Unreadable or missing answers come back as blank records, one per slot, so the pairing
        // by position below still holds and the blanks drop out later.
        const fixed = storedRecords(a.fixed_answers, sheet.fixed);
        const random = storedRecords(a.random_answers, sheet.random);
        // Joins slot i with record i; a slot whose record is empty yields no pair.
        const paired = (slots: Slot[], records: AnswerRecord[]) =>
          slots.flatMap((s, i): Array<[Slot, AnswerRecord]> => {
            const r = records[i];
            return r ? [[s, r]] : [];
          });
        const pairs = [...paired(sheet.fixed, fixed), ...paired(sheet.random, random)];
        for (const [s, r] of pairs) {
          // The key is checked per question as well as per exam, since a question may also belong
          // to another exam whose key is still held back.
          if (!ANSWERABLE.has(s.q.shititypeid) || seen.has(s.q.qsnid) || !rule.question(s.q.qsnid)) continue;
          // Blank answers are not wrong ones. The question is marked as seen only after this test,
          // so answering it right in one exam does not hide a wrong answer in a later one.
          if (typeof r.ksdaan !== 'string' || r.ksdaan === '' || isRight(s.q, r.ksdaan)) continue;
          seen.add(s.q.qsnid);
          const list = byType.get(s.q.shititypeid) ?? [];
          list.push(s);
          byType.set(s.q.shititypeid, list);
        }
      }
      // Sorts by type number: if question 3 (type 3) was met before question 1 (type 1), the group
      // of type 1 still comes first.
      const groups = [...byType.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([type, slots]) => ({
          title: TYPE_NAMES[type] ?? '',
          fen: slots[0]?.fen ?? 0,
          data: slots.map((s) => wireQuestion(s)),
        }));
      // Without any group the result is res 0 with the text "[]", so dXtmix can be parsed either
      // way.
      return { res: groups.length ? 1 : 0, dXtmix: JSON.stringify(groups) };
    },
  });
}
