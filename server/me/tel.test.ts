// Changing the phone number or the e-mail address, which recover the password: only with the
// current password; the number within hourly limits, and told to the old number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUsers } from '../account/users';
import { type Harness, signInCookie, startHarness } from '../test/harness';
import { TEL_CHANGED_TEXT } from './profile';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests.
 */
let h: Harness;
/**
 * The server's time, read anew at each call. Tests move it forward to let limits run out, and
 * later tests start from wherever it was left.
 */
let clock = Date.UTC(2030, 0, 1);
const PWD = 'pw123456';
/**
 * The order matters: a user's position becomes the last digit of the imported number, so dan has
 * 13100000000 and hal 13100000004. The limit tests use those two as taken numbers.
 */
const users = ['dan', 'eve', 'fay', 'gus', 'hal'] as const;
const ids: Record<string, number> = {};
const cookies: Record<string, string> = {};

// The users must be imported before they can sign in. The cookies are made once and must stay
// valid while the tests move the clock on by a little over an hour.
beforeAll(async () => {
  // Low limits let a handful of requests reach them. The per-address limit is above the
  // per-account one, so each can be hit without the other.
  h = await startHarness({
    clock: { now: () => clock },
    env: { TEL_CHANGES_PER_ACCOUNT_HOURLY: '4', TEL_CHANGES_PER_ADDRESS_HOURLY: '6' },
  });
  await importUsers(
    h.db,
    users.map((username, i) => ({ username, password: PWD, tel: `1310000000${i}` })),
    h.clock,
  );
  for (const u of users) {
    cookies[u] = await signInCookie(h.app, u, PWD);
    ids[u] = (
      await h.db.selectFrom('users').select('id').where('username', '=', u).executeTakeFirstOrThrow()
    ).id;
  }
  // Five accounts made and signed in: ten full password hashes.
}, 30_000);
afterAll(() => h.close());

// Sign-ins, resets and number changes cost full password hashes, slow on purpose; a busy
// machine needs seconds.
const HASHING = { timeout: 30_000 };

/**
 * Raised before use, so the first address ends in 1. It fills the last part of an IPv4 address,
 * which leaves room for about 250 calls.
 */
let lastAddress = 0;
/** A client address of the test's own, so that tests share no counts. */
const address = () => `10.20.0.${++lastAddress}`;

/**
 * Posts as the given user from a chosen client address. The handler counts password tries and
 * number changes by that address, so a test picks a fresh one to stay clear of the limit or
 * repeats one to reach it.
 */
function change(user: string, fields: Record<string, string>, remoteAddress: string) {
  return h.app.inject({
    method: 'POST',
    url: '/mobileQes/updUser.html',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[user]! },
    payload: new URLSearchParams({ userid: String(ids[user]), ...fields }).toString(),
    remoteAddress,
  });
}

const telOf = async (user: string) =>
  (await h.db.selectFrom('users').select('tel').where('username', '=', user).executeTakeFirstOrThrow()).tel;
/**
 * Texts pile up in the outbox across tests, so a number that an earlier test caused to be texted
 * would not give an empty list.
 */
const textsTo = async (phone: string) =>
  (await h.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).execute()).map(
    (r) => r.text,
  );

