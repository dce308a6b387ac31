/*
 * Sends requests the course server should turn away and checks the status code. The `ops` table
 * feeds the first suite: each entry runs once with another user's id, once with no session, and
 * the POST entries once more without a userid. Progress rows are compared around the refused
 * calls, so a refusal that still wrote something would show. The second suite sends malformed
 * queries and form bodies under a valid session, so that 401 is not the answer.
 */
import { describe, expect, it } from 'vitest';
import { app, call, type Fields, progressRows, session, useCourseServer } from './test-pack';

useCourseServer();

describe('session check', () => {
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
      // Read before both refused calls and compared after them, since a right status code alone
      // would not show that nothing was written.
      const before = await progressRows();
      expect((await call(method, op, { ...fields, userid: session.bob!.id }, 'amy')).status).toBe(403);
      expect((await call(method, op, { ...fields, userid: session.bob!.id })).status).toBe(401);
      expect(await progressRows()).toEqual(before);
    },
  );

  // The filter leaves the three POST entries of the seven.
  it.each(ops.filter(([m]) => m === 'POST'))(
    '%s %s needs a session even without userid',
    async (method, op, fields) => {
      expect((await call(method, op, fields)).status).toBe(401);
    },
  );
});

describe('bad input', () => {
  // For GET the second value is a path with its query; for POST it is the form body of a review.
  // The 65 characters are one more than `uuidField` allows.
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
    // Raw strings let a key appear twice, as in `uuid=a&uuid=b`.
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
    // A payload without `uuid` gets one in front, so `kjid=11` goes out as `uuid=open&kjid=11` and
    // lacks only its `progres`.
    const r = await app.inject({
      method: 'POST',
      url: '/mobileQes/updateProgres.html',
      payload: payload.includes('uuid') ? payload : `uuid=open&${payload}`,
      headers: { cookie: session.amy!.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(r.statusCode).toBe(400);
  });
});
