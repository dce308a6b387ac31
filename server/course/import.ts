// Loads the course part of a content pack: categories, courses with their outline, enrolments
// with progress, reviews. Course content is rewritten from the pack on every import; a user's
// enrolment and progress are only added where missing, so study done meanwhile survives.
import fs from 'node:fs';
import path from 'node:path';
import { type ContentPack, isPackText as isText, type PackCheck, packCheck } from '../area';
import { batches, type DB, inTransaction } from '../db/database';
import type { Clock } from '../services';
import { enrol, nowText, today } from './queries';

interface PackClassify {
  id: number;
  text: string;
  insUserId?: string | number | null;
  parentId?: number;
  children?: PackClassify[];
}

interface PackCourseware {
  coursewareId: number;
  name: string;
  timeLength?: number;
  type: number;
  url?: string;
  pics?: string[];
}

interface PackCourse {
  uuid: string;
  courseId: number;
  name: string;
  classifyId?: number | null;
  pic?: string;
  des?: string;
  desFile?: string;
  beginTime: string;
  endTime?: string;
  lecturerName?: string;
  credit?: number;
  createTime?: string;
  chapters?: Array<{
    chapterName: string;
    section?: Array<{ sectionName: string; kejian?: PackCourseware[] }>;
  }>;
}

interface PackProgress {
  username: string;
  course: string;
  progres?: Record<string, number>;
}

interface PackAppraise {
  username: string;
  course: string;
  appraise?: number | null;
  content: string;
  dateApp?: string;
  interpretation?: string;
  userName?: string;
}

