// Reading courses: the schedule status by today's date, the outline, the user's progress map,
// enrolment. Shared by the course operations and the importer.
import type { Selectable } from 'kysely';
import { type DB, sqlNow } from '../db/database';
import type { Clock } from '../services';
import type { CourseTable } from './tables';

export type CourseRow = Selectable<CourseTable>;

/** The text a course without dates shows as its begin time. */
export const OPEN_COURSE = '随到随学';

/** Schedule statuses as the course filter names them. */
export const STATUS = { open: 1, started: 2, notStarted: 3, ended: 4 } as const;

const pad = (n: number) => String(n).padStart(2, '0');
/** The local day last asked for: its text and the epoch ms it begins and ends at. */
let lastDay = { from: 0, until: 0, text: '' };

/** Today as "YYYY-MM-DD" in the server's local time zone, the zone course dates are written in.
 * Made once a day: the catalogue asks at every request, and local dates are slow to make. */
export function today(clock: Clock): string {
  const now = clock.now();
  if (now >= lastDay.from && now < lastDay.until) return lastDay.text;
  const d = new Date(now);
  const [y, m, dd] = [d.getFullYear(), d.getMonth(), d.getDate()];
  lastDay = {
    from: new Date(y, m, dd).getTime(),
    until: new Date(y, m, dd + 1).getTime(),
    text: `${y}-${pad(m + 1)}-${pad(dd)}`,
  };
  return lastDay.text;
}

export function nowText(clock: Clock): string {
  return sqlNow(new Date(clock.now()));
}

export function courseStatus(c: Pick<CourseRow, 'open' | 'begin_date' | 'end_date'>, day: string): number {
  if (c.open === 1) return STATUS.open;
  if (c.begin_date !== null && day < c.begin_date) return STATUS.notStarted;
  if (c.end_date !== null && day > c.end_date) return STATUS.ended;
  return STATUS.started;
}

export interface CoursewareItem {
  coursewareId: number;
  name: string;
  timeLength: number;
  type: number;
  url: string;
}

export interface Chapter {
  chapterName: string;
  section: Array<{ sectionName: string; kejian: CoursewareItem[] }>;
}

/** The course outline: chapters, their sections and the sections' courseware, in order. */
export async function courseOutline(db: DB, courseId: number): Promise<Chapter[]> {
  const [chapters, sections, items] = await Promise.all([
    db.selectFrom('course_chapters').selectAll().where('course_id', '=', courseId).orderBy('no').execute(),
    db
      .selectFrom('course_sections')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('chapter_no')
      .orderBy('no')
      .execute(),
    db
      .selectFrom('coursewares')
      .selectAll()
      .where('course_id', '=', courseId)
      .orderBy('chapter_no')
      .orderBy('section_no')
      .orderBy('no')
      .execute(),
  ]);
  return chapters.map((ch) => ({
    chapterName: ch.name,
    section: sections
      .filter((s) => s.chapter_no === ch.no)
      .map((s) => ({
        sectionName: s.name,
        kejian: items
          .filter((k) => k.chapter_no === ch.no && k.section_no === s.no)
          .map((k) => ({
            coursewareId: k.id,
            name: k.name,
            timeLength: k.time_length,
            type: k.type,
            url: k.url,
          })),
      })),
  }));
}

/** The user's progress map of a course as JSON text, or null while the user has none in it. */
export async function progressMap(
  db: DB,
  userId: number | undefined,
  courseId: number,
): Promise<string | null> {
  if (userId === undefined) return null;
  const rows = await db
    .selectFrom('course_progress')
    .select(['courseware_id', 'progres'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .orderBy('courseware_id')
    .execute();
  if (rows.length === 0) return null;
  const map: Record<string, number> = {};
  for (const r of rows) map[String(r.courseware_id)] = r.progres;
  return JSON.stringify(map);
}

/** Makes the course one of the user's courses (nothing when it already is). */
export async function enrol(db: DB, userId: number, courseId: number, at: string): Promise<void> {
  await db
    .insertInto('course_students')
    .values({ user_id: userId, course_id: courseId, enrolled_at: at, completed_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute();
}

/** Begin and end as the course records write them. */
export function scheduleTexts(c: Pick<CourseRow, 'open' | 'begin_date' | 'end_date'>) {
  return c.open === 1
    ? { beginTime: OPEN_COURSE, endTime: '' }
    : { beginTime: c.begin_date ?? '', endTime: c.end_date ?? '' };
}

export async function findCourse(db: DB, uuid: string): Promise<CourseRow | undefined> {
  return db.selectFrom('courses').selectAll().where('uuid', '=', uuid).executeTakeFirst();
}

/** A cover path as the phone puts it after base + "/". */
export function picPath(pic: string): string {
  return pic.replace(/^\/+/, '');
}
