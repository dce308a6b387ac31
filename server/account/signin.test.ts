/*
 * Tests signing in and out through HTTP requests against one server and database, filled once with
 * the harness's test users. Sessions made by one test stay for the later ones, so the sign-out
 * test compares counts before and after instead of expecting a fixed number. The tables are read
 * directly to check what is stored for tokens and passwords.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCRYPT } from '../http/passwords';
import { addTestUsers, type Harness, postForm, signInCookie, startHarness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await addTestUsers(h);
});
afterAll(() => h.close());

describe('/login.html', () => {
  // The account's state is told only to someone who has the right password: 'off' answers -1 with
  // its own password but -3 with a wrong one, the same as an unknown name.
  it.each([
    ['right name and password', 'ann', 'secret-1', 1],
    ['a disabled user', 'off', 'secret-3', -1],
    ['a user not yet approved', 'wait', 'secret-4', -2],
    ['a wrong password', 'ann', 'nope', -3],
    ['an unknown name', 'nobody', 'secret-1', -3],
    ['a disabled user with a wrong password tells nothing about the account', 'off', 'nope', -3],
    ['an empty name', '', 'secret-1', -4],
    ['an empty password', 'ann', '', -4],
  ])('%s answers res %s', async (_n, username, pwd, code) => {
    const res = await postForm(h.app, '/mobileQes/login.html', { username, pwd });
    // Refusals are also sent with status 200; the outcome is in res alone.
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body).res).toBe(code);
    // Checked both ways: the cookie must be there for res 1 and must be missing for every other
    // code.
    expect(res.cookies.some((c) => c.name === 'vq_session')).toBe(code === 1);
  });

  it('answers the user record and an HttpOnly, SameSite=Lax session cookie', async () => {
    const res = await postForm(h.app, '/mobileQes/login.html', { username: 'ann', pwd: 'secret-1' });
    const body = JSON.parse(res.body);
    expect(body.loginUser).toMatchObject({
      username: 'ann',
      nickname: '安',
      tel: '13811112222',
      icon: '',
      gender: null,
    });
    expect(typeof body.loginUser.userid).toBe('number');
    // Searches the whole answer as text, so a password or its hash is caught under whatever field
    // name it might appear.
    expect(JSON.stringify(body)).not.toMatch(/secret|scrypt/);
    const cookie = res.cookies.find((c) => c.name === 'vq_session')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The database keeps only a hash of the token.
    const rows = await h.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(cookie.value);
  });

  it('keeps passwords as scrypt hashes', async () => {
    const row = await h.db
      .selectFrom('users')
      .select('pwd_hash')
      .where('username', '=', 'ann')
      .executeTakeFirstOrThrow();
    // The pattern is built from the server's own cost settings, so it follows them when they
    // change. The doubled backslashes leave an escaped dollar sign in the expression, which
    // matches the separator instead of the end of the string.
    expect(row.pwd_hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$`));
    expect(row.pwd_hash).not.toContain('secret-1');
  });

  it('is not served by GET, so a password never travels in an address', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/mobileQes/login.html?username=bob&pwd=secret-2' });
    expect(res.statusCode).toBe(404);
    expect(res.cookies.some((c) => c.name === 'vq_session')).toBe(false);
  });

  it('a repeated field is bad input (400)', async () => {
    // The body is written by hand because an object of fields cannot hold username twice.
    const bad = await h.app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=a&username=b&pwd=x',
    });
    expect(bad.statusCode).toBe(400);
    expect(JSON.parse(bad.body)).toHaveProperty('error');
  });
});

describe('/logout.html', () => {
  it('ends the session on the server', async () => {
    const cookie = await signInCookie(h.app, 'bob', 'secret-2');
    // Read after signing in, so the count includes the session about to end.
    const before = await h.db.selectFrom('sessions').selectAll().execute();
    const res = await postForm(h.app, '/mobileQes/logout.html', {}, cookie);
    expect(res.statusCode).toBe(200);
    const after = await h.db.selectFrom('sessions').selectAll().execute();
    // Exactly one fewer: signing out must end this session and leave the others alone.
    expect(after.length).toBe(before.length - 1);
    // An empty value replaces the token in the browser's cookie.
    expect(res.cookies.find((c) => c.name === 'vq_session')?.value).toBe('');
  });

  it('is not served by GET, so a link from another site cannot sign the user out', async () => {
    const cookie = await signInCookie(h.app, 'bob', 'secret-2');
    const res = await h.app.inject({ method: 'GET', url: '/mobileQes/logout.html', headers: { cookie } });
    expect(res.statusCode).toBe(404);
    // The 404 alone would not show that the session survived, so the same cookie is used for
    // another request.
    const still = await h.app.inject({
      method: 'GET',
      url: '/mobileQes/CourseStudy.html?mine=1',
      headers: { cookie },
    });
    expect(still.statusCode).toBe(200);
  });
});
