// The catalogue: the category tree and the course list with its filters.
import { sql } from 'kysely';
import { CourseStudy, getAllCourseClassify } from '../../shared/ops/course';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';
import { OpError } from '../http/op';
import { courseStatus, picPath, STATUS, scheduleTexts, today } from './queries';

interface ClassifyNode {
  id: number;
  text: string;
  insUserId: string;
  children?: ClassifyNode[];
}

async function classifyTree(db: DB): Promise<ClassifyNode[]> {
  // Sibling order is settled here: the grouping and the filtering below keep the order of the
  // rows, so nothing is sorted again.
  const rows = await db.selectFrom('course_classify').selectAll().orderBy('sort').orderBy('id').execute();
  const ids = new Set(rows.map((r) => r.id));
  const byParent = new Map<number | null, typeof rows>();
  for (const r of rows) {
    // A node whose parent is gone is shown at the top rather than lost.
    const parent = r.parent_id !== null && ids.has(r.parent_id) ? r.parent_id : null;
    byParent.set(parent, [...(byParent.get(parent) ?? []), r]);
  }
  // An id enters the tree at most once, so the recursion in build is bounded by the number of
  // rows.
  const placed = new Set<number>();
  const build = (parent: number | null): ClassifyNode[] =>
    (byParent.get(parent) ?? [])
      .filter((r) => !placed.has(r.id) && placed.add(r.id))
      .map((r) => {
        const node: ClassifyNode = { id: r.id, text: r.text, insUserId: r.ins_user_id ?? '' };
        const children = build(r.id);
        // Set only when there is something in it, so a leaf has no children key in the answer.
        if (children.length > 0) node.children = children;
        return node;
      });
  return build(null);
}

/** A category and every category below it. */
async function classifyWithDescendants(db: DB, id: number): Promise<number[]> {
  const rows = await db.selectFrom('course_classify').select(['id', 'parent_id']).execute();
  // An unknown id gives an empty list; a known one gives at least itself.
  if (!rows.some((r) => r.id === id)) return [];
  const found = new Set([id]);
  // The rows come unordered, so a child may stand before its parent and one pass is not enough.
  // With rows 100, 10, 1 (100 below 10 below 1) and a start at 1, the first pass finds 10, the
  // second 100, and the third adds nothing and ends the loop.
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

interface ListFilter {
  /** Only this user's courses. */
  mine: number | null;
  /** Only courses of these categories. */
  ids: number[] | null;
  kcStatusId: number;
  orderFlg: string;
  day: string;
}

/**
 * Builds the query without running it, so it can be executed directly or prepared. The left join
 * keeps courses without a category, whose classifyName is then null.
 */
function courseList(db: DB, { mine, ids, kcStatusId, orderFlg, day }: ListFilter) {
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
  if (mine !== null)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('course_students as m')
          .select('m.user_id')
          .whereRef('m.course_id', '=', 'c.id')
          .where('m.user_id', '=', mine),
      ),
    );
  if (ids !== null) q = q.where('c.classify_id', 'in', ids);
  // The flag alone decides open; the other three need it to be 0 and compare dates. On 2025-06-15
  // a course from 2025-01-01 to 2025-12-31 has started, and one beginning on 2025-07-01 has not. A
  // status of 0 adds no condition.
  if (kcStatusId === STATUS.open) q = q.where('c.open', '=', 1);
  else if (kcStatusId === STATUS.notStarted) q = q.where('c.open', '=', 0).where('c.begin_date', '>', day);
  else if (kcStatusId === STATUS.ended) q = q.where('c.open', '=', 0).where('c.end_date', '<', day);
  else if (kcStatusId === STATUS.started)
    q = q.where('c.open', '=', 0).where('c.begin_date', '<=', day).where('c.end_date', '>=', day);
  // "zr" (also the default, as the filter starts on it): most students first.
  if (orderFlg !== 'zx') q = q.orderBy('rs', 'desc');
  // After the student count these only break ties; the id settles equal creation times, so the
  // order is fully determined.
  return q.orderBy('c.create_time', 'desc').orderBy('c.id', 'desc');
}

/**
 * These arguments add no condition, so the day is never compared with anything.
 */
const openingList = prepared((db: DB) =>
  courseList(db, { mine: null, ids: null, kcStatusId: 0, orderFlg: '', day: '' }),
);

export function catalogueRoutes({ op }: AreaContext): void {
  op({
    ...getAllCourseClassify,
    handler: (_f, { db }) => classifyTree(db),
  });

  op({
    ...CourseStudy,
    async handler({ kcClassifyId = 0, kcStatusId = 0, orderFlg = '', mine = '' }, { db, clock, user }) {
      const day = today(clock);
      // Must come before the list is built, as user!.userId below relies on it.
      if (mine === '1' && !user) throw new OpError(401, 'not signed in');
      let ids: number[] | null = null;
      // 0 leaves ids null, meaning no category filter. An unknown category is answered right here,
      // so courseList gets either null or a list with at least one id.
      if (kcClassifyId > 0) {
        ids = await classifyWithDescendants(db, kcClassifyId);
        if (ids.length === 0) return { total: 0, rows: [] };
      }
      // The list as the catalogue opens (no filter, most students first): compiled once.
      const rows =
        mine !== '1' && ids === null && kcStatusId === 0 && orderFlg !== 'zx'
          ? (await openingList(db)).rows
          : await courseList(db, {
              mine: mine === '1' ? user!.userId : null,
              ids,
              kcStatusId,
              orderFlg,
              day,
            }).execute();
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
}