interface CoursewareRow {
  course_id: number;
  chapter_no: number;
  section_no: number;
  no: number;
  name: string;
  time_length: number;
  type: number;
  url: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MEDIA = /^\/upload\/[^?#]*$/;

class PackError extends Error {}

const check: PackCheck = packCheck(PackError);

const isId = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

function validDate(s: string): boolean {
  if (!DATE.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/** Every file of one kind: "courses.json" and any "courses-<name>.json". */
function readAll<T>(pack: ContentPack, kind: string): Array<{ file: string; items: T[] }> {
  return pack.files(new RegExp(`^${kind}(-[\\w-]+)?\\.json$`)).map((file) => {
    const items = pack.read<T[]>(file);
    check(Array.isArray(items), file, 'must hold an array');
    return { file, items };
  });
}

async function importClassify(db: DB, file: string, nodes: PackClassify[]): Promise<void> {
  const seen = new Set<number>();
  const put = async (n: PackClassify, parent: number | null, sort: number, where: string) => {
    check(n && typeof n === 'object', where, 'a category must be an object');
    check(isId(n.id), where, 'id must be a whole number above 0');
    check(!seen.has(n.id), where, `id ${n.id} appears twice`);
    check(isText(n.text), where, 'text is missing');
    seen.add(n.id);
    const row = {
      parent_id: parent,
      text: n.text,
      ins_user_id: n.insUserId === undefined || n.insUserId === null ? null : String(n.insUserId),
      sort,
    };
    await db
      .insertInto('course_classify')
      .values({ id: n.id, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute();
    const children = n.children ?? [];
    check(Array.isArray(children), where, 'children must be an array');
    for (const [i, c] of children.entries()) await put(c, n.id, i, `${where} > ${i + 1}`);
  };
  for (const [i, n] of nodes.entries()) {
    const where = `${file}: category ${i + 1}`;
    let parent: number | null = null;
    if (n?.parentId !== undefined) {
      check(isId(n.parentId), where, 'parentId must be a category id');
      const exists = await db
        .selectFrom('course_classify')
        .select('id')
        .where('id', '=', n.parentId)
        .executeTakeFirst();
      check(exists, where, `parent category ${n.parentId} does not exist`);
      parent = n.parentId;
    }
    await put(n, parent, i, where);
  }
}

function readDes(pack: ContentPack, c: PackCourse, where: string): string {
  if (c.desFile === undefined) {
    check(c.des === undefined || typeof c.des === 'string', where, 'des must be text');
    return c.des ?? '';
  }
  check(typeof c.desFile === 'string', where, 'desFile must be a file name');
  const file = path.resolve(pack.dir, c.desFile);
  check(file.startsWith(pack.dir + path.sep), where, 'desFile must lie inside the pack');
  check(fs.existsSync(file), where, `desFile ${c.desFile} is missing`);
  return fs.readFileSync(file, 'utf8').trim();
}

function coursewareUrl(k: PackCourseware, where: string): string {
  if (k.type === 5) {
    check(Array.isArray(k.pics) && k.pics.length > 0, where, 'a picture series needs pics');
    for (const p of k.pics)
      check(typeof p === 'string' && MEDIA.test(p), where, `picture ${p} must start with /upload/`);
    return JSON.stringify(k.pics.map((picPath) => ({ picPath })));
  }
  check(typeof k.url === 'string' && MEDIA.test(k.url), where, 'url must start with /upload/');
  return k.url;
}

async function importCourse(
  db: DB,
  pack: ContentPack,
  c: PackCourse,
  where: string,
  clock: Clock,
): Promise<void> {
  check(c && typeof c === 'object', where, 'a course must be an object');
  check(isText(c.uuid) && c.uuid.length <= 64, where, 'uuid is missing');
  check(isId(c.courseId), where, 'courseId must be a whole number above 0');
  check(isText(c.name), where, 'name is missing');
  check(c.pic === undefined || c.pic === '' || MEDIA.test(c.pic), where, 'pic must start with /upload/');
  const open = c.beginTime === '随到随学';
  if (!open) {
    check(
      typeof c.beginTime === 'string' && validDate(c.beginTime),
      where,
      'beginTime must be 随到随学 or a date',
    );
    check(typeof c.endTime === 'string' && validDate(c.endTime), where, 'endTime must be a date');
    check(c.beginTime <= c.endTime, where, 'endTime lies before beginTime');
  }
  check(c.credit === undefined || Number.isFinite(c.credit), where, 'credit must be a number');
  check(c.createTime === undefined || isText(c.createTime), where, 'createTime must be text');
  if (c.classifyId !== undefined && c.classifyId !== null) {
    const exists = await db
      .selectFrom('course_classify')
      .select('id')
      .where('id', '=', c.classifyId)
      .executeTakeFirst();
    check(exists, where, `category ${c.classifyId} does not exist`);
  }
  const other = await db.selectFrom('courses').select('id').where('uuid', '=', c.uuid).executeTakeFirst();
  check(!other || other.id === c.courseId, where, `uuid ${c.uuid} belongs to course ${other?.id}`);

  const row = {
    uuid: c.uuid,
    name: c.name,
    classify_id: c.classifyId ?? null,
    pic: c.pic ?? '',
    des: readDes(pack, c, where),
    open: open ? 1 : 0,
    begin_date: open ? null : c.beginTime,
    end_date: open ? null : (c.endTime ?? null),
    lecturer_name: c.lecturerName ?? '',
    credit: c.credit ?? 0,
  };
  // Without a createTime in the pack the first import's time stays.
  const update = c.createTime === undefined ? row : { ...row, create_time: c.createTime };
  await db
    .insertInto('courses')
    .values({ id: c.courseId, ...row, create_time: c.createTime ?? nowText(clock) })
    .onConflict((oc) => oc.column('id').doUpdateSet(update))
    .execute();

  const chapters = c.chapters ?? [];
  check(Array.isArray(chapters), where, 'chapters must be an array');
  const chapterRows: Array<{ course_id: number; no: number; name: string }> = [];
  const sectionRows: Array<{ course_id: number; chapter_no: number; no: number; name: string }> = [];
  const items: Array<{ id: number; where: string; row: CoursewareRow }> = [];
  const keep: number[] = [];
  const sectionCounts: number[] = [];
  for (const [ci, ch] of chapters.entries()) {
    const cw = `${where} chapter ${ci + 1}`;
    check(ch && isText(ch.chapterName), cw, 'chapterName is missing');
    chapterRows.push({ course_id: c.courseId, no: ci + 1, name: ch.chapterName });
    const sections = ch.section ?? [];
    check(Array.isArray(sections), cw, 'section must be an array');
    sectionCounts.push(sections.length);
    for (const [si, s] of sections.entries()) {
      const sw = `${cw} section ${si + 1}`;
      check(s && isText(s.sectionName), sw, 'sectionName is missing');
      sectionRows.push({ course_id: c.courseId, chapter_no: ci + 1, no: si + 1, name: s.sectionName });
      const kejian = s.kejian ?? [];
      check(Array.isArray(kejian), sw, 'kejian must be an array');
      for (const [ki, k] of kejian.entries()) {
        const kw = `${sw} item ${ki + 1}`;
        check(k && isId(k.coursewareId), kw, 'coursewareId must be a whole number above 0');
        check(!keep.includes(k.coursewareId), kw, `coursewareId ${k.coursewareId} appears twice`);
        check(isText(k.name), kw, 'name is missing');
        check(Number.isInteger(k.type) && k.type >= 1 && k.type <= 8, kw, 'type must be 1 to 8');
        check(
          k.timeLength === undefined || (Number.isFinite(k.timeLength) && k.timeLength >= 0),
          kw,
          'timeLength must be minutes',
        );
        items.push({
          id: k.coursewareId,
          where: kw,
          row: {
            course_id: c.courseId,
            chapter_no: ci + 1,
            section_no: si + 1,
            no: ki + 1,
            name: k.name,
            time_length: k.timeLength ?? 0,
            type: k.type,
            url: coursewareUrl(k, kw),
          },
        });
        keep.push(k.coursewareId);
      }
    }
  }
  const owners = new Map<number, number>();
  for (const ids of batches(keep, 1))
    for (const r of await db
      .selectFrom('coursewares')
      .select(['id', 'course_id'])
      .where('id', 'in', ids)
      .execute())
      owners.set(r.id, r.course_id);
  for (const k of items) {
    const owner = owners.get(k.id);
    check(
      owner === undefined || owner === c.courseId,
      k.where,
      `courseware ${k.id} belongs to course ${owner}`,
    );
  }
  for (const rows of batches(chapterRows, 3))
    await db
      .insertInto('course_chapters')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['course_id', 'no']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })),
      )
      .execute();
  for (const rows of batches(sectionRows, 4))
    await db
      .insertInto('course_sections')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['course_id', 'chapter_no', 'no'])
          .doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })),
      )
      .execute();
  for (const rows of batches(items, 9))
    await db
      .insertInto('coursewares')
      .values(rows.map((k) => ({ id: k.id, ...k.row })))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          course_id: eb.ref('excluded.course_id'),
          chapter_no: eb.ref('excluded.chapter_no'),
          section_no: eb.ref('excluded.section_no'),
          no: eb.ref('excluded.no'),
          name: eb.ref('excluded.name'),
          time_length: eb.ref('excluded.time_length'),
          type: eb.ref('excluded.type'),
          url: eb.ref('excluded.url'),
        })),
      )
      .execute();
  // What the pack no longer lists goes (with the progress on it).
  let gone = db.deleteFrom('coursewares').where('course_id', '=', c.courseId);
  if (keep.length > 0) gone = gone.where('id', 'not in', keep);
  await gone.execute();
  await db
    .deleteFrom('course_chapters')
    .where('course_id', '=', c.courseId)
    .where('no', '>', chapters.length)
    .execute();
  const sections = await db
    .selectFrom('course_sections')
    .select(['chapter_no', 'no'])
    .where('course_id', '=', c.courseId)
    .execute();
  for (const s of sections)
    if (s.no > (sectionCounts[s.chapter_no - 1] ?? 0))
      await db
        .deleteFrom('course_sections')
        .where('course_id', '=', c.courseId)
        .where('chapter_no', '=', s.chapter_no)
        .where('no', '=', s.no)
        .execute();
}

