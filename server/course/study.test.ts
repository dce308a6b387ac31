/*
 * Checks the player's data, the progress reports and the completion check, each through requests
 * to the running server. Progress and enrolments stay in the database from one test to the next,
 * so the tests compare with a state read beforehand or use a course and user whose progress they
 * build up themselves. Dates are judged on the fixed day 2025-06-15, which makes `future` not
 * started and `past` ended.
 */
import { describe, expect, it } from 'vitest';
import { call, db, info, list, progressRows, session, useCourseServer } from './test-pack';

useCourseServer();

describe('player data', () => {
  // These answers carry no `data`: the handler returns before it enrols the user or reads the
  // outline.
  it.each([
    ['future', -1],
    ['past', -2],
    ['nope', -3],
  ])('course %s answers errorMsg %i', async (uuid, code) => {
    expect((await call('GET', '/coursePlay.html', { uuid }, 'amy')).body).toEqual({ errorMsg: code });
  });

  it('gives the outline and the map, and enrols the user', async () => {
    // Read first so that the test checks the increase and not a fixed number of students.
    const before = (await info('started')).rs;
    const r = await call('GET', '/coursePlay.html', { uuid: 'started' }, 'bob');
    expect(r.body.errorMsg).toBe(0);
    expect(r.body.data.chapterInfo[0].section[0].kejian[0]).toMatchObject({ coursewareId: 21, type: 6 });
    // The player gets an empty string where the course record gives null for the same missing map.
    expect(r.body.data.progres).toBe('');
    expect((await info('started')).rs).toBe(before + 1);
    expect(await list({ mine: 1 }, 'bob')).toContain('started');
    // Playing again does not count the student twice.
    await call('GET', '/coursePlay.html', { uuid: 'started' }, 'bob');
    expect((await info('started')).rs).toBe(before + 1);
  });
});

describe('progress reports', () => {
  // Item 12 belongs to `open`, so the percentage alone is at fault. `101` has the right form but
  // is above 100; `1e2` and ` 5` would convert to 100 and 5, so the text is matched before it is
  // converted.
  it.each(['-1', '101', '50.5', '', 'abc', '1e2', ' 5', '050'])(
    'refuses progres %j with 400 and stores nothing',
    async (progres) => {
      const before = await progressRows();
      const r = await call('POST', '/updateProgres.html', { uuid: 'open', kjid: 12, progres }, 'amy');
      expect(r.status).toBe(400);
      expect(await progressRows()).toEqual(before);
    },
  );

  // The item is looked up within the course before the dates are checked. The last two rows
  // therefore name an item their course really has, or they would get 1 instead of 2.
  it.each([
    ['an item of another course', { uuid: 'open', kjid: 21 }, 1],
    ['an unknown item', { uuid: 'open', kjid: 99 }, 1],
    ['an unknown course', { uuid: 'nope', kjid: 11 }, 1],
    ['a course that has ended', { uuid: 'past', kjid: 41 }, 2],
    ['a course not yet started', { uuid: 'future', kjid: 31 }, 2],
  ])('refuses %s and stores nothing', async (_what, fields, error) => {
    // Holds the rows of all users, so a figure stored under the wrong account would show as well.
    const before = await progressRows();
    const r = await call('POST', '/updateProgres.html', { ...fields, progres: 30 }, 'amy');
    expect(r.body).toEqual({ error });
    expect(await progressRows()).toEqual(before);
  });

  it('keeps the highest figure reported: a lower report changes nothing', async () => {
    // One sequence on a single row, each step starting from the figure the last one left: after
    // 100, a report of 2 keeps the larger, 100.
    for (const [progres, expected] of [
      [0, 0],
      [40, 40],
      [100, 100],
      [2, 100],
      [0, 100],
    ] as const) {
      expect(
        (await call('POST', '/updateProgres.html', { uuid: 'started', kjid: 21, progres }, 'amy')).body,
      ).toEqual({ error: 0 });
      expect((await info('started', 'amy')).progres).toBe(`{"21":${expected}}`);
    }
  });

  it('is served for POST only', async () => {
    const r = await call('GET', '/updateProgres.html', { uuid: 'started', kjid: 21, progres: 5 }, 'amy');
    expect(r.status).toBe(404);
  });
});

describe('completion check', () => {
  const complete = (as: string) => call('POST', '/updateCourseStatus.html', { uuid: 'open' }, as);
  const report = (as: string, kjid: number, progres: number) =>
    call('POST', '/updateProgres.html', { uuid: 'open', kjid, progres }, as);

  // `open` has items 11 and 12, so Bob goes from 0 of 2 to 1 of 2 to 2 of 2, and only the last is
  // accepted. Reports never set `completed_at`; the accepted check does.
  it('accepts only when the map holds 100 for every item of the course', async () => {
    // bob has the course but no progress: the phone reports completion all the same.
    expect((await complete('bob')).body).toEqual({ error: 1 });
    await report('bob', 11, 100);
    expect((await complete('bob')).body).toEqual({ error: 1 });
    await report('bob', 12, 100);
    expect((await complete('bob')).body).toEqual({ error: 0 });
    // Asking again is accepted too, but the update touches only a row whose `completed_at` is
    // null, so the first time is kept.
    expect((await complete('bob')).body).toEqual({ error: 0 });
    const row = await db
      .selectFrom('course_students')
      .select('completed_at')
      .where('course_id', '=', 1)
      .where('user_id', '=', session.bob!.id)
      .executeTakeFirst();
    expect(row?.completed_at).not.toBeNull();
    // Watching an item again reports a lower figure; the course stays complete.
    await report('bob', 12, 2);
    // The report of 2 left the stored 100 in place, so the count is still 2 of 2.
    expect((await complete('bob')).body).toEqual({ error: 0 });
  });

  it('answers error 2 for an unknown course', async () => {
    expect((await call('POST', '/updateCourseStatus.html', { uuid: 'nope' }, 'amy')).body).toEqual({
      error: 2,
    });
  });
});
