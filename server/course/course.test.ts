/*
 * Exercises the course operations through injected HTTP requests against a test database filled
 * from a small content pack. One app with two signed-in users serves the suites before the content
 * packs, so rows written by one test are seen by later ones, and several tests depend on running
 * in the order they stand. The content pack tests open a database of their own instead. A
 * replaceable clock sets the day by which schedules are judged, and results are checked both in
 * the answers and, where an answer would not show what was stored, in the tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { DB } from '../db/database';
import { importPack } from '../db/import';
import {
  type Harness,
  openTestDatabase,
  packFolder,
  signInCookie,
  startHarness,
  testConfig,
} from '../test/harness';

const DEMO = path.join(import.meta.dirname, '..', 'content', 'demo');

/** What "now" is for schedules and review dates; null is the real time. */
let today: Date | null = null;
/**
 * Reads the variable at each call, so a test can move the day after the app has been built with
 * this clock.
 */
const clock = { now: () => (today ?? new Date()).getTime() };

// A small pack: categories 1 > 10 > 100 and 2; one course of each schedule status.
const pack = {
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
 * Directories to be removed in afterAll; both helpers below add theirs here.
 */
const made: string[] = [];
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), name));
  made.push(dir);
  return dir;
};

function writePack(files: Record<string, unknown>): string {
  const dir = packFolder(files);
  made.push(dir);
  return dir;
}

let h: Harness;
let db: DB;
let app: FastifyInstance;
/**
 * Keyed by user name, which is what call looks up for `as`. A name that is not in here would send
 * the request without a session rather than fail.
 */
const session: Record<string, { cookie: string; id: number }> = {};

async function signIn(username: string, pwd: string) {
  const cookie = await signInCookie(app, username, pwd);
  // The pack gives its users names but no ids, so the id has to be read back from the table after
  // the import.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { cookie, id: row.id };
}

type Fields = Record<string, string | number>;

/** Calls an operation as `as` (or without a session); `userid` is that user's unless given. */
async function call(method: 'GET' | 'POST', op: string, fields: Fields = {}, as?: string) {
  const s = as ? session[as] : undefined;
  const all: Record<string, string> = {};
  // Goes in before the fields so that a userid among them overwrites it. The session check uses
  // this to send bob's id with amy's cookie.
  if (s) all.userid = String(s.id);
  for (const [k, v] of Object.entries(fields)) all[k] = String(v);
  // The same encoded text serves as query string for GET and as form body for POST.
  const body = new URLSearchParams(all).toString();
  const r = await app.inject({
    method,
    url: `/mobileQes${op}${method === 'GET' ? `?${body}` : ''}`,
    payload: method === 'POST' ? body : undefined,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(s ? { cookie: s.cookie } : {}),
    },
  });
  // An empty body becomes undefined; any other body must be JSON, or the parse throws and the test
  // fails.
  return { status: r.statusCode, body: r.body ? JSON.parse(r.body) : undefined };
}

/**
 * Checks the status and the total on each use, then reduces the rows to their uuids in the order
 * received, so one comparison covers both the choice and the sorting.
 */
const list = async (fields: Fields = {}, as?: string) => {
  const r = await call('GET', '/CourseStudy.html', fields, as);
  expect(r.status).toBe(200);
  expect(r.body.total).toBe(r.body.rows.length);
  return (r.body.rows as Array<{ uuid: string }>).map((c) => c.uuid);
};
const info = async (uuid: string, as?: string) =>
  (await call('GET', '/getCourseInfo.html', { uuid }, as)).body.bean;
/**
 * Ordered because toEqual minds the order of an array, and snapshots from before and after a
 * request are compared with it.
 */
const progressRows = async () =>
  db
    .selectFrom('course_progress')
    .select(['user_id', 'courseware_id', 'progres'])
    .orderBy('courseware_id')
    .execute();

beforeAll(async () => {
  h = await startHarness({ clock });
  ({ db, app } = h);
  // The import creates the users, so it has to be finished before either of them can sign in.
  await importPack(h.services, writePack(pack));
  session.amy = await signIn('amy', 'pw-amy-123');
  session.bob = await signIn('bob', 'pw-bob-123');
});

