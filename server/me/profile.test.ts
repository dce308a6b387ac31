/*
 * Sends requests to the profile address and checks the status, the JSON answer and, where a
 * refusal must leave no trace, the row in the users table. Each test signs in first and uses the
 * returned cookie and id. The tests share one database, so what one case saves is there for the
 * next. Bob therefore takes the changes, while ann must keep her imported values, which several
 * tests compare against.
 */
import { describe, expect, it } from 'vitest';
import { h, post, signIn, useMeServer } from './test-users';

// Must run at the top level so that its hooks cover the whole file. They assign h before the first
// test, so h may be read only inside tests.
useMeServer();

describe('/updUser.html with userid', () => {
  it('answers the own record; another user or no session is refused', async () => {
    const ann = await signIn('ann');
    const bob = await signIn('bob');
    const own = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}`,
      headers: { cookie: ann.cookie },
    });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({
      userid: ann.userid,
      nickname: '安',
      gender: true,
      birthdayStr: '2000-01-02',
      email: 'ann@example.com',
      tel: '13000000001',
    });
    // toMatchObject passes when extra fields are present, so the raw body is searched for any
    // password field.
    expect(own.body).not.toMatch(/pwd|hash/);

    const other = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}`,
      headers: { cookie: bob.cookie },
    });
    expect(other.statusCode).toBe(403);
    const changed = await post('/updUser.html', bob.cookie, { userid: String(ann.userid), nickname: 'x' });
    expect(changed.statusCode).toBe(403);
    const anonymous = await h.app.inject({ url: `/mobileQes/updUser.html?userid=${ann.userid}` });
    expect(anonymous.statusCode).toBe(401);
    // A status alone would not show a write made before the refusal, so the row itself is read.
    const after = await h.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', ann.userid)
      .executeTakeFirst();
    expect(after?.nickname).toBe('安');
  });

  // Each pair holds the posted fields and what they alter in the answer. Bob is imported without
  // tel and email, so setting either is a change and needs pwd. The birthday 1995-02-31 passes
  // because the day is checked as 01 to 31 whatever the month.
  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{ nickname: '新名字' }, { nickname: '新名字' }],
    [{ nickname: '' }, { nickname: '' }],
    [{ email: 'b@example.org', pwd: 'pw123456' }, { email: 'b@example.org' }],
    [{ tel: '15912345678', pwd: 'pw123456' }, { tel: '15912345678' }],
    [{ birthdayStr: '1995-02-31' }, { birthdayStr: '1995-02-31' }],
    [{ gender: 'false' }, { gender: false }],
    [{ gender: 'true' }, { gender: true }],
  ])('POST %o changes that field alone', async (change, expected) => {
    const bob = await signIn('bob');
    // Read afresh for each case, since earlier cases have already altered bob. toEqual then fails
    // if any field outside the expected ones moved.
    const before = (
      await h.app.inject({
        url: `/mobileQes/updUser.html?userid=${bob.userid}`,
        headers: { cookie: bob.cookie },
      })
    ).json();
    const res = await post('/updUser.html', bob.cookie, { userid: String(bob.userid), ...change });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ...before, ...expected });
  });

  it('POST with userid alone changes nothing and answers the record', async () => {
    const ann = await signIn('ann');
    const res = await post('/updUser.html', ann.cookie, { userid: String(ann.userid) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ userid: ann.userid, gender: true });
  });

  it('refuses a phone number that is another account’s, so that account can still recover its password', async () => {
    const bob = await signIn('bob');
    const ann = await signIn('ann');
    // The password is right, so the request gets past that check and the 409 comes from the
    // ownership lookup.
    const res = await post('/updUser.html', bob.cookie, {
      userid: String(bob.userid),
      tel: '13000000001',
      pwd: 'pw123456',
    });
    expect(res.statusCode).toBe(409);
    const owners = await h.db.selectFrom('users').select('id').where('tel', '=', '13000000001').execute();
    expect(owners.map((o) => o.id)).toEqual([ann.userid]);
    // Keeping one's own number is no conflict.
    const same = await post('/updUser.html', ann.cookie, { userid: String(ann.userid), tel: '13000000001' });
    // No pwd was sent: a number equal to the stored one is dropped from the changes before the
    // password check.
    expect(same.statusCode).toBe(200);
  });

  it('GET never changes the record', async () => {
    const ann = await signIn('ann');
    const res = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}&nickname=viaGet`,
      headers: { cookie: ann.cookie },
    });
    expect(res.json().nickname).not.toBe('viaGet');
  });

  // The nickname cases hold direction overrides, isolates and marks, or control characters, which
  // make a name display differently from what was typed. Empty is refused for tel, email, birthday
  // and gender, though a nickname may be empty.
  it.each<Record<string, string>>([
    { gender: 'yes' },
    { gender: '' },
    { nickname: 'x'.repeat(201) },
    { nickname: '安\u202egnp.exe' },
    { nickname: '\u2067安\u2069' },
    { nickname: '安\u200f' },
    { nickname: '安\u0000' },
    { nickname: '安\n安' },
    { nickname: '安\u009b' },
    { tel: '1'.repeat(201) },
    { tel: '12ab' },
    { tel: '' },
    { email: 'no-at-sign' },
    { email: '' },
    { birthdayStr: '1995-2-3' },
    { birthdayStr: '1995-13-01' },
    { birthdayStr: '' },
  ])('refuses a bad value %o without a change', async (change) => {
    const ann = await signIn('ann');
    const res = await post('/updUser.html', ann.cookie, { userid: String(ann.userid), ...change });
    // The tel and email cases carry no pwd and still get 400, not 403, so the form is judged
    // before the password is asked for.
    expect(res.statusCode).toBe(400);
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', ann.userid).executeTakeFirst();
    expect(row).toMatchObject({ gender: 1, tel: '13000000001', nickname: '安' });
  });
});
