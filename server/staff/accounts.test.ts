/*
 * Tests the staff console through its HTTP operations, and the staff and student commands by
 * calling them on the services. The helpers `get` and `post` act as the teacher unless another
 * cookie is passed. Most changes are checked from several sides: the answer, what the account
 * concerned can then do, and the line left in the audit log. New accounts wait for approval here,
 * since the server runs with REGISTRATION=approve.
 */
import { describe, expect, it } from 'vitest';
import { enrol } from '../course/queries';
import { postForm, signInCookie } from '../test/harness';
import { staffArea } from '.';
import { ann, get, h, ids, post, teacher, upload, useStaffServer } from './test-pack';

useStaffServer({ REGISTRATION: 'approve' });

type Account = { userid: number; username: string; status: number; role: string };
/**
 * Keeps only the names, so a search is compared as a whole list and an extra match fails too.
 */
const find = async (q: Record<string, string | number>) =>
  ((await get('findStaffUsers.html', q)).json() as Account[]).map((u) => u.username);
/**
 * The code tells the outcomes apart: 1 signed in, -1 disabled, -2 still waiting for approval.
 */
const signIn = async (username: string, pwd: string) =>
  (await postForm(h.app, '/mobileQes/login.html', { username, pwd })).json().res as number;
/**
 * One line per log entry: who, action, detail. The newest comes first, so tests look at the start
 * of the list for what they have just done.
 */
const actions = async () =>
  (
    (await get('getStaffAudit.html')).json() as Array<{ action: string; detail: string; username: string }>
  ).map((e) => `${e.username} ${e.action} ${e.detail}`);