afterAll(async () => {
  await h.close();
  // Runs after the shared app is closed. With force, a directory that is already gone is no error.
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Months count from 0, so this is noon on 15 June 2025. On that day the course of 2025 has
  // started, the one beginning on 1 July has not, and the one of 2024 has ended.
  today = new Date(2025, 5, 15, 12);
});
afterEach(() => {
  today = null;
});

describe('category tree', () => {
  it('answers nested nodes with children only below a node that has some', async () => {
    const r = await call('GET', '/getAllCourseClassify.html');
    // An empty children array on a leaf such as 100 or 2 would fail this comparison.
    expect(r.body).toEqual([
      {
        id: 1,
        text: 'A',
        insUserId: '',
        children: [{ id: 10, text: 'B', insUserId: '', children: [{ id: 100, text: 'C', insUserId: '' }] }],
      },
      { id: 2, text: 'D', insUserId: '' },
    ]);
  });
});

describe('course list', () => {
  // The orders follow from the pack. By students, open has 2 (amy and bob), started has 1, and the
  // other two have none, so their creation times decide: March 2024 comes before December 2023.
  // With zx only the creation time counts, which puts future first and started, from February,
  // before open, from January.
  it.each([
    [{}, ['open', 'started', 'future', 'past']],
    [{ kcStatusId: 0 }, ['open', 'started', 'future', 'past']],
    [{ kcStatusId: 1 }, ['open']],
    [{ kcStatusId: 2 }, ['started']],
    [{ kcStatusId: 3 }, ['future']],
    [{ kcStatusId: 4 }, ['past']],
    [{ kcClassifyId: 1 }, ['open', 'started', 'past']],
    [{ kcClassifyId: 10 }, ['open', 'started']],
    [{ kcClassifyId: 100 }, ['open']],
    [{ kcClassifyId: 2 }, ['future']],
    [{ kcClassifyId: 999 }, []],
    [{ kcClassifyId: 1, kcStatusId: 4 }, ['past']],
    [{ kcClassifyId: 2, kcStatusId: 1 }, []],
    [{ orderFlg: 'zr' }, ['open', 'started', 'future', 'past']],
    [{ orderFlg: 'zx' }, ['future', 'started', 'open', 'past']],
  ])('filter %j lists %j', async (fields, expected) => {
    expect(await list(fields, 'amy')).toEqual(expected);
  });

  it('reads the status from the dates and today, both days included', async () => {
    // Asks without a status filter, so the course is in the answer whatever its status on that
    // day. Only the clock changes between the calls.
    const statusOn = async (day: Date) => {
      today = day;
      return (await call('GET', '/CourseStudy.html', { kcStatusId: 0 })).body.rows.find(
        (c: { uuid: string }) => c.uuid === 'started',
      ).status;
    };
    // The four moments lie on both sides of the range 2025-01-01 to 2025-12-31. The last minute
    // before it gives 3, its first midnight and its last evening give 2, and the midnight after it
    // gives 4.
    expect(await statusOn(new Date(2024, 11, 31, 23, 59))).toBe(3);
    expect(await statusOn(new Date(2025, 0, 1, 0, 0))).toBe(2);
    expect(await statusOn(new Date(2025, 11, 31, 23, 59))).toBe(2);
    expect(await statusOn(new Date(2026, 0, 1, 0, 0))).toBe(4);
  });

  it('gives the row fields the catalogue shows', async () => {
    const r = await call('GET', '/CourseStudy.html', { kcStatusId: 1 });
    // The pack's picture path begins with a slash and the answer's does not. The 2 in rs comes
    // from the two entries for this course in progress.json.
    expect(r.body.rows[0]).toMatchObject({
      uuid: 'open',
      pic: 'upload/course/o.jpg',
      name: 'Open',
      status: 1,
      rs: 2,
    });
  });

  it('lists only the user’s own courses with mine=1, and needs a session for it', async () => {
    // call turns the number into the text "1", which is the form the handler compares with.
    expect(await list({ mine: 1 }, 'amy')).toEqual(['open', 'started']);
    // At this point open is bob's only course. The player test further down enrols him in started,
    // so this line has to run before it.
    expect(await list({ mine: 1, orderFlg: 'zx' }, 'bob')).toEqual(['open']);
    expect((await call('GET', '/CourseStudy.html', { mine: 1 })).status).toBe(401);
  });
});

