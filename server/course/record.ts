// The course record: its settings, outline, the user's progress and the exam it closes with.
import { sql } from 'kysely';
import { getCourseInfo } from '../../shared/ops/course';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import { courseExamSettings } from '../exam/settings';
import { OpError } from '../http/op';
import {
  courseOutline,
  courseStatus,
  findCourse,
  picPath,
  progressMap,
  scheduleTexts,
  today,
} from './queries';

/** Share of good reviews among the rated ones, a whole percentage (0 without ratings). */
async function goodShare(db: DB, courseId: number): Promise<number> {
  // `count(appraise)` skips nulls, so reviews without a rating stay out of the share, while
  // average (0) and poor (-1) ones count as rated. Over no rows the sum is null and the count 0.
  const r = await db
    .selectFrom('course_appraise')
    .select([
      sql<number>`sum(case when appraise = 1 then 1 else 0 end)`.as('good'),
      sql<number>`count(appraise)`.as('rated'),
    ])
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  // `Number` is needed because a database driver may hand counts and sums back as text, as
  // PostgreSQL's does for big integers.
  const rated = Number(r?.rated ?? 0);
  // One good review of two rated gives 50, two of three give 67. The zero case is answered first,
  // as 0 / 0 would be NaN.
  return rated === 0 ? 0 : Math.round((Number(r?.good ?? 0) * 100) / rated);
}

/**
 * Registers the handler that joins the course row with five lookups and the user's progress into
 * one `bean`.
 */
export function recordRoutes({ op }: AreaContext): void {
  op({
    ...getCourseInfo,
    // No `auth` is set here and `user` may be missing: `progressMap` then gets undefined and
    // answers null.
    async handler({ uuid }, { db, clock, user }) {
      const c = await findCourse(db, uuid);
      if (!c) throw new OpError(404, 'no such course');
      // These need only the course row and not each other, so they run together; one failure fails
      // the whole request. A course without a category skips its lookup, and `classifyName`
      // becomes an empty string.
      const [outline, classify, rs, appraise, progres, kaoshiJson] = await Promise.all([
        courseOutline(db, c.id),
        c.classify_id === null
          ? undefined
          : db
              .selectFrom('course_classify')
              .select('text')
              .where('id', '=', c.classify_id)
              .executeTakeFirst(),
        db
          .selectFrom('course_students')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('course_id', '=', c.id)
          .executeTakeFirst(),
        goodShare(db, c.id),
        progressMap(db, user?.userId, c.id),
        courseExamSettings(db, c.uuid),
      ]);
      // The item count is summed from the same outline that is sent, so an item whose chapter or
      // section row is missing is in neither.
      return {
        bean: {
          uuid: c.uuid,
          courseId: c.id,
          name: c.name,
          classifyId: c.classify_id,
          classifyName: classify?.text ?? '',
          pic: picPath(c.pic),
          des: c.des,
          ...scheduleTexts(c),
          status: courseStatus(c, today(clock)),
          lecturerName: c.lecturer_name,
          rs: Number(rs?.n ?? 0),
          coursewareCount: outline.reduce(
            (n, ch) => n + ch.section.reduce((m, s) => m + s.kejian.length, 0),
            0,
          ),
          credit: c.credit,
          appraise,
          createTime: c.create_time,
          coursewareJson: JSON.stringify(outline),
          progres,
          kaoshiJson: kaoshiJson ?? '',
        },
      };
    },
  });
}
