/*
 * Tests the exam import on two servers: the shared one for id numbering, repeated imports and
 * refused packs, and one of its own for the demo pack. Refused packs are written to a folder by
 * packFolder, imported through examArea.importContent and matched on the fault they raise. The
 * demo pack goes in whole through importPack and is then read back over the mobile routes as two
 * signed-in users.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPack } from '../area';
import { importPack } from '../db/import';
import { cryptoRandom } from '../services';
import { getQuery, packFolder, signInCookie, startHarness } from '../test/harness';
import { examArea } from '.';
import { courseExamSettings } from './settings';
import { examInfo, freshUser, h, packDir, type Q, serverClock, T0, useExamServer } from './test-pack';

/**
 * Reads serverClock.time at every call, so a time set by a test also reaches the demo server.
 */
const clock = { now: () => serverClock.time };
// The demo pack's own server draws its questions as a real one does.
const random = cryptoRandom;

useExamServer();

describe('importing', () => {
  it('numbers attempts opened later above the ids of imported results', async () => {
    serverClock.time = T0;
    // The import ends with afterOwnIds on exam_attempts. Without it a newly opened attempt could
    // take a low id that a later results file also names, and that result would be refused as
    // already taken.
    expect((await examInfo(await freshUser())).id).toBeGreaterThan(900);
  });

  it('twice changes nothing', async () => {
    // Ordered by key, because toEqual compares arrays position by position. Of the attempts only
    // the imported 900 is read, as other tests open their own.
    const snapshot = async () => ({
      questions: await h.db.selectFrom('exam_questions').selectAll().orderBy('qsnid').execute(),
      exams: await h.db.selectFrom('exams').selectAll().orderBy('id').execute(),
      exercises: await h.db.selectFrom('exercises').selectAll().orderBy('id').execute(),
      result: await h.db.selectFrom('exam_attempts').selectAll().where('id', '=', 900).execute(),
    });
    const before = await snapshot();
    // Questions, exams and exercises are written again over their own keys with the same values,
    // while importResult finds attempt 900 in place and returns before inserting.
    await examArea.importContent!(openPack(packDir), h.services);
    expect(await snapshot()).toEqual(before);
  });

  // The rows stop at different stages. The unreadable window is found before the transaction
  // starts, question 4242 once the question bank is loaded, and the result faults last of all.
  // Some lean on what the shared server already holds: exam 78 reaches the course check only
  // because question 1 is in the bank, and id 900 clashes only because its attempt belongs to
  // another exam or user; for the same exam and user it would be skipped silently.
  it.each([
    [
      'a result for an unknown user',
      {
        'results.json': [
          { id: 8001, examId: 6, user: 'nobody', startTm: '2029-06-01 09:00', endTm: '2029-06-01 09:30' },
        ],
      },
      'results.json: /0/user: no user "nobody"',
    ],
    [
      'an answer naming no option',
      {
        'results.json': [
          {
            id: 8001,
            examId: 6,
            user: 'ann',
            startTm: '2029-06-01 09:00',
            endTm: '2029-06-01 09:30',
            answers: { '31': '5' },
          },
        ],
      },
      'results.json: /0/answers/31: "5" is no answer to question 31',
    ],
    [
      'a result id another attempt holds',
      {
        'results.json': [
          { id: 900, examId: 6, user: 'ann', startTm: '2029-06-01 09:00', endTm: '2029-06-01 09:30' },
        ],
      },
      'results.json: /0/id: 900 is already the id of another attempt',
    ],
    [
      'a paper naming a question written nowhere',
      {
        'exams-x.json': [
          { id: 77, examName: 'x', okrate: 1, totalTm: 5, paper: { fixed: { questions: [4242] } } },
        ],
      },
      /4242/,
    ],
    [
      'a second exam for one course',
      {
        'exams-y.json': [
          { id: 78, courseUuid: 'c-main', okrate: 1, totalTm: 5, paper: { fixed: { questions: [1] } } },
        ],
      },
      'exams-y.json: /0/courseUuid: course c-main already has exam 1',
    ],
    [
      'an unreadable window',
      { 'exercises-z.json': [{ uuid: 'z', beginTm: 'tomorrow', paper: {} }] },
      'exercises-z.json: /0/beginTm: write "YYYY-MM-DD HH:mm"',
    ],
  ])('stops at %s, naming it, and stores nothing of the pack', async (_what, files, message) => {
    const dir = packFolder(files);
    const count = async () => (await h.db.selectFrom('exams').select('id').execute()).length;
    const before = await count();
    // A string has to occur somewhere in the error's message, so text around the fault does not
    // matter.
    await expect(examArea.importContent!(openPack(dir), h.services)).rejects.toThrow(message);
    expect(await count()).toBe(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the demo pack', () => {
  it('holds the papers, result and media its README names', async () => {
    // A separate server, because the exact lists and totals below hold only with no content but
    // the demo pack's.
    const demo = await startHarness({ clock, random });
    try {
      const dir = path.join(import.meta.dirname, '..', 'content', 'demo');
      await importPack(demo.services, dir);
      const kaoshi = JSON.parse(await courseExamSettings(demo.db, '3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001'));
      expect(kaoshi).toMatchObject({ ksid: 101, okrate: 60, totalTm: 30, totalScore: 100 });
      const student = await signInCookie(demo.app, 'student', 'velquor123');
      const wang = await signInCookie(demo.app, 'wang', 'velquor123');
      const get = (url: string, cookie: string, fields: Record<string, string> = {}) =>
        getQuery(demo.app, `/mobileQes${url}`, fields, cookie);
      const results = (await get('/findMyResults.html', student)).json();
      // The latest first: the three unit tests of the student's month of history (history.json),
      // then the business exam of results.json.
      expect(results.rows).toEqual([
        expect.objectContaining({ id: 1013, ksid: 113, sorce: 100, okrate: 60, scorce: 100 }),
        expect.objectContaining({ id: 1012, ksid: 112, sorce: 75, okrate: 60, scorce: 100 }),
        expect.objectContaining({ id: 1011, ksid: 111, sorce: 75, okrate: 60, scorce: 100 }),
        expect.objectContaining({ id: 1001, ksid: 102, sorce: 53, okrate: 60, scorce: 100 }),
      ]);
      // dXtmix is itself JSON text inside the JSON answer, hence the second parse. Each inner list
      // is one group's question ids, in the order sent.
      const review = (await get('/wrongExerciseInfo.html', student)).json();
      // With the unit tests' wrong answers (1402, 1407) among the single choices and true/false ones.
      expect(JSON.parse(review.dXtmix).map((g: { data: Q[] }) => g.data.map((q) => q.qsnid))).toEqual([
        [1211, 1402],
        [1202],
        [1203, 1407],
      ]);
      // The same request with another cookie: the student's wrong answers must not show up for
      // wang.
      expect((await get('/wrongExerciseInfo.html', wang)).json().res).toBe(0);
      expect((await get('/findExerciseList.html', student)).json().total).toBe(2);
      // Sent by hand as a form POST, since getQuery sends a GET and this route answers that with
      // 404.
      const info = (
        await demo.app.inject({
          method: 'POST',
          url: '/mobileQes/getCourseExamInfo.html',
          headers: { cookie: wang, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'uuid=3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001',
        })
      ).json();
      const groups = JSON.parse(info.sjData.dXtmix);
      // Each group's data is one entry longer than the number compared, so lengths of 3 and 4 give
      // 2 and 3.
      expect(groups.map((g: { data: unknown[] }) => g.data.length - 1)).toEqual([2, 3]);
      const wording = info.sjData.dShitimix as string;
      for (const media of ['/upload/exam/img/library-sign.png', '/upload/video/exam/greeting.webm']) {
        expect(wording).toContain(media);
        // Requested without a cookie; a 200 shows that the import brought the file along and not
        // just the wording that points to it.
        expect((await demo.app.inject({ method: 'GET', url: media })).statusCode).toBe(200);
      }
    } finally {
      // In a finally block, so that a failed expectation does not leave the second server running.
      await demo.close();
    }
    // A server on a migrated database, a whole import of the demo pack (media included) and
    // sign-ins: seconds on a machine busy with other work.
  }, 30_000);
});
