/*
 * Checks what the exam routes refuse: malformed fields with 400, a missing session with 401,
 * another user's id with 403, and GET on the two routes that write with 404. The tables send their
 * rows through `call`; the last test uses `callAs` and then reads the attempts in `h.db`, since a
 * status alone would not show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import {
  attemptRow,
  call,
  callAs,
  emptyHandIn,
  examInfo,
  freshUser,
  h,
  serverClock,
  session,
  T0,
  useExamServer,
} from './test-pack';

useExamServer();

describe('bad input and access', () => {
  // Page 0 has to stop at the field check: pageOf would turn it into an offset of (0 - 1) * 20 =
  // -20.
  it.each([
    ['POST', '/submitCourseExam.html', { id: 'abc', oprateFlg: '0' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '7' }],
    ['POST', '/submitCourseExam.html', { oprateFlg: '1' }],
    ['POST', '/submitCourseExam.html', { id: '-1', oprateFlg: '1' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '1', gdStr: 'x'.repeat(600_000) }],
    ['POST', '/getCourseExamInfo.html', {}],
    ['POST', '/validateCourseExam.html', { uuid: 'x'.repeat(100) }],
    ['GET', '/findMyResults.html', { page: '0' }],
    ['GET', '/findExerciseList.html', { rows: '1000' }],
    ['GET', '/findExerciseList.html', { page: 'first' }],
    ['POST', '/resultInfo.html', { id: '1.5' }],
    ['POST', '/exerciseInfo.html', {}],
  ] as const)('%s %s (case %#) answers 400', async (method, url, fields) => {
    // Signed in, so that a 400 can only be about the fields and not about the session.
    const s = await session('ann', 'secret-1');
    const res = await call(method, url, { ...fields }, s.cookie);
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['POST', '/validateCourseExam.html', { uuid: 'c-main' }],
    ['POST', '/getCourseExamInfo.html', { uuid: 'c-main' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '0', gdStr: '[]', sjStr: '[]' }],
    ['GET', '/findExerciseList.html', {}],
    ['POST', '/exerciseInfo.html', { euuid: 'ex-1' }],
    ['GET', '/wrongExerciseInfo.html', {}],
    ['GET', '/findMyResults.html', {}],
    ['POST', '/resultInfo.html', { id: '900' }],
  ] as const)('%s %s: 401 without a session, 403 for another user’s id', async (method, url, fields) => {
    const ann = await session('ann', 'secret-1');
    const bob = await session('bob', 'secret-2');
    expect((await call(method, url, { ...fields })).statusCode).toBe(401);
    // Ann's cookie is good here; only the userid differs from the 401 request's fields.
    expect((await call(method, url, { ...fields, userid: bob.userid }, ann.cookie)).statusCode).toBe(403);
  });

  it('starts and hands in only by POST, so a link from another site can do neither', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const started = await callAs(s, 'GET', '/getCourseExamInfo.html', { uuid: 'c-main' });
    expect(started.statusCode).toBe(404);
    // Counts this fresh user's attempts only, so those opened by other tests cannot disturb the 0.
    const count = () =>
      h.db
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', Number(s.userid))
        .executeTakeFirstOrThrow();
    expect(Number((await count()).n)).toBe(0);

    // The attempt has to exist first, or the 404 below could just mean an unknown id. State 0 is
    // still open; the importer stores handed-in results with 1.
    const info = await examInfo(s);
    const handIn = await callAs(s, 'GET', '/submitCourseExam.html', emptyHandIn(info.id));
    expect(handIn.statusCode).toBe(404);
    expect((await attemptRow(info.id)).state).toBe(0);
  });
});
