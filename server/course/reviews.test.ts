/*
 * Checks posting and listing reviews against one server and one database kept for the whole file.
 * The tests build on each other in order: the review Amy leaves on `started` in the first is the
 * one the second looks for, and the last relies on Bob having no nickname again. Posts answer a
 * bare number, the new id or a code of 0 and below, so the tests compare the body itself.
 */
import { describe, expect, it } from 'vitest';
import { call, db, type Fields, info, session, useCourseServer } from './test-pack';

useCourseServer();

describe('reviews', () => {
  const post = (as: string, fields: Fields) => call('POST', '/courPingjia.html', fields, as);

  it('saves one review per user and course, with or without a rating', async () => {
    // An empty `appraise` is stored as null, no rating, which the list below returns as null.
    const first = await post('amy', { courseId: 2, appraise: '', content: '不错' });
    expect(first.status).toBe(200);
    expect(first.body).toBeGreaterThan(0);
    // The second post meets the existing user and course pair, inserts nothing and gets -1; the
    // list still shows the first text.
    expect((await post('amy', { courseId: 2, appraise: 1, content: 'again' })).body).toBe(-1);
    const { data } = (await call('GET', '/getAllAppraise.html', { uuid: 'started' })).body;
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

  // The list is read as Amy, as Bob and without a session; only the account behind the session
  // decides `mine`.
  it('marks the session user’s own review by account, never by name', async () => {
    await db.updateTable('users').set({ nickname: '艾米' }).where('username', '=', 'bob').execute();
    try {
      const mine = async (as?: string) =>
        (await call('GET', '/getAllAppraise.html', { uuid: 'started' }, as)).body.data.map(
          (r: { nickName: string; mine: boolean }) => [r.nickName, r.mine],
        );
      expect(await mine('amy')).toEqual([['艾米', true]]);
      // Bob now shares Amy's nickname; her review is still not his.
      expect(await mine('bob')).toEqual([['艾米', false]]);
      expect(await mine()).toEqual([['艾米', false]]);
      // Nor does a userid field without its session make a review anyone's.
      expect(
        (await call('GET', '/getAllAppraise.html', { uuid: 'started', userid: session.amy!.id })).status,
      ).toBe(401);
    } finally {
      // Undone even when an expectation fails, since the last test expects the name `bob`, shown
      // only while the nickname is empty.
      await db.updateTable('users').set({ nickname: null }).where('username', '=', 'bob').execute();
    }
  });

  it('keeps the text within 100 characters and refuses an empty one', async () => {
    // Refused texts return before the insert, so they do not use up Amy's one review and the 100
    // character text below is still accepted.
    expect((await post('amy', { courseId: 4, appraise: -1, content: '字'.repeat(101) })).body).toBe(0);
    expect((await post('amy', { courseId: 4, appraise: -1, content: '   ' })).body).toBe(0);
    expect((await post('amy', { courseId: 4, appraise: -1 })).body).toBe(0);
    expect(
      (await post('amy', { courseId: 4, appraise: -1, content: '字'.repeat(100) })).body,
    ).toBeGreaterThan(0);
    // The text is checked before the course, so it must be valid for the answer to be -2.
    expect((await post('bob', { courseId: 99, appraise: 1, content: 'x' })).body).toBe(-2);
  });

  it('shows replies, the user name when there is no nickname, and the share of good ratings', async () => {
    const { data } = (await call('GET', '/getAllAppraise.html', { uuid: 'open' })).body;
    expect(data).toEqual([
      expect.objectContaining({ nickName: 'bob', content: 'good', interpretation: 'thanks', userName: 'T' }),
    ]);
    // Adds an average rating to Bob's good one: 1 good of 2 rated makes 50.
    await post('amy', { courseId: 1, appraise: 0, content: 'ok' });
    expect((await info('open')).appraise).toBe(50);
    expect((await call('GET', '/getAllAppraise.html', { uuid: 'nope' })).body).toEqual({ data: [] });
  });
});