describe('course record', () => {
  it('carries the outline, the schedule texts and the user’s progress map as text', async () => {
    const bean = await info('open', 'amy');
    // The progress map arrives as JSON text with courseware ids as keys, hence the comparison with
    // a string. appraise is a percentage: the course's single review is rated 1, which makes 100.
    // A later test adds a second review and changes it.
    expect(bean).toMatchObject({
      uuid: 'open',
      courseId: 1,
      classifyName: 'C',
      pic: 'upload/course/o.jpg',
      des: '<p><img src="//upload/image/x.png"></p>',
      beginTime: '随到随学',
      endTime: '',
      rs: 2,
      coursewareCount: 2,
      appraise: 100,
      progres: '{"11":50}',
      kaoshiJson: '',
    });
    // The outline is JSON text inside a JSON answer and needs a parse of its own. For the type 5
    // item the pack's pics list comes back in url, once more as JSON text, now a list of picPath
    // objects.
    expect(JSON.parse(bean.coursewareJson)).toEqual([
      {
        chapterName: 'c1',
        section: [
          {
            sectionName: 's1',
            kejian: [
              { coursewareId: 11, name: 'video', timeLength: 12, type: 1, url: '/upload/course/v.webm' },
              {
                coursewareId: 12,
                name: 'pics',
                timeLength: 1,
                type: 5,
                url: '[{"picPath":"/upload/course/p1.jpg"}]',
              },
            ],
          },
        ],
      },
    ]);
    // A dated course gives its begin date back as a plain day, in the same field where the open
    // course has words.
    expect((await info('started', 'amy')).beginTime).toBe('2025-01-01');
  });

  it('has a null map while the user has no progress in the course, or without a user', async () => {
    // bob is enrolled in open with an empty map, so the null comes from having no progress and not
    // from being no student.
    expect((await info('open', 'bob')).progres).toBeNull();
    expect((await info('open')).progres).toBeNull();
  });

  it('answers 404 for an unknown course', async () => {
    expect((await call('GET', '/getCourseInfo.html', { uuid: 'nope' })).status).toBe(404);
  });
});

describe('player data', () => {
  // -1 stands for a course that has not begun, -2 for one that has ended and -3 for an unknown
  // uuid. The body is compared whole, so a refused course must not come with its outline.
  it.each([
    ['future', -1],
    ['past', -2],
    ['nope', -3],
  ])('course %s answers errorMsg %i', async (uuid, code) => {
    expect((await call('GET', '/coursePlay.html', { uuid }, 'amy')).body).toEqual({ errorMsg: code });
  });

  it('gives the outline and the map, and enrols the user', async () => {
    // Taken first so the test can check for a growth of exactly one, without fixing how many
    // students the course has by now.
    const before = (await info('started')).rs;
    const r = await call('GET', '/coursePlay.html', { uuid: 'started' }, 'bob');
    expect(r.body.errorMsg).toBe(0);
    expect(r.body.data.chapterInfo[0].section[0].kejian[0]).toMatchObject({ coursewareId: 21, type: 6 });
    expect(r.body.data.progres).toBe('');
    expect((await info('started')).rs).toBe(before + 1);
    // The enrolment made by playing also has to show in the user's own list, not just in the
    // count.
    expect(await list({ mine: 1 }, 'bob')).toContain('started');
    // Playing again does not count the student twice.
    await call('GET', '/coursePlay.html', { uuid: 'started' }, 'bob');
    expect((await info('started')).rs).toBe(before + 1);
  });
});

