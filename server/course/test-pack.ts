// The course area's test server: a small pack of users, categories, courses, progress and a
// review, every test file's own server on it, and the calls the phone makes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { DB } from '../db/database';
import { importPack } from '../db/import';
import type { Services } from '../services';
import { getQuery, type Harness, packFolder, postForm, signInUser, startHarness } from '../test/harness';

/** A clock for schedules and review dates: it reads `today`, or the real time while that is null. */
export const dayClock = (today: () => Date | null): Services['clock'] => ({
  // `today` is asked at each reading, so a test can move the day of a server that is already
  // running.
  now: () => (today() ?? new Date()).getTime(),
});

// A small pack: categories 1 > 10 > 100 and 2; one course of each schedule status.
export const pack = {
  'users.json': [
    { username: 'amy', password: 'pw-amy-123', nickname: '艾米' },
    { username: 'bob', password: 'pw-bob-123' },
  ],
  'classify.json': [
    { id: 1, text: 'A', children: [{ id: 10, text: 'B', children: [{ id: 100, text: 'C' }] }] },
    { id: 2, text: 'D' },
  ],
  'courses.json': [
    {
      uuid: 'open',
      courseId: 1,
      name: 'Open',
      classifyId: 100,
      pic: '/upload/course/o.jpg',
      des: '<p><img src="//upload/image/x.png"></p>',
      beginTime: '随到随学',
      createTime: '2024-01-01 00:00:00',
      chapters: [
        {
          chapterName: 'c1',
          section: [
            {
              sectionName: 's1',
              kejian: [
                { coursewareId: 11, name: 'video', timeLength: 12, type: 1, url: '/upload/course/v.webm' },
                { coursewareId: 12, name: 'pics', timeLength: 1, type: 5, pics: ['/upload/course/p1.jpg'] },
              ],
            },
          ],
        },
      ],
    },
    {
      uuid: 'started',
      courseId: 2,
      name: 'Started',
      classifyId: 10,
      beginTime: '2025-01-01',
      endTime: '2025-12-31',
      createTime: '2024-02-01 00:00:00',
      chapters: [
        {
          chapterName: 'c',
          section: [
            {
              sectionName: 's',
              kejian: [{ coursewareId: 21, name: 'pdf', type: 6, url: '/upload/course/a.pdf' }],
            },
          ],
        },
      ],
    },
    {
      uuid: 'future',
      courseId: 3,
      name: 'Future',
      classifyId: 2,
      beginTime: '2025-07-01',
      endTime: '2025-12-31',
      createTime: '2024-03-01 00:00:00',
      chapters: [
        {
          chapterName: 'c',
          section: [
            {
              sectionName: 's',
              kejian: [{ coursewareId: 31, name: 'a', type: 4, url: '/upload/course/a.mp3' }],
            },
          ],
        },
      ],
    },
    {
      uuid: 'past',
      courseId: 4,
      name: 'Past',
      classifyId: 1,
      beginTime: '2024-01-01',
      endTime: '2024-12-31',
      createTime: '2023-12-01 00:00:00',
      chapters: [
        {
          chapterName: 'c',
          section: [
            {
              sectionName: 's',
              kejian: [{ coursewareId: 41, name: 'a', type: 4, url: '/upload/course/b.mp3' }],
            },
          ],
        },
      ],
    },
  ],
  'progress.json': [
    { username: 'amy', course: 'open', progres: { '11': 50 } },
    { username: 'bob', course: 'open', progres: {} },
    { username: 'amy', course: 'started', progres: {} },
  ],
  'appraise.json': [
    {
      username: 'bob',
      course: 'open',
      appraise: 1,
      content: 'good',
      dateApp: '2025-01-02',
      interpretation: 'thanks',
      userName: 'T',
    },
  ],
};

/**
 * Folders created for this test file, removed together in `afterAll`. A folder made without being
 * added here stays on disk.
 */
const made: string[] = [];
export const tempDir = (name: string) => {
  // `name` is only a prefix: random characters are added, so two calls with the same name get
  // separate folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), name));
  made.push(dir);
  return dir;
};

/**
 * Writes the files as a pack folder and returns its path, ready for `importPack`; the folder is
 * noted for removal.
 */
