/*
 * Runs the notice code inside a started app and checks it mostly through the phone's HTTP pages.
 * One harness serves every test and stored notices stay from one test to the next, so the first
 * test, which compares whole lists and counts, must run before the others add theirs. Notices are
 * written by calling createNotice directly and read back with a user's cookie. Ann is enrolled in
 * course 1 and bob in course 2, which is what tells their lists apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enrol } from '../course/queries';
import { addTestUsers, type Harness, postForm, signInCookie, startHarness } from '../test/harness';
import type { CreatedNotice } from './events';
import { createNotice, NoSuchCourse, noticeSummaries } from './notices';

let h: Harness;
let ann: string;
let bob: string;
const ids: Record<string, number> = {};
/**
 * Month 0 is January, so the clock starts at 2026-01-05 08:00:00 UTC.
 */
let now = Date.UTC(2026, 0, 5, 8, 0, 0);

const course = (id: number, name: string) => ({
  id,
  uuid: `c${id}`,
  name,
  classify_id: null,
  pic: '',
  des: '',
  open: 1,
  begin_date: null,
  end_date: null,
  lecturer_name: '',
  credit: 0,
  create_time: '2026-01-01 00:00:00',
});

beforeAll(async () => {
  // The clock reads the variable on each call, so a later change of now reaches the running app.
  h = await startHarness({ clock: { now: () => now } });
  await addTestUsers(h);
  for (const u of await h.db.selectFrom('users').select(['id', 'username']).execute()) ids[u.username] = u.id;
  await h.db
    .insertInto('courses')
    .values([course(1, '英语一'), course(2, '英语二')])
    .execute();
  await enrol(h.db, ids.ann ?? 0, 1, '2026-01-01 00:00:00');
  await enrol(h.db, ids.bob ?? 0, 2, '2026-01-01 00:00:00');
  ann = await signInCookie(h.app, 'ann', 'secret-1');
  bob = await signInCookie(h.app, 'bob', 'secret-2');
});
afterAll(() => h.close());

const send = async (title: string, courseId: number | null) => {
  // A minute passes before each notice sent from here, so their order is plain: the first is
  // stored at 08:01:00, the second at 08:02:00.
  now += 60_000;
  return (await createNotice(h.services, { title, content: `${title}的内容`, courseId, authorId: null }))
    .notice;
};
const list = async (user: string, cookie: string) => {
  const res = await h.app.inject({
    url: `/mobileQes/getNotices.html?userid=${ids[user]}`,
    headers: { cookie },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Array<{
    id: number;
    title: string;
    read: boolean;
    courseName: string | null;
    time: string;
  }>;
};
/**
 * Hands back the raw response, so that a test can check a refusal too; id may be a string, to send
 * one that is no number.
 */
const read = (user: string, cookie: string, id: number | string) =>
  postForm(h.app, '/mobileQes/readNotice.html', { userid: String(ids[user]), id: String(id) }, cookie);

describe('notices', () => {
  it('reach everyone or the students of one course, newest first, unread until read', async () => {
    const all = await send('全体通知', null);
    const one = await send('英语一通知', 1);
    const two = await send('英语二通知', 2);
    const annList = await list('ann', ann);
    expect(annList.map((n) => n.title)).toEqual(['英语一通知', '全体通知']);
    expect(annList.every((n) => !n.read)).toBe(true);
    expect(annList[0]).toMatchObject({ id: one.id, courseName: '英语一', time: '2026-01-05 08:02:00' });
    expect((await list('bob', bob)).map((n) => n.id)).toEqual([two.id, all.id]);

    expect((await read('ann', ann, one.id)).json()).toEqual({ res: 1 });
    // The second reading meets the row already stored and changes nothing, so readCount below
    // stays 1.
    expect((await read('ann', ann, one.id)).json()).toEqual({ res: 1 });
    expect((await list('ann', ann)).map((n) => n.read)).toEqual([true, false]);
    expect((await list('bob', bob)).map((n) => n.read)).toEqual([false, false]);

    // Keyed by title, so titles must differ here. The audience is 1 for ann alone in course 1, and
    // 4 for all rows of users, enrolled or not.
    const counts = Object.fromEntries((await noticeSummaries(h.db)).map((s) => [s.title, s]));
    expect(counts.英语一通知).toMatchObject({ readCount: 1, audience: 1 });
    expect(counts.全体通知).toMatchObject({ readCount: 0, audience: 4 });
  });

  // Each case holds a function, not an id, because this table is built before beforeAll has
  // started the harness that send needs.
  it.each([
    ['another course', async () => (await send('只给英语二', 2)).id, 0],
    ['no notice at all', async () => 999_999, 0],
  ])('are not marked read for a user they are not for (%s)', async (_case, id, res) => {
    const n = await id();
    expect((await read('ann', ann, n)).json()).toEqual({ res });
  });

  it('are served only to their own signed-in user', async () => {
    const anon = await h.app.inject({ url: `/mobileQes/getNotices.html?userid=${ids.ann}` });
    expect(anon.statusCode).toBe(401);
    const other = await h.app.inject({
      url: `/mobileQes/getNotices.html?userid=${ids.ann}`,
      headers: { cookie: bob },
    });
    expect(other.statusCode).toBe(403);
    expect((await read('ann', bob, 1)).statusCode).toBe(403);
    expect((await read('ann', ann, 'x')).statusCode).toBe(400);
  });

  it('are told to the listeners once stored; a failing listener leaves the notice standing', async () => {
    const heard: Array<{ notice: CreatedNotice; to: number[] }> = [];
    const stop = h.services.notices.listen(async (notice) => {
      heard.push({ notice, to: await notice.recipients() });
    });
    const stopFailing = h.services.notices.listen(() => {
      throw new Error('push down');
    });
    const { notice, failures } = await createNotice(h.services, {
      title: '听到了',
      content: '',
      courseId: 1,
      authorId: ids.wait ?? null,
    });
    stop();
    stopFailing();
    // Waiting here also lets the first listener finish its recipients query before heard is
    // compared.
    expect(await failures).toHaveLength(1);
    expect(heard).toEqual([{ notice, to: [ids.ann] }]);
    expect((await list('ann', ann))[0]?.title).toBe('听到了');
    await send('无人在听', null);
    expect(heard).toHaveLength(1);
  });

  it('are stored and answered without waiting for slow listeners (pushes to a whole school)', async () => {
    let release = () => {};
    const stop = h.services.notices.listen(() => new Promise<void>((resolve) => (release = resolve)));
    const { notice, failures } = await createNotice(h.services, {
      title: '不等推送',
      content: '',
      courseId: null,
      authorId: null,
    });
    // The listener is still pending here; awaiting failures before release would never end.
    expect((await list('ann', ann)).map((n) => n.id)).toContain(notice.id);
    release();
    expect(await failures).toEqual([]);
    stop();
  });

  it('go only to a course that exists', async () => {
    // The course is looked up before the insert, in the same transaction, so the throw leaves no
    // row.
    await expect(
      createNotice(h.services, { title: 't', content: '', courseId: 77, authorId: null }),
    ).rejects.toThrow(NoSuchCourse);
  });
});