describe('progress reports', () => {
  // Several of these would pass a mere conversion: Number turns "1e2", " 5" and "050" into 100, 5
  // and 50. They are refused for how they are written, while -1 and 101 lie just outside the range
  // of 0 to 100.
  it.each(['-1', '101', '50.5', '', 'abc', '1e2', ' 5', '050'])(
    'refuses progres %j with 400 and stores nothing',
    async (progres) => {
      // The snapshot holds the rows of both users, so a figure stored under the wrong user would
      // show as well.
      const before = await progressRows();
      const r = await call('POST', '/updateProgres.html', { uuid: 'open', kjid: 12, progres }, 'amy');
      expect(r.status).toBe(400);
      expect(await progressRows()).toEqual(before);
    },
  );

  // Error 1 means that the item is not found in the named course: 21 exists, but in started. Error
  // 2 means that the course is closed today; 41 and 31 do belong to their courses, so the dates
  // alone cause the refusal.
  it.each([
    ['an item of another course', { uuid: 'open', kjid: 21 }, 1],
    ['an unknown item', { uuid: 'open', kjid: 99 }, 1],
    ['an unknown course', { uuid: 'nope', kjid: 11 }, 1],
    ['a course that has ended', { uuid: 'past', kjid: 41 }, 2],
    ['a course not yet started', { uuid: 'future', kjid: 31 }, 2],
  ])('refuses %s and stores nothing', async (_what, fields, error) => {
    const before = await progressRows();
    const r = await call('POST', '/updateProgres.html', { ...fields, progres: 30 }, 'amy');
    expect(r.body).toEqual({ error });
    expect(await progressRows()).toEqual(before);
  });

  it('keeps the highest figure reported: a lower report changes nothing', async () => {
    // The reports build on one another and must stay in this order. 40 and 100 raise the stored
    // figure, while the 2 and the 0 that follow leave it at 100.
    for (const [progres, expected] of [
      [0, 0],
      [40, 40],
      [100, 100],
      [2, 100],
      [0, 100],
    ]) {
      expect(
        (await call('POST', '/updateProgres.html', { uuid: 'started', kjid: 21, progres }, 'amy')).body,
      ).toEqual({ error: 0 });
      // Read back after each report, because a lower figure that changes nothing is answered with
      // error 0 too.
      expect((await info('started', 'amy')).progres).toBe(`{"21":${expected}}`);
    }
  });

  it('is served for POST only', async () => {
    // The fields are ones that the POST operation accepts, so the 404 is due to the method.
    const r = await call('GET', '/updateProgres.html', { uuid: 'started', kjid: 21, progres: 5 }, 'amy');
    expect(r.status).toBe(404);
  });
});

describe('completion check', () => {
  const complete = (as: string) => call('POST', '/updateCourseStatus.html', { uuid: 'open' }, as);
  const report = (as: string, kjid: number, progres: number) =>
    call('POST', '/updateProgres.html', { uuid: 'open', kjid, progres }, as);

  it('accepts only when the map holds 100 for every item of the course', async () => {
    // bob has the course but no progress: the phone reports completion all the same.
    expect((await complete('bob')).body).toEqual({ error: 1 });
    // The course has two items, 11 and 12. With 11 alone at 100 the check still answers error 1,
    // and only the report for 12 turns it.
    await report('bob', 11, 100);
    expect((await complete('bob')).body).toEqual({ error: 1 });
    await report('bob', 12, 100);
    expect((await complete('bob')).body).toEqual({ error: 0 });
    // Reporting completion a second time is accepted like the first.
    expect((await complete('bob')).body).toEqual({ error: 0 });
    // The answer does not tell whether the completion was recorded, so the enrolment row is read
    // directly.
    const row = await db
      .selectFrom('course_students')
      .select('completed_at')
      .where('course_id', '=', 1)
      .where('user_id', '=', session.bob!.id)
      .executeTakeFirst();
    expect(row?.completed_at).not.toBeNull();
    // Watching an item again reports a lower figure; the course stays complete.
    await report('bob', 12, 2);
    // Follows from the rule tested above: the report of 2 leaves the stored 100 for item 12 as it
    // was, so the map is still full.
    expect((await complete('bob')).body).toEqual({ error: 0 });
  });

  it('answers error 2 for an unknown course', async () => {
    expect((await call('POST', '/updateCourseStatus.html', { uuid: 'nope' }, 'amy')).body).toEqual({
      error: 2,
    });
  });
});

