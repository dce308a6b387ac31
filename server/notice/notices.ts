// Notices: written in the console, to everyone or to the students of one course (those who have
// the course, course_students), and read on the phone.

import type { DB } from '../db/database';
import { sqlNow } from '../db/database';
import type { Services } from '../services';
import type { CreatedNotice } from './events';

export interface NewNotice {
  title: string;
  content: string;
  /** null: to everyone. */
  courseId: number | null;
  authorId: number | null;
}

/** A course that is no more (or never was). */
export class NoSuchCourse extends Error {}

/** The ids of the users a notice is for. */
export async function noticeRecipients(db: DB, courseId: number | null): Promise<number[]> {
  const rows =
    courseId === null
      ? await db.selectFrom('users').select('id as user_id').orderBy('id').execute()
      : await db
          .selectFrom('course_students')
          .select('user_id')
          .where('course_id', '=', courseId)
          .orderBy('user_id')
          .execute();
  return rows.map((r) => r.user_id);
}

/** Stores a notice and then tells the listeners of `services.notices`; answers it at once, with
 * the listeners' failures to come (which the caller logs: the notice stands). Pushing a notice to
 * every phone of a school can take minutes, and the one who wrote it does not wait for that. */
export async function createNotice(
  { db, clock, notices }: Pick<Services, 'db' | 'clock' | 'notices'>,
  notice: NewNotice,
): Promise<{ notice: CreatedNotice; failures: Promise<unknown[]> }> {
  const createdAt = sqlNow(new Date(clock.now()));
  const { courseId } = notice;
  const row = await db.transaction().execute(async (trx) => {
    if (courseId !== null) {
      const course = await trx
        .selectFrom('courses')
        .select('id')
        .where('id', '=', courseId)
        .executeTakeFirst();
      if (!course) throw new NoSuchCourse(`no course ${courseId}`);
    }
    return trx
      .insertInto('notices')
      .values({
        title: notice.title,
        content: notice.content,
        course_id: courseId,
        author_id: notice.authorId,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  const created: CreatedNotice = {
    id: row.id,
    title: notice.title,
    content: notice.content,
    courseId,
    createdAt,
    recipients: () => noticeRecipients(db, courseId),
  };
  return { notice: created, failures: notices.created(created) };
}

/** The notices a user's list holds: everyone's and those of the user's courses. */
function userNotices(db: DB, userId: number) {
  return db
    .selectFrom('notices as n')
    .where((eb) =>
      eb.or([
        eb('n.course_id', 'is', null),
        eb(
          'n.course_id',
          'in',
          eb.selectFrom('course_students').select('course_id').where('user_id', '=', userId),
        ),
      ]),
    );
}

/** A user's notices, newest first, each with whether the user has read it. */
export async function listNotices(db: DB, userId: number) {
  const rows = await userNotices(db, userId)
    .leftJoin('courses as c', 'c.id', 'n.course_id')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select([
      'n.id',
      'n.title',
      'n.content',
      'n.created_at',
      'n.course_id',
      'c.name as course_name',
      'r.read_at',
    ])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    time: r.created_at,
    courseId: r.course_id,
    courseName: r.course_name,
    read: r.read_at !== null,
  }));
}

/** Marks a notice of the user's list read (again: no change); false when the list has no such notice. */
export async function markRead(db: DB, userId: number, noticeId: number, now: number): Promise<boolean> {
  const mine = await userNotices(db, userId).select('n.id').where('n.id', '=', noticeId).executeTakeFirst();
  if (!mine) return false;
  await db
    .insertInto('notice_reads')
    .values({ notice_id: noticeId, user_id: userId, read_at: sqlNow(new Date(now)) })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
  return true;
}

/** Every notice, newest first, with how many of those it is for have read it. */
export async function noticeSummaries(db: DB) {
  const rows = await db
    .selectFrom('notices as n')
    .leftJoin('courses as c', 'c.id', 'n.course_id')
    .leftJoin('users as a', 'a.id', 'n.author_id')
    .select((eb) => [
      'n.id',
      'n.title',
      'n.content',
      'n.created_at',
      'n.course_id',
      'c.name as course_name',
      'a.username as author',
      eb
        .selectFrom('notice_reads as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.notice_id', '=', 'n.id')
        .as('read_count'),
      eb
        .case()
        .when('n.course_id', 'is', null)
        .then(eb.selectFrom('users').select((e) => e.fn.countAll<number>().as('n')))
        .else(
          eb
            .selectFrom('course_students as s')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('s.course_id', '=', 'n.course_id'),
        )
        .end()
        .as('audience'),
    ])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    time: r.created_at,
    courseId: r.course_id,
    courseName: r.course_name,
    author: r.author,
    readCount: Number(r.read_count ?? 0),
    audience: Number(r.audience ?? 0),
  }));
}
