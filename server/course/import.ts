// Loads the course part of a content pack: categories, courses with their outline, enrolments
// with progress, reviews. Course content is rewritten from the pack on every import; a user's
// enrolment and progress are only added where missing, so study done meanwhile survives.
import fs from 'node:fs';
import path from 'node:path';
import type { FromSchema } from 'json-schema-to-ts';
import { filledText, idField, mediaField, mediaOrEmpty } from '../../shared/schema';
import type { ContentPack } from '../area';
import { batches, type DB, inTransaction } from '../db/database';
import {
  kindFiles,
  type PackFault,
  packFault,
  packFileFault,
  pointer,
  readChecked,
  throwFaults,
  validator,
  validatorOf,
} from '../db/pack-schema';
import type { Clock } from '../services';
import { enrol, nowText, today } from './queries';
import type { CoursewareTable } from './tables';

/**
 * The node schema refers to itself, so this type is written by hand and passed to `validatorOf`;
 * the other pack types are derived from their schemas. A change to the node schema has to be
 * repeated here.
 */
interface PackClassify {
  id: number;
  text: string;
  /**
   * The schema sets no rule for this field, so it can be any JSON value. The import stores null
   * when it is missing or null and its string form otherwise: 7 becomes "7".
   */
  insUserId?: unknown;
  /**
   * Read on the top nodes of a file only; a nested node gets its parent from its place in the
   * tree.
   */
  parentId?: number;
  children?: PackClassify[] | null;
}

/** A categories file: a tree; a top category may hang below one of an earlier pack (`parentId`). */
export const classifySchema = {
  $defs: {
    node: {
      type: 'object',
      required: ['id', 'text'],
      properties: {
        id: idField,
        text: filledText,
        parentId: idField,
        children: { type: ['array', 'null'], items: { $ref: '#/$defs/node' } },
      },
    },
  },
  type: 'array',
  items: { $ref: '#/$defs/node' },
} as const;

/**
 * Checks the shape alone: 2025-02-30 passes here and is refused later by `validDate`.
 */
const date = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  description: 'a date "YYYY-MM-DD"',
} as const;

const coursewareSchema = {
  type: 'object',
  required: ['coursewareId', 'name', 'type'],
  properties: {
    coursewareId: idField,
    name: filledText,
    type: { type: 'integer', minimum: 1, maximum: 8 },
    timeLength: { type: 'number', minimum: 0, description: 'minutes' },
  },
  // A picture series (type 5) is its pictures; any other item one medium.
  if: { type: 'object', required: ['type'], properties: { type: { const: 5 } } },
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's if/then, never awaited
  then: {
    type: 'object',
    required: ['pics'],
    properties: { pics: { type: 'array', minItems: 1, items: mediaField } },
  },
  else: { type: 'object', required: ['url'], properties: { url: mediaField } },
} as const;