describe('reviews', () => {
  const post = (as: string, fields: Fields) => call('POST', '/courPingjia.html', fields, as);

  it('saves one review per user and course, with or without a rating', async () => {
    const first = await post('amy', { courseId: 2, appraise: '', content: '不错' });
    expect(first.status).toBe(200);
    // A positive number is the id of the new review, which the list below has to show again; zero
    // and negative numbers are refusals.
    expect(first.body).toBeGreaterThan(0);
    // The second attempt gets -1, and the list that follows still holds the first text.
    expect((await post('amy', { courseId: 2, appraise: 1, content: 'again' })).body).toBe(-1);
    const { data } = (await call('GET', '/getAllAppraise.html', { uuid: 'started' })).body;
    // dateApp is the day set by the test clock. mine is false although amy wrote the review,
    // because the list is read here without a session.
    expect(data).toEqual([
      {
        id: first.body,
        nickName: '艾米',
        icon: '',
        dateApp: '2025-06-15',
        appraise: null,
        content: '不错',
        interpretation: '',
        userName: '',
        mine: false,
      },
    ]);
  });

  it('marks the session user’s own review by account, never by name', async () => {
    // Gives bob the nickname that amy has, so only the account can tell the two apart. The finally
    // block takes it away again even when a check fails, since a later test expects his user name
    // to be shown for lack of a nickname.
    await db.updateTable('users').set({ nickname: '艾米' }).where('username', '=', 'bob').execute();
    try {
      const mine = async (as?: string) =>
        (await call('GET', '/getAllAppraise.html', { uuid: 'started' }, as)).body.data.map(
          (r: { nickName: string; mine: boolean }) => [r.nickName, r.mine],
        );
      // Depends on the review of started that amy saved in the test before this one.
      expect(await mine('amy')).toEqual([['艾米', true]]);
      // Bob now shares Amy's nickname; her review is still not his.
      expect(await mine('bob')).toEqual([['艾米', false]]);
      expect(await mine()).toEqual([['艾米', false]]);
      // Nor does a userid field without its session make a review anyone's.
      expect(
        (await call('GET', '/getAllAppraise.html', { uuid: 'started', userid: session.amy!.id })).status,
      ).toBe(401);
    } finally {
      await db.updateTable('users').set({ nickname: null }).where('username', '=', 'bob').execute();
    }
  });

  it('keeps the text within 100 characters and refuses an empty one', async () => {
    // Tries the limit from both sides: 101 characters are refused with 0, and 100 are accepted
    // below. The refused posts must leave nothing behind, or the last one would get -1 as a second
    // review.
    expect((await post('amy', { courseId: 4, appraise: -1, content: '字'.repeat(101) })).body).toBe(0);
    expect((await post('amy', { courseId: 4, appraise: -1, content: '   ' })).body).toBe(0);
    expect((await post('amy', { courseId: 4, appraise: -1 })).body).toBe(0);
    // Course 4 has ended by the test's day, so this also shows that an ended course still takes
    // reviews.
    expect(
      (await post('amy', { courseId: 4, appraise: -1, content: '字'.repeat(100) })).body,
    ).toBeGreaterThan(0);
    // An unknown course has a code of its own, apart from 0 for a bad text and -1 for a second
    // review.
    expect((await post('bob', { courseId: 99, appraise: 1, content: 'x' })).body).toBe(-2);
  });

  it('shows replies, the user name when there is no nickname, and the share of good ratings', async () => {
    const { data } = (await call('GET', '/getAllAppraise.html', { uuid: 'open' })).body;
    expect(data).toEqual([
      expect.objectContaining({ nickName: 'bob', content: 'good', interpretation: 'thanks', userName: 'T' }),
    ]);
    // Joins the pack's review rated 1 with one rated 0, so one of two ratings is good and the
    // share falls from 100 to 50.
    await post('amy', { courseId: 1, appraise: 0, content: 'ok' });
    expect((await info('open')).appraise).toBe(50);
    // An unknown course gives an empty list here, where the course record answers 404.
    expect((await call('GET', '/getAllAppraise.html', { uuid: 'nope' })).body).toEqual({ data: [] });
  });
});

