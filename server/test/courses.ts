// A course made by hand, for tests that need one to send notices to or enrol students in: open,
// in no category, with nothing but its name. The browser tests' server makes its own with it too.
import { enrol } from '../course/queries';
import type { DB } from '../db/database';

export interface TestCourse {
  id: number;
  name: string;
  /** `c<id>` unless given. */
  uuid?: string;
  /** "YYYY-MM-DD hh:mm:ss"; the day the tests' students are enrolled unless given. */
  createTime?: string;
  /** Who is enrolled in it, and when. */
  students?: number[];
  enrolledAt?: string;
}

const TEST_DAY = '2026-01-01 00:00:00';

/** Adds the course (kept as it is if its number is taken) and enrols its students. */
export async function addTestCourse(db: DB, course: TestCourse): Promise<void> {
  const { id, name, uuid = `c${id}`, createTime = TEST_DAY, students = [], enrolledAt = TEST_DAY } = course;
  await db
    .insertInto('courses')
    .values({
      id,
      uuid,
      name,
      classify_id: null,
      pic: '',
      des: '',
      open: 1,
      begin_date: null,
      end_date: null,
      lecturer_name: '',
      credit: 0,
      create_time: createTime,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  for (const student of students) await enrol(db, student, id, enrolledAt);
}
