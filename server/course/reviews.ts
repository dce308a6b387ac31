// Reviews of a course: the list, and a user's one review.

import { courPingjia, getAllAppraise } from '../../shared/ops/course';
import type { AreaContext } from '../area';
import { today } from './queries';

/** Longest review text, in characters. */
export const REVIEW_MAX = 100;

export function reviewRoutes({ op }: AreaContext): void {
  op({
    ...getAllAppraise,
    async handler({ uuid }, { db, user }) {
      const rows = await db
        .selectFrom('course_appraise as a')
        .innerJoin('courses as c', 'c.id', 'a.course_id')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.id',
          'a.appraise',
          'a.content',
          'a.date_app',
          'a.interpretation',
          'a.reply_user_name',
          'a.user_id',
          'u.username',
          'u.nickname',
          'u.icon',
        ])
        .where('c.uuid', '=', uuid)
        .orderBy('a.date_app', 'desc')
        .orderBy('a.id', 'desc')
        .execute();
      return {
        data: rows.map((r) => ({
          id: r.id,
          nickName: r.nickname || r.username,
          // The session user's own review, by account: names can be shared or changed. The phone
          // greys its review button when it finds one.
          mine: user !== null && r.user_id === user.userId,
          icon: r.icon ?? '',
          dateApp: r.date_app,
          appraise: r.appraise,
          content: r.content,
          interpretation: r.interpretation,
          userName: r.reply_user_name,
        })),
      };
    },
  });

  // Answers a bare number: the new review's id when saved; 0 for an empty or too long text,
  // -1 when the user has reviewed the course already, -2 for an unknown course.
  op({
    ...courPingjia,
    auth: 'user',
    async handler({ courseId, appraise = '', content = '' }, { db, clock, user }) {
      const length = [...content].length;
      if (content.trim() === '' || length > REVIEW_MAX) return 0;
      const course = await db
        .selectFrom('courses')
        .select('id')
        .where('id', '=', courseId)
        .executeTakeFirst();
      if (!course) return -2;
      const saved = await db
        .insertInto('course_appraise')
        .values({
          course_id: course.id,
          user_id: user.userId,
          appraise: appraise === '' ? null : Number(appraise),
          content,
          date_app: today(clock),
          interpretation: '',
          reply_user_name: '',
        })
        .onConflict((oc) => oc.columns(['course_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return saved ? saved.id : -1;
    },
  });
}