describe('session check', () => {
  // The fields are filled in as the operations need them, so a request is stopped by the session
  // check and not by missing input.
  const ops: Array<['GET' | 'POST', string, Fields]> = [
    ['GET', '/CourseStudy.html', {}],
    ['GET', '/getCourseInfo.html', { uuid: 'open' }],
    ['GET', '/getAllAppraise.html', { uuid: 'open' }],
    ['GET', '/coursePlay.html', { uuid: 'open' }],
    ['POST', '/courPingjia.html', { courseId: 3, content: 'x' }],
    ['POST', '/updateCourseStatus.html', { uuid: 'open' }],
    ['POST', '/updateProgres.html', { uuid: 'open', kjid: 11, progres: 1 }],
  ];

  it.each(ops)(
    '%s %s refuses another user’s id (403) and a missing session (401)',
    async (method, op, fields) => {
      const before = await progressRows();
      // With amy's cookie the caller is known but is not bob, hence 403. The same id without a
      // cookie names nobody who could be checked, hence 401.
      expect((await call(method, op, { ...fields, userid: session.bob!.id }, 'amy')).status).toBe(403);
      expect((await call(method, op, { ...fields, userid: session.bob!.id })).status).toBe(401);
      // Matters for the progress report in the list: neither of the two refused requests may have
      // stored its figure.
      expect(await progressRows()).toEqual(before);
    },
  );

  // Narrowed to POST, since reading can be open to visitors: the list and the course record are
  // fetched without a session in tests above.
  it.each(ops.filter(([m]) => m === 'POST'))(
    '%s %s needs a session even without userid',
    async (method, op, fields) => {
      expect((await call(method, op, fields)).status).toBe(401);
    },
  );
});