async function userAndCourse(db: DB, e: { username: string; course: string }, where: string) {
  check(e && isText(e.username), where, 'username is missing');
  check(isText(e.course), where, 'course (a course uuid) is missing');
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', e.username)
    .executeTakeFirst();
  check(user, where, `no user ${e.username}`);
  const course = await db.selectFrom('courses').select('id').where('uuid', '=', e.course).executeTakeFirst();
  check(course, where, `no course ${e.course}`);
  return { userId: user.id, courseId: course.id };
}

async function importProgress(db: DB, e: PackProgress, where: string, clock: Clock): Promise<void> {
  const { userId, courseId } = await userAndCourse(db, e, where);
  await enrol(db, userId, courseId, nowText(clock));
  const map = e.progres ?? {};
  check(typeof map === 'object' && !Array.isArray(map), where, 'progres must be an object');
  const entries = Object.entries(map);
  for (const [kjid, value] of entries)
    check(
      Number.isInteger(value) && value >= 0 && value <= 100,
      where,
      `progress of ${kjid} must be 0 to 100`,
    );
  const ours = new Set<number>();
  for (const ids of batches(
    entries.map(([kjid]) => Number(kjid)),
    1,
  ))
    for (const r of await db
      .selectFrom('coursewares')
      .select('id')
      .where('id', 'in', ids)
      .where('course_id', '=', courseId)
      .execute())
      ours.add(r.id);
  for (const [kjid] of entries)
    check(ours.has(Number(kjid)), where, `courseware ${kjid} is not part of course ${e.course}`);
  const rows = entries.map(([kjid, value]) => ({
    user_id: userId,
    courseware_id: Number(kjid),
    course_id: courseId,
    progres: value,
    updated_at: nowText(clock),
  }));
  for (const slice of batches(rows, 5))
    await db
      .insertInto('course_progress')
      .values(slice)
      .onConflict((oc) => oc.columns(['user_id', 'courseware_id']).doNothing())
      .execute();
}