export function writePack(files: Record<string, unknown>): string {
  const dir = packFolder(files);
  made.push(dir);
  return dir;
}

/**
 * These three are assigned in `beforeAll`. Importers see the new values through the live binding,
 * but only inside tests and later hooks: read while a `describe` body runs, they are still
 * undefined.
 */
export let h: Harness;
export let db: DB;
export let app: FastifyInstance;
/**
 * Keyed by username and filled in `beforeAll`. A name that was not signed in finds nothing here,
 * and `call` then sends the request without a session and without an error.
 */
export const session: Record<string, { cookie: string; id: number }> = {};

export type Fields = Record<string, string | number>;

/** Calls an operation as `as` (or without a session); `userid` is that user's unless given. */
export async function call(method: 'GET' | 'POST', op: string, fields: Fields = {}, as?: string) {
  const s = as ? session[as] : undefined;
  const all: Record<string, string> = {};
  // Set before the fields are copied, so a `userid` among them replaces it. That lets a test send
  // one user's id with another's cookie, or an id with no cookie.
  if (s) all.userid = String(s.id);
  for (const [k, v] of Object.entries(fields)) all[k] = String(v);
  // `op` brings its own leading slash: `/getCourseInfo.html` becomes
  // `/mobileQes/getCourseInfo.html`.
  const url = `/mobileQes${op}`;
  const r =
    method === 'GET' ? await getQuery(app, url, all, s?.cookie) : await postForm(app, url, all, s?.cookie);
  // An empty body becomes undefined, since `JSON.parse` throws on empty text. Any other body must
  // be JSON; a bare `-1` arrives as a number.
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined };
}

/**
 * Returns the uuids in the order of the rows. Each use also checks that the request succeeded and
 * that `total` equals the number of rows sent.
 */
export const list = async (fields: Fields = {}, as?: string) => {
  const r = await call('GET', '/CourseStudy.html', fields, as);
  expect(r.status).toBe(200);
  expect(r.body.total).toBe(r.body.rows.length);
  return (r.body.rows as Array<{ uuid: string }>).map((c) => c.uuid);
};
/**
 * Does not look at the status; a test of a refusal needs `call`, which returns it.
 */
export const info = async (uuid: string, as?: string) =>
  (await call('GET', '/getCourseInfo.html', { uuid }, as)).body.bean;
/**
 * Reads the table directly and for all users, so that a before and after comparison covers more
 * than the caller's own rows.
 */
export const progressRows = async () =>
  db
    .selectFrom('course_progress')
    .select(['user_id', 'courseware_id', 'progres'])
    .orderBy('courseware_id')
    .execute();

/**
 * The day both default parameters of `useCourseServer` share: one reads it, the other sets it. A
 * file that passes its own `today` must pass the matching `setToday` too, or the hooks would set
 * this day while the clock reads another.
 */
let ownDay: Date | null = null;

/** Starts this file's server on the pack before its tests and closes it after them. Each test
 * runs on 2025-06-15 noon, the real time after it; a file whose tests change the day passes its
 * own hold on it. */
export function useCourseServer(
  today: () => Date | null = () => ownDay,
  setToday = (day: Date | null) => {
    ownDay = day;
  },
): void {
  // The order matters: the import needs the running server's services, and signing in needs the
  // users the import brings. With the default hold the day is still null here, so all of this
  // happens at the real time.
  beforeAll(async () => {
    h = await startHarness({ clock: dayClock(today) });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ db, app } = h);
    await importPack(h.services, writePack(pack));
    session.amy = await signInUser(h, 'amy', 'pw-amy-123');
    session.bob = await signInUser(h, 'bob', 'pw-bob-123');
  });

  afterAll(async () => {
    // The server closes before the folders go, so nothing is deleted while it still runs. `force`
    // lets the removal pass over a folder a test has already deleted.
    await h.close();
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    // Months count from 0, so 5 is June. The day lies within the dates of `started`, before
    // `future` begins on 2025-07-01 and after `past` ended. Noon local time keeps the date clear
    // of midnight.
    setToday(new Date(2025, 5, 15, 12));
  });
  afterEach(() => {
    // Null hands the clock back to the real time, so a day a test has set does not last into what
    // follows.
    setToday(null);
  });
}