describe('bad input', () => {
  // For GET the second value is a path with its query. For POST it is a form body, sent to the
  // review operation. The cases cover values out of range or of the wrong type, missing fields, a
  // uuid of 65 characters and fields given twice.
  it.each<['GET' | 'POST', string]>([
    ['GET', '/CourseStudy.html?kcStatusId=9'],
    ['GET', '/CourseStudy.html?kcStatusId=abc'],
    ['GET', '/CourseStudy.html?kcClassifyId=-1'],
    ['GET', '/CourseStudy.html?orderFlg=xx'],
    ['GET', '/getCourseInfo.html'],
    ['GET', '/getCourseInfo.html?uuid=a&uuid=b'],
    ['GET', `/getCourseInfo.html?uuid=${'x'.repeat(65)}`],
    ['GET', '/coursePlay.html'],
    ['GET', '/getAllAppraise.html'],
    ['POST', 'courseId=abc&content=x'],
    ['POST', 'courseId=1&content=x&appraise=5'],
    ['POST', 'courseId=1&content=x&appraise=1&appraise=0'],
  ])('%s %s answers 400', async (method, target) => {
    // Uses inject with raw text, because call builds its request from an object and so cannot send
    // the same field twice.
    const r =
      method === 'GET'
        ? await app.inject({ method, url: `/mobileQes${target}`, headers: { cookie: session.amy!.cookie } })
        : await app.inject({
            method,
            url: '/mobileQes/courPingjia.html',
            payload: target,
            headers: { cookie: session.amy!.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          });
    expect(r.statusCode).toBe(400);
  });

  it.each([
    'kjid=abc&progres=1',
    'kjid=0&progres=1',
    'kjid=11',
    'progres=1&uuid=open',
    'uuid=open&kjid=11&progres=1&progres=2',
  ])('a progress report %s answers 400', async (payload) => {
    // A payload that does not name a course gets uuid=open put in front, so the 400 is caused by
    // the flaw in its other fields and not by a missing course.
    const r = await app.inject({
      method: 'POST',
      url: '/mobileQes/updateProgres.html',
      payload: payload.includes('uuid') ? payload : `uuid=open&${payload}`,
      headers: { cookie: session.amy!.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(400);
  });
});

// Every test here migrates a database of its own and imports packs into it, the demo pack with
// its media among them: seconds on a machine busy with other work.
describe('content packs', { timeout: 30_000 }, () => {
  async function freshDb() {
    return openTestDatabase();
  }
  // Makes a new data directory at each call. Tests that import twice therefore keep the result in
  // a variable, so both imports work on the same directory.
  const config = () => testConfig({ DATA_DIR: tempDir('course-pack-data-') });
  // Takes whole rows from the eight course tables, so a changed id or time shows up just as an
  // added row does. The constant list keeps the table names as literal types, which the typed
  // query builder needs.
  const snapshot = async (d: DB) =>
    Promise.all(
      (
        [
          'course_classify',
          'courses',
          'course_chapters',
          'course_sections',
          'coursewares',
          'course_students',
          'course_progress',
          'course_appraise',
        ] as const
      ).map((t) => d.selectFrom(t).selectAll().execute()),
    );

  it('imports the demo pack once: a second import changes nothing', async () => {
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, DEMO);
    const first = await snapshot(d);
    await importPack({ db: d, config: cfg, clock }, DEMO);
    // Rows that were deleted and inserted again under new ids would fail here too, even with the
    // same content.
    expect(await snapshot(d)).toEqual(first);
    // The test closes the database itself, as afterAll only closes the shared harness.
    await d.destroy();
  });

  it('keeps a user’s study when the pack is imported again', async () => {
    const d = await freshDb();
    const cfg = config();
    const dir = writePack(pack);
    await importPack({ db: d, config: cfg, clock }, dir);
    // The pack gives 50 for this item. A second import that wrote the pack's progress again would
    // bring the 50 back in place of the 90.
    await d.updateTable('course_progress').set({ progres: 90 }).where('courseware_id', '=', 11).execute();
    await importPack({ db: d, config: cfg, clock }, dir);
    const row = await d
      .selectFrom('course_progress')
      .select('progres')
      .where('courseware_id', '=', 11)
      .executeTakeFirst();
    expect(row?.progres).toBe(90);
    await d.destroy();
  });

  it('gives the demo courses every status and every courseware type, with their media in the pack', async () => {
    // Judges the demo courses by the real date instead of the fixed day that beforeEach sets.
    today = null;
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, DEMO);
    // The shared app serves the small pack, so this database needs an app of its own.
    const demo = await buildApp({ config: cfg, db: d, clock });
    const rows = (await demo.inject('/mobileQes/CourseStudy.html')).json().rows as Array<{
      uuid: string;
      status: number;
      pic: string;
    }>;
    // Demands exactly four courses, one for each status. Sorting makes the check independent of
    // the list's order.
    expect(rows.map((r) => r.status).sort()).toEqual([1, 2, 3, 4]);
    const media: string[] = rows.map((r) => `/${r.pic}`);
    const types = new Set<number>();
    for (const { uuid } of rows) {
      const bean = (await demo.inject(`/mobileQes/getCourseInfo.html?uuid=${uuid}`)).json().bean;
      // Takes the first picture of the description, if there is one. Its address begins with two
      // slashes; the capture leaves both out and a single one is put back, which gives a path the
      // app can be asked for.
      const src = /src="\/\/(upload\/image\/[^"]+)"/.exec(bean.des);
      if (src) media.push(`/${src[1]}`);
      for (const ch of JSON.parse(bean.coursewareJson))
        for (const s of ch.section)
          for (const k of s.kejian) {
            types.add(k.type);
            // Type 5 keeps a JSON list of pictures in url, so it adds one path per picture. The
            // other types hold a single path there.
            if (k.type === 5) media.push(...JSON.parse(k.url).map((p: { picPath: string }) => p.picPath));
            else media.push(k.url);
          }
    }
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The path is passed as the message, so a failure names the file that was not served.
    for (const m of media) expect((await demo.inject(m)).statusCode, m).toBe(200);
    let total = 0;
    // path.join keeps the path below the pack's folder in spite of its leading slash, and statSync
    // throws for a missing file. A file used twice counts twice towards the limit of 5 MiB, or
    // 5,242,880 bytes.
    for (const m of media) total += fs.statSync(path.join(DEMO, m)).size;
    expect(total).toBeLessThan(5 * 1024 * 1024);
    await demo.close();
    await d.destroy();
  });

  it('lets a second pack hang categories below the first one’s and split its courses into files', async () => {
    const d = await freshDb();
    const cfg = config();
    await importPack({ db: d, config: cfg, clock }, writePack(pack));
    // Refers to category 500, which comes in another file of the same pack, and has no chapters at
    // all.
    const course = { uuid: 'extra', courseId: 50, name: 'Extra', classifyId: 500, beginTime: '随到随学' };
    // Has to follow the first import, because category 500 hangs below 100, which only the first
    // pack contains.
    await importPack(
      { db: d, config: cfg, clock },
      writePack({
        'classify-extra.json': [{ id: 500, text: 'E', parentId: 100 }],
        'courses-extra.json': [course],
      }),
    );
    const extra = await buildApp({ config: cfg, db: d, clock });
    const tree = (await extra.inject('/mobileQes/getAllCourseClassify.html')).json();
    // Walks down 1, 10 and 100 by their first children to reach the new category at the fourth
    // level.
    expect(tree[0].children[0].children[0].children).toEqual([{ id: 500, text: 'E', insUserId: '' }]);
    // Filtering by the topmost category has to find a course that lies three levels below it.
    const rows = (await extra.inject('/mobileQes/CourseStudy.html?kcClassifyId=1')).json().rows;
    expect(rows.map((r: { uuid: string }) => r.uuid)).toContain('extra');
    await extra.close();
    await d.destroy();
  });

  // The change is laid over an otherwise complete course that is put after the pack's four, so it
  // has index 4 and the messages all point to /4. A message needs to be only a part of the error's
  // text.
  it.each([
    ['an unknown category', { classifyId: 77 }, 'courses.json: /4/classifyId: category 77 does not exist'],
    [
      'a courseware id of another course',
      {
        chapters: [
          {
            chapterName: 'c',
            section: [
              { sectionName: 's', kejian: [{ coursewareId: 11, name: 'x', type: 4, url: '/upload/a.mp3' }] },
            ],
          },
        ],
      },
      'courses.json: /4/chapters/0/section/0/kejian/0/coursewareId: courseware 11 belongs to course 1',
    ],
    [
      'a type outside 1 to 8',
      {
        chapters: [
          {
            chapterName: 'c',
            section: [
              { sectionName: 's', kejian: [{ coursewareId: 55, name: 'x', type: 9, url: '/upload/a.mp3' }] },
            ],
          },
        ],
      },
      'courses.json: /4/chapters/0/section/0/kejian/0/type: must be ≤ 8',
    ],
    [
      'a media path outside /upload/',
      { pic: '../secret.jpg' },
      'courses.json: /4/pic: must be "" or a path under /upload/',
    ],
    [
      'a description file outside the pack',
      { desFile: '../../etc/passwd' },
      'courses.json: /4/desFile: must lie inside the pack',
    ],
    [
      'dates in the wrong order',
      { beginTime: '2025-05-01', endTime: '2025-04-01' },
      'courses.json: /4/endTime: lies before beginTime',
    ],
  ])('refuses a pack with %s', async (_what, change, message) => {
    const d = await freshDb();
    const bad = {
      ...pack,
      'courses.json': [
        ...pack['courses.json'],
        { uuid: 'bad', courseId: 9, name: 'Bad', beginTime: '随到随学', ...change },
      ],
    };
    // The four courses before the bad one are in order by themselves, so the empty table checked
    // below shows that they are not kept when a later one is refused.
    await expect(importPack({ db: d, config: config(), clock }, writePack(bad))).rejects.toThrow(message);
    // The pack's course data goes in whole or not at all.
    expect(await d.selectFrom('courses').select('id').execute()).toEqual([]);
    await d.destroy();
  });
});