async function importAppraise(db: DB, e: PackAppraise, where: string, clock: Clock): Promise<void> {
  const { userId, courseId } = await userAndCourse(db, e, where);
  const rating = e.appraise ?? null;
  check(
    rating === null || rating === 1 || rating === 0 || rating === -1,
    where,
    'appraise must be 1, 0, -1 or null',
  );
  check(isText(e.content) && [...e.content].length <= 100, where, 'content must be 1 to 100 characters');
  check(e.dateApp === undefined || isText(e.dateApp), where, 'dateApp must be text');
  const row = {
    appraise: rating,
    content: e.content,
    date_app: e.dateApp ?? today(clock),
    interpretation: e.interpretation ?? '',
    reply_user_name: e.userName ?? '',
  };
  await db
    .insertInto('course_appraise')
    .values({ course_id: courseId, user_id: userId, ...row })
    .onConflict((oc) => oc.columns(['course_id', 'user_id']).doUpdateSet(row))
    .execute();
}

export async function importCourseContent(db: DB, pack: ContentPack, clock: Clock): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const { file, items } of readAll<PackClassify>(pack, 'classify'))
      await importClassify(trx, file, items);
    for (const { file, items } of readAll<PackCourse>(pack, 'courses'))
      for (const [i, c] of items.entries())
        await importCourse(trx, pack, c, `${file}: course ${c?.courseId ?? i + 1}`, clock);
    for (const { file, items } of readAll<PackProgress>(pack, 'progress'))
      for (const [i, e] of items.entries()) await importProgress(trx, e, `${file}: entry ${i + 1}`, clock);
    for (const { file, items } of readAll<PackAppraise>(pack, 'appraise'))
      for (const [i, e] of items.entries()) await importAppraise(trx, e, `${file}: review ${i + 1}`, clock);
  });
}
