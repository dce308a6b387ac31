// Operations of the course area: the category tree, the course list, the course record with
// outline and progress, reviews, the player's data, progress reports and the completion check.
import { sql } from 'kysely';
import type { Area } from './area';
import {
  type CourseRow,
  courseOutline,
  courseStatus,
  enrol,
  nowText,
  OPEN_COURSE,
  picPath,
  progressMap,
  STATUS,
  today,
} from './course-data';
import { importCourseContent } from './course-import';
import type { DB } from './db/database';
import { courseExamSettings } from './exam';
import { intField, OpError, textField } from './http/op';

/** Longest review text, in characters. */
export const REVIEW_MAX = 100;

/**
 * A leaf has no children key at all rather than an empty array, and a missing creator is sent as
 * an empty string.
 */
interface ClassifyNode {
  id: number;
  text: string;
  insUserId: string;
  children?: ClassifyNode[];
}

/**
 * Reads all categories in one query, groups them by parent and builds the nested nodes from the
 * top down. Siblings keep the query's order by sort and then id, because the grouping appends rows
 * as they arrive.
 */
async function classifyTree(db: DB): Promise<ClassifyNode[]> {
  const rows = await db.selectFrom('course_classify').selectAll().orderBy('sort').orderBy('id').execute();
  const ids = new Set(rows.map((r) => r.id));
  // The key null collects the top level, where build() starts.
  const byParent = new Map<number | null, typeof rows>();
  for (const r of rows) {
    // A node whose parent is gone is shown at the top rather than lost.
    const parent = r.parent_id !== null && ids.has(r.parent_id) ? r.parent_id : null;
    byParent.set(parent, [...(byParent.get(parent) ?? []), r]);
  }
  // Set.add returns the set, which is truthy, so the filter in build() tests and marks a row in
  // one step and lets each id into the tree at most once.
  const placed = new Set<number>();
  const build = (parent: number | null): ClassifyNode[] =>
    (byParent.get(parent) ?? [])
      .filter((r) => !placed.has(r.id) && placed.add(r.id))
      .map((r) => {
        const node: ClassifyNode = { id: r.id, text: r.text, insUserId: r.ins_user_id ?? '' };
        const children = build(r.id);
        if (children.length > 0) node.children = children;
        return node;
      });
  return build(null);
}

/** A category and every category below it. */
async function classifyWithDescendants(db: DB, id: number): Promise<number[]> {
  const rows = await db.selectFrom('course_classify').select(['id', 'parent_id']).execute();
  // An unknown category gives an empty list, which the course list turns into an empty answer.
  if (!rows.some((r) => r.id === id)) return [];
  const found = new Set([id]);
  // Rows come in no particular order, so a child may be seen before its parent is found; passes
  // repeat until one adds nothing. Starting from 1 with rows 100 (below 10) and 10 (below 1), the
  // first pass adds 10, the second 100, and the third ends the loop. Parents that form a ring
  // cannot keep it running, as an id is added only once.
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows)
      if (r.parent_id !== null && found.has(r.parent_id) && !found.has(r.id)) {
        found.add(r.id);
        grew = true;
      }
  }
  return [...found];
}

/**
 * An open course has no schedule to show: its begin text is the OPEN_COURSE marker and any stored
 * dates are ignored. For the others a missing date becomes an empty string.
 */
function scheduleTexts(c: Pick<CourseRow, 'open' | 'begin_date' | 'end_date'>) {
  return c.open === 1
    ? { beginTime: OPEN_COURSE, endTime: '' }
    : { beginTime: c.begin_date ?? '', endTime: c.end_date ?? '' };
}

/**
 * Answers undefined for an unknown uuid. Callers each turn that into their own reply: a 404, or a
 * code in the body whose number differs by route.
 */
async function findCourse(db: DB, uuid: string): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('uuid', '=', uuid).executeTakeFirst();
}

/** Share of good reviews among the rated ones, a whole percentage (0 without ratings). */
async function goodShare(db: DB, courseId: number): Promise<number> {
  // count(appraise) skips null, so a review saved without a rating changes neither number. Ratings
  // of 1, 1, 0 and null give 2 good out of 3 rated, which is 67.
  const r = await db
    .selectFrom('course_appraise')
    .select([
      sql<number>`sum(case when appraise = 1 then 1 else 0 end)`.as('good'),
      sql<number>`count(appraise)`.as('rated'),
    ])
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  // The sum is null when the course has no reviews, hence the fallbacks to 0; the zero test keeps
  // the division from yielding NaN.
  const rated = Number(r?.rated ?? 0);
  return rated === 0 ? 0 : Math.round((Number(r?.good ?? 0) * 100) / rated);
}