describe('changing the phone number', HASHING, () => {
  // A missing password is handled as an empty one, which counts as wrong without being hashed, so
  // all three cases end in the same 403.
  it.each([
    ['without the password', {}],
    ['with an empty password', { pwd: '' }],
    ['with a wrong password', { pwd: 'not-mine' }],
  ])('is refused %s, and nothing changes', async (_what, extra) => {
    const before = await telOf('dan');
    // The nickname needs no password by itself. Sending it along shows that the request is refused
    // as a whole, not just its number.
    const res = await change('dan', { tel: '15900000001', nickname: '换号', ...extra }, address());
    expect(res.statusCode).toBe(403);
    expect(await telOf('dan')).toBe(before);
    const row = await h.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', ids.dan!)
      .executeTakeFirst();
    expect(row?.nickname).not.toBe('换号');
    expect(await textsTo(before!)).toEqual([]);
  });

  it('with the right password changes the number and texts the old one, without a code', async () => {
    // Read before the change, because the row keeps only the new number afterwards.
    const old = (await telOf('eve'))!;
    const res = await change('eve', { tel: '15900000002', pwd: PWD }, address());
    expect(res.statusCode).toBe(200);
    expect(res.json().tel).toBe('15900000002');
    expect(await textsTo(old)).toEqual([TEL_CHANGED_TEXT]);
    // Without four digits in a row, the text cannot be taken for one that carries a code.
    expect(TEL_CHANGED_TEXT).not.toMatch(/\d{4}/);
    expect(await textsTo('15900000002')).toEqual([]);
    // The same number again is no change: no password is asked, nothing is texted.
    const same = await change('eve', { tel: '15900000002', nickname: '伊芙' }, address());
    // Accepted without pwd: the unchanged number is dropped from the changes while the nickname is
    // still saved.
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ tel: '15900000002', nickname: '伊芙' });
    expect(await textsTo('15900000002')).toEqual([]);
  });

  it('counts wrong passwords with the sign-in throttle', async () => {
    const from = address();
    for (let i = 0; i < 5; i++)
      expect((await change('fay', { tel: '15900000003', pwd: `w${i}` }, from)).statusCode).toBe(403);
    // The password is right this time, but the throttle is consulted before the password is
    // verified, so the sixth try is turned away.
    expect((await change('fay', { tel: '15900000003', pwd: PWD }, from)).statusCode).toBe(429);
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: 'fay', pwd: PWD }).toString(),
      remoteAddress: from,
    });
    // Signing in with the right password is held off too, because both paths count under the same
    // keys for this user and address.
    expect(signIn.json().res).toBe(-5);
    // Two seconds are enough for the hold to end. The next change then goes through.
    clock += 2_000;
    expect((await change('fay', { tel: '15900000003', pwd: PWD }, from)).statusCode).toBe(200);
  });

  it('is limited per account an hour, taken numbers or not, so numbers cannot be tried by the thousand', async () => {
    const answers: number[] = [];
    // Each answer tells whether the number is taken: 409 for another account's.
    for (const tel of ['13100000004', '13100000000', '15900000010', '15900000011'])
      answers.push((await change('gus', { tel, pwd: PWD }, address())).statusCode);
    expect(answers).toEqual([409, 409, 200, 200]);
    expect((await change('gus', { tel: '15900000012', pwd: PWD }, address())).statusCode).toBe(429);
    // One hour on, the account's count no longer holds the change back.
    clock += 3600_000;
    expect((await change('gus', { tel: '15900000012', pwd: PWD }, address())).statusCode).toBe(200);
  });

  it('is limited per address an hour, across accounts', async () => {
    const from = address();
    const answers: number[] = [];
    // Each user asks for the other's number, so nothing is ever changed. The first six requests
    // are three from each user. The seventh is only hal's fourth, still within the account limit,
    // so its 429 comes from the address limit of 6.
    for (const [user, tel] of [
      ['hal', '13100000000'],
      ['hal', '13100000000'],
      ['hal', '13100000000'],
      ['dan', '13100000004'],
      ['dan', '13100000004'],
      ['dan', '13100000004'],
      ['hal', '13100000000'],
    ] as const)
      answers.push((await change(user, { tel, pwd: PWD }, from)).statusCode);
    expect(answers).toEqual([409, 409, 409, 409, 409, 409, 429]);
    // From a new address dan's fourth try gets the ordinary conflict, which shows that the account
    // itself was not blocked.
    expect((await change('dan', { tel: '13100000004', pwd: PWD }, address())).statusCode).toBe(409);
  });
});

describe('changing the e-mail address', HASHING, () => {
  const emailOf = async (user: string) =>
    (await h.db.selectFrom('users').select('email').where('username', '=', user).executeTakeFirstOrThrow())
      .email;

  // A code mailed to the new address resets the password: a session alone must not hand the
  // account's recovery to an address of the session holder's choosing.
  it.each([
    ['without the password', {}],
    ['with an empty password', { pwd: '' }],
    ['with a wrong password', { pwd: 'not-mine' }],
  ])('is refused %s, and nothing changes', async (_what, extra) => {
    const before = await emailOf('hal');
    // As with the number, the nickname sent along must not be saved when the address is refused.
    const res = await change('hal', { email: 'taker@example.net', nickname: '换邮箱', ...extra }, address());
    expect(res.statusCode).toBe(403);
    expect(await emailOf('hal')).toBe(before);
    const row = await h.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', ids.hal!)
      .executeTakeFirst();
    expect(row?.nickname).not.toBe('换邮箱');
  });

  it('with the right password changes the address; the same address again needs none', async () => {
    // Hal has used up this hour's four number changes in the test before, yet this passes: only
    // number changes are counted that way.
    const res = await change('hal', { email: 'hal@example.org', pwd: PWD }, address());
    expect(res.statusCode).toBe(200);
    expect(res.json().email).toBe('hal@example.org');
    const same = await change('hal', { email: 'hal@example.org', nickname: '哈尔' }, address());
    // The address equals the stored one, so it is no change and the missing pwd does not matter.
    expect(same.statusCode).toBe(200);
    expect(same.json()).toMatchObject({ email: 'hal@example.org', nickname: '哈尔' });
  });
});