describe('the console operations', () => {
  it('are each served only to a staff session: 401 without one, 403 to a student', async () => {
    // Taken from what the app declares, so an operation added later with "Staff" in its path is
    // tested here without being listed.
    const staffOps = h.app.declaredOperations.filter((o) => o.path.includes('Staff'));
    // Guards the loop below, which would pass without testing anything if the filter found no
    // operations.
    expect(staffOps.length).toBeGreaterThanOrEqual(12);
    // Fields that pass each operation's checks, so that the refusal is the staff rule's.
    const sample: Record<string, string> = {
      pack: 'x',
      ksid: '1',
      id: '1',
      status: '0',
      title: 't',
      content: 'c',
    };
    for (const o of staffOps) {
      // Sends only the fields an operation declares. A declared field with no sample is left out,
      // so a new required field needs an entry in `sample`, or the request may be refused for the
      // wrong reason.
      const fields = Object.fromEntries(o.fields.flatMap((f) => (sample[f] ? [[f, sample[f]]] : [])));
      const send = (cookie?: string) =>
        o.methods[0] === 'GET'
          ? h.app.inject({
              method: 'GET',
              url: `/mobileQes${o.path}?${new URLSearchParams(fields)}`,
              headers: cookie ? { cookie } : {},
            })
          : postForm(h.app, `/mobileQes${o.path}`, fields, cookie);
      // The path is passed as the message, so a failure names the operation.
      expect((await send()).statusCode, o.path).toBe(401);
      expect((await send(ann)).statusCode, o.path).toBe(403);
      expect((await send(ann)).json(), o.path).toEqual({ error: 'not staff' });
    }
    // The two that carry a file instead of a form.
    expect((await upload([], ann)).statusCode).toBe(403);
    expect((await upload([], '')).statusCode).toBe(401);
    expect((await get('getStaffResultsCsv.html', { ksid: 1 }, ann)).statusCode).toBe(403);
    // The counterpart of the refusals: the teacher's own session gets through.
    expect((await get('getStaffSelf.html')).json()).toEqual({
      userid: ids.teacher,
      username: 'teacher',
      realname: '陈静',
    });
  });

  it('are refused when a page of another site sends them', async () => {
    // The cookie is a real staff session and the fields are well formed, so the foreign `origin`
    // is what the 403 answers.
    const res = await h.app.inject({
      method: 'POST',
      url: '/mobileQes/setStaffUserStatus.html',
      headers: {
        cookie: teacher,
        origin: 'https://evil.example',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `id=${ids.ann}&status=0`,
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('accounts in the console', () => {
  // The wildcard rows matter because a search by LIKE would read them as patterns: `%` would match
  // every account and `a_n` would match ann. Taken literally, they match none.
  it.each([
    ['part of a name', { q: 'nn' }, ['ann']],
    ['a name in another case', { q: 'ANN' }, ['ann']],
    ['part of a phone number', { q: '1381111' }, ['ann']],
    ['a real name', { q: '陈' }, ['teacher']],
    ['a wildcard as itself', { q: '%' }, []],
    ['an underscore as itself', { q: 'a_n' }, []],
    ['the waiting ones', { status: 2 }, ['wait']],
  ])('are found by %s', async (_case, q, names) => {
    expect(await find(q)).toEqual(names);
  });

  it('registered while REGISTRATION=approve wait, sign in once approved, and the approval is logged', async () => {
    const reg = await postForm(h.app, '/mobileQes/registUser.html', {
      username: 'newbie',
      pwd: 'fresh-pass-9',
      email: 'n@example.com',
      tel: '13712345678',
    });
    expect(reg.json()).toEqual({ res: 2 });
    // No session is handed out at registration; otherwise a waiting account could be used before
    // its approval.
    expect(reg.headers['set-cookie']).toBeUndefined();
    expect(await signIn('newbie', 'fresh-pass-9')).toBe(-2);
    const [newbie] = (await get('findStaffUsers.html', { q: 'newbie' })).json() as Account[];
    expect(newbie).toMatchObject({ status: 2, role: 'student' });
    expect((await post('approveStaffUser.html', { id: newbie?.userid ?? 0 })).json()).toEqual({ res: 1 });
    // The account is no longer waiting after the first approval, so the second changes nothing and
    // answers 0.
    expect((await post('approveStaffUser.html', { id: newbie?.userid ?? 0 })).json()).toEqual({ res: 0 });
    expect(await signIn('newbie', 'fresh-pass-9')).toBe(1);
    expect((await actions())[0]).toBe('teacher user.approve newbie');
  });

  it('are disabled with their sessions ended, and enabled again', async () => {
    // Signed in before the account is disabled. `bobsNotices` keeps using this same cookie, so the
    // later 401 shows that the running session ended, not merely that new sign-ins are refused.
    const bob = await signInCookie(h.app, 'bob', 'secret-2');
    const bobsNotices = () => get('getNotices.html', { userid: ids.bob ?? 0 }, bob);
    expect((await bobsNotices()).statusCode).toBe(200);
    expect((await post('setStaffUserStatus.html', { id: ids.bob ?? 0, status: 0 })).json()).toEqual({
      res: 1,
    });
    expect((await bobsNotices()).statusCode).toBe(401);
    expect(await signIn('bob', 'secret-2')).toBe(-1);
    expect((await post('setStaffUserStatus.html', { id: ids.bob ?? 0, status: 1 })).json()).toEqual({
      res: 1,
    });
    expect(await signIn('bob', 'secret-2')).toBe(1);
    // Newest first, so enabling stands before disabling although it was done after.
    expect((await actions()).slice(0, 2)).toEqual(['teacher user.enable bob', 'teacher user.disable bob']);
  });

  // The ids are given as functions because this table is built while tests are collected, before
  // the server has started and filled `ids`.
  it.each([
    ['the staff member’s own', () => ids.teacher ?? 0],
    ['a waiting one (approved instead)', () => ids.wait ?? 0],
    ['none', () => 999_999],
  ])('are not disabled when the account is %s', async (_case, id) => {
    // The request itself is valid, so the answer is an ordinary one with `res` 0 and not an error
    // status.
    expect((await post('setStaffUserStatus.html', { id: id(), status: 0 })).json()).toEqual({ res: 0 });
  });

  it('get a reset code texted to their phone by the account area’s sender, within its limits', async () => {
    expect((await post('sendStaffResetCode.html', { id: ids.ann ?? 0 })).json()).toEqual({ res: 1 });
    // Texts land in the outbox table here, which lets the test read what the phone would have
    // received.
    const texted = await h.db.selectFrom('sms_outbox').select(['phone', 'text']).execute();
    expect(texted).toEqual([{ phone: '13811112222', text: expect.stringMatching(/\d{6}/) }]);
    // The code is for the phone alone: neither the answer nor the log holds it.
    const code = /\d{6}/.exec(texted[0]?.text ?? '')?.[0] ?? '';
    expect((await actions()).join('\n')).not.toContain(code);
    // Asking again at once for the same account runs into the sender's limit, answered with -1.
    expect((await post('sendStaffResetCode.html', { id: ids.ann ?? 0 })).json()).toEqual({ res: -1 });
    expect((await post('sendStaffResetCode.html', { id: ids.bob ?? 0 })).json()).toEqual({ res: 0 });
  });
});

describe('notices from the console', () => {
  it('go to a course’s students only, are counted as read, and are logged', async () => {
    // The courses are inserted directly with fixed ids, so that the notice and the enrolments can
    // name them.
    await h.db
      .insertInto('courses')
      .values(
        [1, 2].map((id) => ({
          id,
          uuid: `c${id}`,
          name: `课程${id}`,
          classify_id: null,
          pic: '',
          des: '',
          open: 1,
          begin_date: null,
          end_date: null,
          lecturer_name: '',
          credit: 0,
          create_time: '2026-01-01 00:00:00',
        })),
      )
      .execute();
    await enrol(h.db, ids.ann ?? 0, 1, '2026-01-01 00:00:00');
    const bob = await signInCookie(h.app, 'bob', 'secret-2');
    // Bob is enrolled too, but in the other course. His empty list below thus shows that the
    // notice is matched to its course, not just to anyone enrolled somewhere.
    await enrol(h.db, ids.bob ?? 0, 2, '2026-01-01 00:00:00');
    const sent = await post('addStaffNotice.html', {
      title: '明天停课',
      content: '<b>不是标记</b>',
      courseId: 1,
    });
    expect(sent.json()).toMatchObject({ res: 1, id: expect.any(Number) });
    // The tags in the content come back unchanged: the server hands them on as plain text, and
    // whoever displays the notice must treat them so.
    const annList = (await get('getNotices.html', { userid: ids.ann ?? 0 }, ann)).json();
    expect(annList).toEqual([
      expect.objectContaining({ title: '明天停课', content: '<b>不是标记</b>', read: false }),
    ]);
    expect((await get('getNotices.html', { userid: ids.bob ?? 0 }, bob)).json()).toEqual([]);
    // Must come before the staff list is read, where `readCount` is then 1 out of an `audience` of
    // 1, Ann being the only student of course 1.
    await post('readNotice.html', { userid: ids.ann ?? 0, id: sent.json().id }, ann);
    expect((await get('getStaffNotices.html')).json()).toEqual([
      expect.objectContaining({
        title: '明天停课',
        courseName: '课程1',
        author: 'teacher',
        readCount: 1,
        audience: 1,
      }),
    ]);
    expect((await actions())[0]).toBe('teacher notice.create 明天停课 (course 1)');
    // A course that does not exist answers `res` 0, while a title of nothing but spaces is refused
    // as a bad request with 400.
    expect((await post('addStaffNotice.html', { title: 'x', content: '', courseId: 77 })).json()).toEqual({
      res: 0,
    });
    expect((await post('addStaffNotice.html', { title: '  ', content: '' })).statusCode).toBe(400);
  });
});

describe('the staff command', () => {
  it('makes an account staff and a student again, and the log says so', async () => {
    const grant = staffArea.commands?.staff;
    const revoke = staffArea.commands?.student;
    // Commands are optional on an area; the check narrows the types and fails the test plainly if
    // either is absent.
    if (!grant || !revoke) throw new Error('no staff commands');
    await grant(h.services, ['bob']);
    const bob = await signInCookie(h.app, 'bob', 'secret-2');
    expect((await get('getStaffSelf.html', {}, bob)).statusCode).toBe(200);
    await revoke(h.services, ['bob']);
    // The cookie is the one from before the revoke. 403 and not 401 means the session lives on and
    // the role is looked up anew for each request.
    expect((await get('getStaffSelf.html', {}, bob)).statusCode).toBe(403);
    // A command has no signed-in user, so the log shows a fixed label in place of a username.
    expect((await actions()).slice(0, 2)).toEqual([
      '(服务器命令) staff.revoke bob',
      '(服务器命令) staff.grant bob',
    ]);
  });
});
