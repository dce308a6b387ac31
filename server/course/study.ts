// Studying a course: the player's data, progress reports and the completion check.
import { sql } from 'kysely';
import { coursePlay, updateCourseStatus, updateProgres } from '../../shared/ops/course';
import type { AreaContext } from '../area';
import { isPostgres } from '../db/database';
import { OpError } from '../http/op';
import {
  courseOutline,
  courseStatus,
  enrol,
  findCourse,
  nowText,
  progressMap,
  STATUS,
  today,
} from './queries';

/** Whole percentage 0..100 written as digits only ("050" and "7.0" are not). */
function parsePercent(text: string): number | null {
  if (!/^(0|[1-9]\d{0,2})$/.test(text)) return null;
  const n = Number(text);
  return n <= 100 ? n : null;
}

/** Whole-number id sent as text. */
function parseId(text: string | undefined, field: string): number {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw new OpError(400, `${field} must be an id`);
  return Number(text);
}

export function studyRoutes({ op }: AreaContext): void {
  // error 0: every courseware item of the course stands at 100 in the user's map;
  // 1: not complete (or the course has no items); 2: no such course.
  op({
    ...updateCourseStatus,
    auth: 'user',
    async handler({ uuid }, { db, clock, user }) {
      const c = await findCourse(db, uuid);
      if (!c) return { error: 2 };
      const r = await db
        .selectFrom('coursewares as k')
        .leftJoin('course_progress as p', (j) =>
          j.onRef('p.courseware_id', '=', 'k.id').on('p.user_id', '=', user.userId),
        )
        .select([
          sql<number>`count(*)`.as('items'),
          sql<number>`sum(case when p.progres = 100 then 1 else 0 end)`.as('done'),
        ])
        .where('k.course_id', '=', c.id)
        .executeTakeFirst();
      const items = Number(r?.items ?? 0);
      if (items === 0 || Number(r?.done ?? 0) !== items) return { error: 1 };
      await db
        .updateTable('course_students')
        .set({ completed_at: nowText(clock) })
        .where('user_id', '=', user.userId)
        .where('course_id', '=', c.id)
        .where('completed_at', 'is', null)
        .execute();
      return { error: 0 };
    },
  });

  // errorMsg -1: not started yet, -2: ended, -3: no such course; 0 with the play data.
  op({
    ...coursePlay,
    async handler({ uuid }, { db, clock, user }) {
      const c = await findCourse(db, uuid);
      if (!c) return { errorMsg: -3 };
      const status = courseStatus(c, today(clock));
      if (status === STATUS.notStarted) return { errorMsg: -1 };
      if (status === STATUS.ended) return { errorMsg: -2 };
      if (user) await enrol(db, user.userId, c.id, nowText(clock));
      const [chapterInfo, progres] = await Promise.all([
        courseOutline(db, c.id),
        progressMap(db, user?.userId, c.id),
      ]);
      return { errorMsg: 0, data: { chapterInfo, progres: progres ?? '' } };
    },
  });

  // error 0: stored (a figure below the stored one keeps the stored one); 1: no such course or the item is not part of it; 2: the course cannot be
  // studied today (not started or ended). A malformed percentage is refused with 400.
  op({
    ...updateProgres,
    auth: 'user',
    async handler({ uuid, kjid, progres = '' }, { db, clock, user }) {
      const itemId = parseId(kjid, 'kjid');
      const value = parsePercent(progres);
      if (value === null) throw new OpError(400, 'progres must be a whole number 0 to 100');
      const c = await findCourse(db, uuid);
      if (!c) return { error: 1 };
      const item = await db
        .selectFrom('coursewares')
        .select('id')
        .where('id', '=', itemId)
        .where('course_id', '=', c.id)
        .executeTakeFirst();
      if (!item) return { error: 1 };
      const status = courseStatus(c, today(clock));
      if (status === STATUS.notStarted || status === STATUS.ended) return { error: 2 };
      const at = nowText(clock);
      await enrol(db, user.userId, c.id, at);
      await db
        .insertInto('course_progress')
        .values({
          user_id: user.userId,
          courseware_id: item.id,
          course_id: c.id,
          progres: value,
          updated_at: at,
        })
        .onConflict((oc) =>
          // A figure never falls: watching a finished item again must not undo its completion.
          oc.columns(['user_id', 'courseware_id']).doUpdateSet({
            // The larger of the kept and the reported figure (SQLite's max, PostgreSQL's greatest).
            progres: isPostgres(db)
              ? sql<number>`greatest(course_progress.progres, excluded.progres)`
              : sql<number>`max(progres, excluded.progres)`,
            updated_at: at,
          }),
        )
        .execute();
      return { error: 0 };
    },
  });
}