/** A courses file: each course with its outline of chapters, sections and items. */
export const coursesSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['uuid', 'courseId', 'name', 'beginTime'],
    properties: {
      uuid: { ...filledText, maxLength: 64 },
      courseId: idField,
      name: filledText,
      classifyId: { anyOf: [idField, { type: 'null' }], description: 'a category id or null' },
      pic: mediaOrEmpty,
      des: { type: 'string' },
      desFile: { type: 'string' },
      beginTime: {
        anyOf: [{ const: '随到随学' }, date],
        description: '随到随学 or a date "YYYY-MM-DD"',
      },
      endTime: { type: 'string' },
      lecturerName: { type: 'string' },
      credit: { type: 'number' },
      createTime: filledText,
      chapters: {
        type: ['array', 'null'],
        items: {
          type: 'object',
          required: ['chapterName'],
          properties: {
            chapterName: filledText,
            section: {
              type: ['array', 'null'],
              items: {
                type: 'object',
                required: ['sectionName'],
                properties: {
                  sectionName: filledText,
                  kejian: { type: ['array', 'null'], items: coursewareSchema },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Spread into both the progress and the review schema, because `userAndCourse` resolves these two
 * fields for either kind of entry.
 */
const enrolment = {
  username: filledText,
  course: { ...filledText, description: 'a course uuid' },
} as const;

/** A progress file: users enrolled on courses, with their progress per item (0 to 100). */
export const progressSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['username', 'course'],
    properties: {
      ...enrolment,
      progres: {
        type: ['object', 'null'],
        additionalProperties: { type: 'integer', minimum: 0, maximum: 100 },
      },
    },
  },
} as const;

/** A reviews file: one review of a course per user, with the school's reply. */
export const appraiseSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['username', 'course', 'content'],
    properties: {
      ...enrolment,
      appraise: { enum: [1, 0, -1, null] },
      content: { ...filledText, maxLength: 100 },
      dateApp: filledText,
      interpretation: { type: 'string' },
      userName: { type: 'string' },
    },
  },
} as const;

/**
 * Derived from the schemas, so a changed field shows up as a type error in the import code below.
 * This needs the `as const` on each schema.
 */
type PackCourse = FromSchema<typeof coursesSchema>[number];
type PackProgress = FromSchema<typeof progressSchema>[number];
type PackAppraise = FromSchema<typeof appraiseSchema>[number];

const checkClassify = validatorOf<PackClassify[]>(classifySchema);
const checkCourses = validator(coursesSchema);
const checkProgress = validator(progressSchema);
const checkAppraise = validator(appraiseSchema);

/** A courseware row as the pack gives it; its id is the pack's too, kept beside it. */
type CoursewareRow = Omit<CoursewareTable, 'id'>;

/**
 * Repeats the pattern of `date` because `endTime` is a plain string in the schema and reaches
 * `validDate` unchecked.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function validDate(s: string): boolean {
  if (!DATE.test(s)) return false;
  // A day such as 2025-02-30 either gives an invalid date or rolls over to 2 March, whose text
  // differs from the input; both count as false. Parsing as UTC keeps the local time zone from
  // shifting the day, and the NaN test must come first because `toISOString` throws on an invalid
  // date.
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

/**
 * A course together with its file and its pointer in that file, such as `/4`, so faults found
 * later against the database can still name the exact place.
 */
interface CheckedCourse {
  file: string;
  at: string;
  c: PackCourse;
}

interface Checked {
  classify: Array<{ file: string; data: PackClassify[] }>;
  courses: CheckedCourse[];
  progress: Array<{ file: string; data: PackProgress[] }>;
  appraise: Array<{ file: string; data: PackAppraise[] }>;
}

/** What a course's schema cannot say: dates of the calendar in order, a description file in the
 * pack, an item id once in the course. */
function courseFaults(pack: ContentPack, { file, at, c }: CheckedCourse, faults: PackFault[]): void {
  // Paths are built from the course's pointer: `/4` and `/endTime` give `/4/endTime`.
  const fault = (where: string, message: string) => faults.push({ file, path: `${at}${where}`, message });
  // A course open at any time skips the date checks, and its `endTime`, if given, is ignored:
  // `importCourse` stores null for both dates.
  if (c.beginTime !== '随到随学') {
    if (!validDate(c.beginTime)) fault('/beginTime', 'must be 随到随学 or a date "YYYY-MM-DD"');
    // The schema leaves `endTime` optional, so a dated course is held to it here. Both dates have
    // a fixed width, so comparing them as text gives calendar order: "2025-04-01" lies before
    // "2025-05-01". Equal dates pass, which allows a course of one day.
    if (c.endTime === undefined) fault('/endTime', 'is missing');
    else if (!validDate(c.endTime)) fault('/endTime', 'must be a date "YYYY-MM-DD"');
    else if (c.endTime < c.beginTime) fault('/endTime', 'lies before beginTime');
  }
  if (c.desFile !== undefined) {
    // Has to happen before the import, since `readDes` opens the file without a check of its own.
    const wrong = packFileFault(pack, c.desFile);
    if (wrong !== null) fault('/desFile', wrong);
  }
  // One set for the whole course, not per section, because the id is the primary key of the item's
  // row and can stand in one place only. An id used by two courses is left to `importCourse`,
  // which knows the stored owners.
  const seen = new Set<number>();
  for (const [ci, ch] of (c.chapters ?? []).entries())
    for (const [si, sec] of (ch.section ?? []).entries())
      for (const [ki, k] of (sec.kejian ?? []).entries()) {
        if (seen.has(k.coursewareId))
          fault(
            pointer('chapters', ci, 'section', si, 'kejian', ki, 'coursewareId'),
            `coursewareId ${k.coursewareId} appears twice`,
          );
        seen.add(k.coursewareId);
      }
}

function classifyFaults(file: string, nodes: PackClassify[], faults: PackFault[]): void {
  // Covers one file. The same id in another file is no fault; the later import updates the
  // category.
  const seen = new Set<number>();
  // Visits a node before its children, so of two equal ids the one met later is reported, with a
  // path such as `/0/children/1/id`.
  const walk = (n: PackClassify, at: string) => {
    if (seen.has(n.id)) faults.push({ file, path: `${at}/id`, message: `id ${n.id} appears twice` });
    seen.add(n.id);
    for (const [i, c] of (n.children ?? []).entries()) walk(c, `${at}${pointer('children', i)}`);
  };
  for (const [i, n] of nodes.entries()) walk(n, pointer(i));
}

/**
 * Collects faults in the caller's array instead of throwing, so one run can report problems from
 * different files together. The schema check comes first; the extra checks then walk the data it
 * returned.
 */
function checkedFiles(pack: ContentPack, faults: PackFault[]): Checked {
  const classify = readChecked(pack, kindFiles('classify'), checkClassify, faults);
  for (const { file, data } of classify) classifyFaults(file, data, faults);
  // Joins the courses of several files into one list. The pointer is the index within the course's
  // own file, so it starts again at `/0` for each file.
  const courses = readChecked(pack, kindFiles('courses'), checkCourses, faults).flatMap(({ file, data }) =>
    data.map((c, i) => ({ file, at: pointer(i), c })),
  );
  for (const c of courses) courseFaults(pack, c, faults);
  return {
    classify,
    courses,
    progress: readChecked(pack, kindFiles('progress'), checkProgress, faults),
    appraise: readChecked(pack, kindFiles('appraise'), checkAppraise, faults),
  };
}

/** Every fault of the pack's course files that shows without the database. */
export function checkCourseContent(pack: ContentPack): PackFault[] {
  const faults: PackFault[] = [];
  // Run for its faults alone; the checked data is dropped here and read again by the import.
  checkedFiles(pack, faults);
  return faults;
}

/**
 * Adds or updates the categories of one file and removes none, so those of earlier packs stay.
 */
async function importClassify(db: DB, file: string, nodes: PackClassify[]): Promise<void> {
  // Writes a node before its children, because `parent_id` refers to a row that must exist. `sort`
  // is the position among the siblings of this file, counted from 0.
  const put = async (n: PackClassify, parent: number | null, sort: number) => {
    // Serves as both inserted values and update, so importing a known id again also moves it to
    // its new parent and position.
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
    for (const [i, c] of (n.children ?? []).entries()) await put(c, n.id, i);
  };
  for (const [i, n] of nodes.entries()) {
    let parent: number | null = null;
    if (n.parentId !== undefined) {
      // Finds categories of earlier packs as well as ones written a moment ago, in an earlier file
      // or earlier in this one.
      const exists = await db
        .selectFrom('course_classify')
        .select('id')
        .where('id', '=', n.parentId)
        .executeTakeFirst();
      // Stops the import with the path of the entry, where a foreign key error would not tell
      // which one was wrong.
      if (!exists) packFault(file, pointer(i, 'parentId'), `parent category ${n.parentId} does not exist`);
      parent = n.parentId;
    }
    await put(n, parent, i);
  }
}

function readDes(pack: ContentPack, c: PackCourse): string {
  // A description file wins over `des` when both are given.
  if (c.desFile === undefined) return c.des ?? '';
  return fs.readFileSync(path.resolve(pack.dir, c.desFile), 'utf8').trim();
}

type PackCourseware = FromSchema<typeof coursewareSchema>;

/** The medium of an item: its schema holds a picture series to its pictures, any other to a url. */
function coursewareUrl(k: PackCourseware): string {
  // The cast names both fields as optional; which one is there depends on the type, and the schema
  // has already enforced it.
  const { url, pics } = k as { url?: string; pics?: string[] };
  // The pictures `/upload/a.jpg` and `/upload/b.jpg` become
  // `[{"picPath":"/upload/a.jpg"},{"picPath":"/upload/b.jpg"}]`, so a series fits the same text
  // column as a single url.
  if (k.type === 5) return JSON.stringify((pics ?? []).map((picPath) => ({ picPath })));
  return url ?? '';
}

/**
 * Writes the course row first, since the outline rows refer to it, then upserts the outline, then
 * deletes what is left over from an earlier import. Some faults only appear after the course row
 * is written, so this must run inside a transaction.
 */
async function importCourse(
  db: DB,
  pack: ContentPack,
  { file, at, c }: CheckedCourse,
  clock: Clock,
): Promise<void> {
  const open = c.beginTime === '随到随学';
  if (c.classifyId !== undefined && c.classifyId !== null) {
    const exists = await db
      .selectFrom('course_classify')
      .select('id')
      .where('id', '=', c.classifyId)
      .executeTakeFirst();
    if (!exists) packFault(file, `${at}/classifyId`, `category ${c.classifyId} does not exist`);
  }
  // The upsert below resolves conflicts on the id alone. A uuid already held by another course
  // would break the unique constraint, so it is reported here with its place.
  const other = await db.selectFrom('courses').select('id').where('uuid', '=', c.uuid).executeTakeFirst();
  if (other && other.id !== c.courseId)
    packFault(file, `${at}/uuid`, `uuid ${c.uuid} belongs to course ${other.id}`);

  // Fields missing from the pack become defaults, also on update: a lecturer dropped from the pack
  // is cleared in the database.
  const row = {
    uuid: c.uuid,
    name: c.name,
    classify_id: c.classifyId ?? null,
    pic: c.pic ?? '',
    des: readDes(pack, c),
    open: open ? 1 : 0,
    begin_date: open ? null : c.beginTime,
    end_date: open ? null : (c.endTime ?? null),
    lecturer_name: c.lecturerName ?? '',
    credit: c.credit ?? 0,
  };
  // Without a createTime in the pack the first import's time stays.
  const update = c.createTime === undefined ? row : { ...row, create_time: c.createTime };
  // The insert needs some `create_time` because the column may not be null; the update may leave
  // it out.
  await db
    .insertInto('courses')
    .values({ id: c.courseId, ...row, create_time: c.createTime ?? nowText(clock) })
    .onConflict((oc) => oc.column('id').doUpdateSet(update))
    .execute();

  const chapters = c.chapters ?? [];
  // Chapters, sections and items are numbered by position from 1, and those numbers are the keys.
  // Swapping two chapters in the pack therefore renames rows instead of moving them.
  const chapterRows: Array<{ course_id: number; no: number; name: string }> = [];
  const sectionRows: Array<{ course_id: number; chapter_no: number; no: number; name: string }> = [];
  const items: Array<{ id: number; where: string; row: CoursewareRow }> = [];
  const keep: number[] = [];
  // Entry 0 holds the number of sections in chapter 1, and so on; the clean-up at the end relies
  // on this offset.
  const sectionCounts: number[] = [];
  for (const [ci, ch] of chapters.entries()) {
    chapterRows.push({ course_id: c.courseId, no: ci + 1, name: ch.chapterName });
    const sections = ch.section ?? [];
    sectionCounts.push(sections.length);
    for (const [si, sec] of sections.entries()) {
      sectionRows.push({ course_id: c.courseId, chapter_no: ci + 1, no: si + 1, name: sec.sectionName });
      for (const [ki, k] of (sec.kejian ?? []).entries()) {
        items.push({
          id: k.coursewareId,
          where: `${at}${pointer('chapters', ci, 'section', si, 'kejian', ki, 'coursewareId')}`,
          row: {
            course_id: c.courseId,
            chapter_no: ci + 1,
            section_no: si + 1,
            no: ki + 1,
            name: k.name,
            time_length: k.timeLength ?? 0,
            type: k.type,
            url: coursewareUrl(k),
          },
        });
        keep.push(k.coursewareId);
      }
    }
  }
  const owners = new Map<number, number>();
  // The second argument of `batches` is the number of values per row: 1 for an id here, then 3, 4
  // and 9 for the inserts below. It has to change when a column is added.
  for (const ids of batches(keep, 1))
    for (const r of await db
      .selectFrom('coursewares')
      .select(['id', 'course_id'])
      .where('id', 'in', ids)
      .execute())
      owners.set(r.id, r.course_id);
  // An id not stored yet falls back to this course and passes, as does one the course already
  // owns. Without this check the upsert would take the item away from its course: 11 stays with
  // course 1 even if course 9 lists it.
  throwFaults(
    items
      .filter((k) => (owners.get(k.id) ?? c.courseId) !== c.courseId)
      .map((k) => ({
        file,
        path: k.where,
        message: `courseware ${k.id} belongs to course ${owners.get(k.id)}`,
      })),
  );
  // `excluded` is the row that could not be inserted, so in a batch each chapter gets its own new
  // name.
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
  // Updates items in place. Deleting and inserting them again would cascade to `course_progress`
  // and lose what users have studied.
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
  // An empty list would give `not in ()`, which many databases reject. Without the condition the
  // delete removes every item of the course, which is right for an empty outline.
  if (keep.length > 0) gone = gone.where('id', 'not in', keep);
  await gone.execute();
  // Going from five chapters to three removes numbers 4 and 5; with none left, all go.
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
  // Sections are not tied to chapters by a foreign key, so they are removed one by one. If chapter
  // 2 now has three sections, its number 4 goes; a chapter past the end of the list has a count of
  // 0 and loses all its sections.
  for (const s of sections)
    if (s.no > (sectionCounts[s.chapter_no - 1] ?? 0))
      await db
        .deleteFrom('course_sections')
        .where('course_id', '=', c.courseId)
        .where('chapter_no', '=', s.chapter_no)
        .where('no', '=', s.no)
        .execute();
}

/**
 * Turns the names used in a pack into database ids, or stops with the path of the name not found.
 * Courses of the same pack are found too, because they are imported earlier in the transaction.
 */
async function userAndCourse(db: DB, e: { username: string; course: string }, file: string, at: string) {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', e.username)
    .executeTakeFirst();
  if (!user) packFault(file, `${at}/username`, `no user ${e.username}`);
  const course = await db.selectFrom('courses').select('id').where('uuid', '=', e.course).executeTakeFirst();
  if (!course) packFault(file, `${at}/course`, `no course ${e.course}`);
  return { userId: user.id, courseId: course.id };
}

async function importProgress(
  db: DB,
  e: PackProgress,
  file: string,
  at: string,
  clock: Clock,
): Promise<void> {
  const { userId, courseId } = await userAndCourse(db, e, file, at);
  // Comes before the progress, and also happens when the entry lists none.
  await enrol(db, userId, courseId, nowText(clock));
  // JSON keys are strings, so item ids arrive as "11" and are converted for the queries.
  const entries = Object.entries(e.progres ?? {}) as Array<[string, number]>;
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
  // Reports the foreign or unknown items of this entry together, before any of its progress is
  // written.
  throwFaults(
    entries
      .filter(([kjid]) => !ours.has(Number(kjid)))
      .map(([kjid]) => ({
        file,
        path: `${at}${pointer('progres', kjid)}`,
        message: `courseware ${kjid} is not part of course ${e.course}`,
      })),
  );
  const rows = entries.map(([kjid, value]) => ({
    user_id: userId,
    courseware_id: Number(kjid),
    course_id: courseId,
    progres: value,
    updated_at: nowText(clock),
  }));
  // A stored value stays: if a user has reached 90 and the pack says 40, the row remains at 90.
  for (const slice of batches(rows, 5))
    await db
      .insertInto('course_progress')
      .values(slice)
      .onConflict((oc) => oc.columns(['user_id', 'courseware_id']).doNothing())
      .execute();
}

async function importAppraise(
  db: DB,
  e: PackAppraise,
  file: string,
  at: string,
  clock: Clock,
): Promise<void> {
  const { userId, courseId } = await userAndCourse(db, e, file, at);
  // Unlike progress, a review is overwritten by the pack on every import. Without `dateApp` it
  // carries the day of the import.
  const row = {
    appraise: e.appraise ?? null,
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
  const faults: PackFault[] = [];
  const checked = checkedFiles(pack, faults);
  // Faults that show without the database end the import here, before a transaction is opened.
  throwFaults(faults);
  await inTransaction(db, async (trx) => {
    // The order matters: courses look up their category, and progress and reviews look up their
    // course. A fault thrown at any step rolls back the earlier ones.
    for (const { file, data } of checked.classify) await importClassify(trx, file, data);
    for (const c of checked.courses) await importCourse(trx, pack, c, clock);
    for (const { file, data } of checked.progress)
      for (const [i, e] of data.entries()) await importProgress(trx, e, file, pointer(i), clock);
    for (const { file, data } of checked.appraise)
      for (const [i, e] of data.entries()) await importAppraise(trx, e, file, pointer(i), clock);
  });
}