/** Whole percentage 0..100 written as digits only ("050" and "7.0" are not). */
function parsePercent(text: string): number | null {
  // The pattern lets through 0 to 999 without leading zeros, and the comparison below then drops
  // what is above 100: "101" matches but still gives null. An empty text does not match.
  if (!/^(0|[1-9]\d{0,2})$/.test(text)) return null;
  const n = Number(text);
  return n <= 100 ? n : null;
}

/** Whole-number id sent as text. */
function parseId(text: string | undefined, field: string): number {
  // Refuses 0, signs, leading zeros and more than 16 digits before the text is converted, and
  // names the field in the 400 answer.
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw new OpError(400, `${field} must be an id`);
  return Number(text);
}

const uuidField = { type: 'string', maxLength: 64 } as const;

/**
 * Requests accept a userid field, but no handler here reads it: the person is the user from the
 * handler's context. Routes marked auth: 'user' rely on that user being there (user!), while the
 * others must cope with a guest.
 */
export const courseArea: Area = {
  name: 'course',
  routes({ op }) {
    op({
      path: '/getAllCourseClassify.html',
      handler: (_f, { db }) => classifyTree(db),
    });

    op<{ userid?: string; kcClassifyId?: number; kcStatusId?: number; orderFlg?: string; mine?: string }>({
      path: '/CourseStudy.html',
      fields: {
        userid: textField,
        kcClassifyId: { type: 'integer', minimum: 0 },
        kcStatusId: { type: 'integer', enum: [0, 1, 2, 3, 4] },
        orderFlg: { type: 'string', enum: ['', 'zr', 'zx'] },
        mine: { type: 'string', enum: ['', '0', '1'] },
      },
      // Builds one query step by step: each filter that is set narrows it, and the ordering comes
      // last. All matching courses are returned without paging, so total is simply the number of
      // rows.
      async handler({ kcClassifyId = 0, kcStatusId = 0, orderFlg = '', mine = '' }, { db, user }) {
        // Taken once, so the status filter and the status written into each row are judged by the
        // same day.
        const day = today();
        // The left join keeps courses that have no category. Students are counted in a subquery
        // per course, so the count needs no grouping and does not multiply rows.
        let q = db
          .selectFrom('courses as c')
          .leftJoin('course_classify as k', 'k.id', 'c.classify_id')
          .selectAll('c')
          .select('k.text as classifyName')
          .select((eb) =>
            eb
              .selectFrom('course_students as s')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('s.course_id', '=', 'c.id')
              .as('rs'),
          );
        // An exists test rather than a join, so rs still counts all students of the course and not
        // just this user.
        if (mine === '1') {
          if (!user) throw new OpError(401, 'not signed in');
          q = q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('course_students as m')
                .select('m.user_id')
                .whereRef('m.course_id', '=', 'c.id')
                .where('m.user_id', '=', user.userId),
            ),
          );
        }
        // 0 means no category filter. A category also takes in the courses of those below it; an
        // unknown one answers at once, before an "in" condition without values is built.
        if (kcClassifyId > 0) {
          const ids = await classifyWithDescendants(db, kcClassifyId);
          if (ids.length === 0) return { total: 0, rows: [] };
          q = q.where('c.classify_id', 'in', ids);
        }
        // Must agree with courseStatus(), which fills the status of each row, or a filter would
        // list rows labelled otherwise. The first and last day both count as started. A comparison
        // with a null date is not true in SQL, so a course that is not open and lacks the date in
        // question matches none of these filters.
        if (kcStatusId === STATUS.open) q = q.where('c.open', '=', 1);
        else if (kcStatusId === STATUS.notStarted)
          q = q.where('c.open', '=', 0).where('c.begin_date', '>', day);
        else if (kcStatusId === STATUS.ended) q = q.where('c.open', '=', 0).where('c.end_date', '<', day);
        else if (kcStatusId === STATUS.started)
          q = q.where('c.open', '=', 0).where('c.begin_date', '<=', day).where('c.end_date', '>=', day);
        // "zr" (also the default, as the filter starts on it): most students first.
        if (orderFlg !== 'zx') q = q.orderBy('rs', 'desc');
        // After "zr" these two only settle ties in the student count; with "zx" they are the whole
        // order, newest first. The id makes the order stable when creation times are equal.
        const rows = await q.orderBy('c.create_time', 'desc').orderBy('c.id', 'desc').execute();
        return {
          total: rows.length,
          rows: rows.map((c) => ({
            uuid: c.uuid,
            courseId: c.id,
            name: c.name,
            pic: picPath(c.pic),
            classifyId: c.classify_id,
            classifyName: c.classifyName ?? '',
            ...scheduleTexts(c),
            status: courseStatus(c, day),
            rs: Number(c.rs),
            lecturerName: c.lecturer_name,
            credit: c.credit,
            createTime: c.create_time,
          })),
        };
      },
    });

    op<{ userid?: string; uuid: string }>({
      path: '/getCourseInfo.html',
      fields: { userid: textField, uuid: uuidField },
      required: ['uuid'],
      async handler({ uuid }, { db, user }) {
        const c = await findCourse(db, uuid);
        if (!c) throw new OpError(404, 'no such course');
        // These reads need the course's id or uuid but not each other, so they run together once
        // the course is found. A course without a category skips that query and gets an empty name
        // below.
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
        // coursewareCount adds up the items of all sections: sections with 2, 1 and 3 items give
        // 6. The outline is sent as a JSON string here, whereas the player route sends it as plain
        // nested data.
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
            status: courseStatus(c),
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

    op<{ userid?: string; uuid: string }>({
      path: '/getAllAppraise.html',
      fields: { userid: textField, uuid: uuidField },
      required: ['uuid'],
      async handler({ uuid }, { db }) {
        // The inner joins decide what is listed: an unknown course gives an empty list rather than
        // an error, and a review whose user row is gone is left out.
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
            'u.username',
            'u.nickname',
            'u.icon',
          ])
          .where('c.uuid', '=', uuid)
          .orderBy('a.date_app', 'desc')
          .orderBy('a.id', 'desc')
          .execute();
        // The username stands in for an empty nickname as well as for a missing one, since ||
        // treats both alike.
        return {
          data: rows.map((r) => ({
            id: r.id,
            // The phone greys its review button when it finds the stored nickname here.
            nickName: r.nickname || r.username,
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
    op<{ userid?: string; courseId?: number; appraise?: string; content?: string }>({
      path: '/courPingjia.html',
      methods: ['POST'],
      auth: 'user',
      fields: {
        userid: textField,
        courseId: intField,
        appraise: { type: 'string', enum: ['', '1', '0', '-1'] },
        content: textField,
      },
      required: ['courseId'],
      async handler({ courseId, appraise = '', content = '' }, { db, user }) {
        // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as
        // one character; content.length would count two.
        const length = [...content].length;
        // Spaces count towards the limit and the text is stored untrimmed. This test comes before
        // the course lookup, so an empty text for an unknown course answers 0, not -2.
        if (content.trim() === '' || length > REVIEW_MAX) return 0;
        const course = await db
          .selectFrom('courses')
          .select('id')
          .where('id', '=', courseId!)
          .executeTakeFirst();
        if (!course) return -2;
        // The conflict rule on course and user lets the database enforce one review each, even
        // when two requests arrive together. A second insert does nothing and returns no row,
        // which becomes -1. An empty rating is stored as null, so goodShare() leaves it out.
        const saved = await db
          .insertInto('course_appraise')
          .values({
            course_id: course.id,
            user_id: user!.userId,
            appraise: appraise === '' ? null : Number(appraise),
            content,
            date_app: today(),
            interpretation: '',
            reply_user_name: '',
          })
          .onConflict((oc) => oc.columns(['course_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        return saved ? saved.id : -1;
      },
    });

    // error 0: every courseware item of the course stands at 100 in the user's map;
    // 1: not complete (or the course has no items); 2: no such course.
    op<{ userid?: string; uuid: string }>({
      path: '/updateCourseStatus.html',
      methods: ['POST'],
      auth: 'user',
      fields: { userid: textField, uuid: uuidField },
      required: ['uuid'],
      async handler({ uuid }, { db, user }) {
        const c = await findCourse(db, uuid);
        if (!c) return { error: 2 };
        // The user condition sits in the join, not in the where, so items this user never opened
        // stay in the result with a null progress. They count as items but not as done: 100, 100
        // and nothing give 3 and 2, which is not complete.
        const r = await db
          .selectFrom('coursewares as k')
          .leftJoin('course_progress as p', (j) =>
            j.onRef('p.courseware_id', '=', 'k.id').on('p.user_id', '=', user!.userId),
          )
          .select([
            sql<number>`count(*)`.as('items'),
            sql<number>`sum(case when p.progres = 100 then 1 else 0 end)`.as('done'),
          ])
          .where('k.course_id', '=', c.id)
          .executeTakeFirst();
        const items = Number(r?.items ?? 0);
        // The zero test comes first because a course without items would otherwise pass, 0 being
        // equal to 0.
        if (items === 0 || Number(r?.done ?? 0) !== items) return { error: 1 };
        // Only an empty completed_at is filled, so repeated calls keep the first completion time.
        // A user with no student row changes nothing here and still gets error 0.
        await db
          .updateTable('course_students')
          .set({ completed_at: nowText() })
          .where('user_id', '=', user!.userId)
          .where('course_id', '=', c.id)
          .where('completed_at', 'is', null)
          .execute();
        return { error: 0 };
      },
    });

    // errorMsg -1: not started yet, -2: ended, -3: no such course; 0 with the play data.
    op<{ userid?: string; uuid: string }>({
      path: '/coursePlay.html',
      fields: { userid: textField, uuid: uuidField },
      required: ['uuid'],
      async handler({ uuid }, { db, user }) {
        const c = await findCourse(db, uuid);
        if (!c) return { errorMsg: -3 };
        const status = courseStatus(c);
        if (status === STATUS.notStarted) return { errorMsg: -1 };
        if (status === STATUS.ended) return { errorMsg: -2 };
        // Playing a course signs the user up for it. It comes after the status checks, so asking
        // for a course that has not started or is over enrols nobody; a guest gets the play data
        // without being enrolled.
        if (user) await enrol(db, user.userId, c.id);
        const [chapterInfo, progres] = await Promise.all([
          courseOutline(db, c.id),
          progressMap(db, user?.userId, c.id),
        ]);
        return { errorMsg: 0, data: { chapterInfo, progres: progres ?? '' } };
      },
    });

    // error 0: stored; 1: no such course or the item is not part of it; 2: the course cannot be
    // studied today (not started or ended). A malformed percentage is refused with 400.
    op<{ userid?: string; uuid: string; kjid?: string; progres?: string }>({
      path: '/updateProgres.html',
      methods: ['POST'],
      auth: 'user',
      fields: { userid: textField, uuid: uuidField, kjid: textField, progres: textField },
      required: ['uuid', 'kjid', 'progres'],
      async handler({ uuid, kjid, progres = '' }, { db, user }) {
        // Both texts are checked before any query, so malformed input is a 400 even when the
        // course does not exist.
        const itemId = parseId(kjid, 'kjid');
        const value = parsePercent(progres);
        if (value === null) throw new OpError(400, 'progres must be a whole number 0 to 100');
        const c = await findCourse(db, uuid);
        if (!c) return { error: 1 };
        // The item is looked up by its id and its course together, so an item of another course
        // cannot receive progress through this one.
        const item = await db
          .selectFrom('coursewares')
          .select('id')
          .where('id', '=', itemId)
          .where('course_id', '=', c.id)
          .executeTakeFirst();
        if (!item) return { error: 1 };
        const status = courseStatus(c);
        if (status === STATUS.notStarted || status === STATUS.ended) return { error: 2 };
        const at = nowText();
        // Enrols here too, as progress can be reported without the play route having been called.
        await enrol(db, user!.userId, c.id);
        // Keeps one row per user and item. The newest report wins even when it is lower: 80
        // followed by 30 leaves 30.
        await db
          .insertInto('course_progress')
          .values({
            user_id: user!.userId,
            courseware_id: item.id,
            course_id: c.id,
            progres: value,
            updated_at: at,
          })
          .onConflict((oc) =>
            oc.columns(['user_id', 'courseware_id']).doUpdateSet({ progres: value, updated_at: at }),
          )
          .execute();
        return { error: 0 };
      },
    });
  },
  importContent: (db, pack) => importCourseContent(db, pack),
};
