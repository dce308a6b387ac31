/*
 * Drives sign-in, registration and sessions through the app's HTTP routes, and reads or writes the
 * database directly where a state cannot be reached by a request. One harness and one hand-moved
 * clock serve nearly all the tests, which run in order; the clock only goes forward, so later
 * tests inherit the time and the rows of earlier ones. Throttle counts are kept apart by giving
 * tests their own user names and, for the class and the sessions, their own client addresses. Most
 * checks come down to the `res` number of the login answer: 1 signed in, -3 wrong password, -5
 * throttled.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { migrate, openDatabase } from '../db/database';
import { migrationProvider } from '../db/migrations';
import { hashQueue, SCRYPT } from '../http/passwords';
import { MAX_SESSIONS, setAccountStatus } from '../http/session';
import { type Harness, postForm, startHarness } from '../test/harness';
import { ADDRESS_RULE, PAIR_RULE } from './throttle';
import { importUsers } from './users';

let h: Harness;
let clock = Date.UTC(2030, 0, 1);
beforeAll(async () => {
  // The clock is passed as a function over the variable, so moving `clock` in a test takes effect
  // at the next request.
  h = await startHarness({ clock: { now: () => clock } });
  await importUsers(h.db, [
    { username: 'typist', password: 'right-one' },
    { username: 'classmate', password: 'mine' },
    { username: 'Zoë', password: 'umlaut' },
    { username: 'many', password: 'sessions' },
    { username: 'leaving', password: 'soon-off' },
  ]);
});
afterAll(() => h.close());

const signIn = (username: string, pwd: string, ip = '10.1.1.1') =>
  h.app.inject({
    method: 'POST',
    url: '/mobileQes/login.html',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, pwd }).toString(),
    remoteAddress: ip,
  });
/**
 * Leaving out `ip` passes undefined on, which makes `signIn` fall back to its default address.
 */
const res = async (username: string, pwd: string, ip?: string) =>
  (await signIn(username, pwd, ip)).json().res;

describe('sign-in throttling', () => {
  it('50 wrong passwords in a row are throttled; the right one works once the delay has passed', async () => {
    const answers: number[] = [];
    // One at a time, because the answers are cut by position afterwards: the first
    // `PAIR_RULE.threshold` must be -3 and the rest -5. The clock stands still meanwhile, so no
    // delay runs out halfway.
    for (let i = 0; i < 50; i++) answers.push(await res('typist', `wrong-${i}`));
    expect(answers.slice(0, PAIR_RULE.threshold)).toEqual(Array(PAIR_RULE.threshold).fill(-3));
    expect(new Set(answers.slice(PAIR_RULE.threshold))).toEqual(new Set([-5]));
    // Throttled, the right password is not even looked at.
    expect(await res('typist', 'right-one')).toBe(-5);
    // A classmate behind the same address signs in all the while.
    expect(await res('classmate', 'mine')).toBe(1);
    // Two seconds are enough even after dozens of refused tries, so tries made while throttled
    // must not stretch the delay beyond that.
    clock += 2_000;
    expect(await res('typist', 'right-one')).toBe(1);
    // The right password cleared the count.
    expect(await res('typist', 'wrong-again')).toBe(-3);
    expect(await res('typist', 'right-one')).toBe(1);
    // Each checked password costs a full hash, slow on purpose; a busy machine needs seconds.
  }, 60_000);

  it('an unknown name is throttled like a known one, and the same name in other letters shares the count', async () => {
    for (let i = 0; i < PAIR_RULE.threshold; i++) expect(await res('nobody-here', 'x')).toBe(-3);
    // Other letter case and a trailing space still lead to the same count, which the loop above
    // has just filled.
    expect(await res('NOBODY-here ', 'x')).toBe(-5);
    // Each unknown name costs a full hash too; a busy machine needs seconds.
  }, 30_000);
});

describe('a class signing in at once from one address', () => {
  it('every right password signs in, even with the address near its threshold', async () => {
    // 24 sign-ins against room for ten failures: if sign-ins still being checked were held against
    // the address as failures, some of these right passwords would be refused.
    const students = Array.from({ length: 24 }, (_, i) => ({ username: `student${i}`, password: `pw-${i}` }));
    await importUsers(h.db, students);
    // Earlier typos of the class: ten short of the address's threshold.
    await h.db
      .insertInto('sign_in_failures')
      .values({
        key: 'address:10.5.5.5',
        failures: ADDRESS_RULE.threshold - 10,
        last_at: clock,
        blocked_until: clock,
      })
      .execute();
    // Started together on purpose; in sequence, each would be settled before the next began and
    // the crowding would not occur.
    const answers = await Promise.all(students.map((s) => res(s.username, s.password, '10.5.5.5')));
    expect(answers).toEqual(students.map(() => 1));
    // Each sign-in costs a full hash, slow on purpose; a busy machine needs seconds.
  }, 60_000);
});

describe('password hashes', () => {
  it('a pack of more users than the hash queue holds goes in whole', async () => {
    const { concurrency, maxWaiting } = hashQueue();
    // Five more than can run and wait together, so an import that queued every hash at once would
    // overflow the queue.
    const many = Array.from({ length: concurrency + maxWaiting + 5 }, (_, i) => ({
      username: `packed${i}`,
      password: `packed-password-${i}`,
    }));
    await importUsers(h.db, many);
    const rows = await h.db.selectFrom('users').select('id').where('username', 'like', 'packed%').execute();
    expect(rows).toHaveLength(many.length);
    // Dozens of full hashes, slow on purpose; a busy machine needs seconds.
  }, 60_000);

  it('a hash of older parameters is made again at the next successful sign-in', async () => {
    const salt = randomBytes(16);
    // The stored form is the fields joined by "$": scheme, N, r, p, salt, hash. `scryptSync` is
    // called without options, and Node's defaults are N 16384, r 8, p 1, so the hash truly matches
    // the parameters written beside it.
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync('legacy-pw', salt, 32).toString('base64'),
    ];
    // Inserted directly, so that the row holds exactly this hash.
    await h.db
      .insertInto('users')
      .values({
        username: 'legacy',
        username_key: 'legacy',
        pwd_hash: old.join('$'),
        status: 1,
        credit: 0,
        created_at: '',
      })
      .execute();
    expect(await res('legacy', 'legacy-pw')).toBe(1);
    const row = await h.db
      .selectFrom('users')
      .select('pwd_hash')
      .where('username', '=', 'legacy')
      .executeTakeFirstOrThrow();
    // The first sign-in had to check against the stored parameters and then replace them with the
    // current ones. The doubled backslashes make each "$" a literal in the pattern.
    expect(row.pwd_hash).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$`));
    // A second sign-in shows that the new hash was made from the same password.
    expect(await res('legacy', 'legacy-pw')).toBe(1);
  });
});

describe('user names', () => {
  // The last spelling is a plain "e" followed by a combining diaeresis, which looks like "ë" but
  // differs in code points until it is normalised.
  it.each(['zoë', ' ZOË', 'Zoe\u0308'])('%j signs in to Zoë and cannot be registered again', async (name) => {
    expect(await res(name, 'umlaut')).toBe(1);
    const r = await postForm(h.app, '/mobileQes/registUser.html', {
      username: name,
      pwd: 'second-zoe',
      tel: '13512345678',
      email: 'z@example.com',
    });
    expect(r.json().res).toBe(-4);
  });

  it('accounts made before the rule that differ only in case both keep signing in', async () => {
    const db = openDatabase(':memory:');
    const migrator = new Migrator({ db, provider: migrationProvider });
    // Stops at an earlier schema, so that both names can be inserted without the `username_key`
    // that newer rows carry; the `migrate` call below then brings these existing rows forward.
    await migrator.migrateTo('0005_me');
    const { hashPassword } = await import('../http/passwords');
    for (const [username, pwd] of [
      ['Ann', 'upper'],
      ['ann', 'lower'],
    ] as const)
      await db
        .insertInto('users')
        .values({ username, pwd_hash: await hashPassword(pwd), status: 1, credit: 0, created_at: '' })
        .execute();
    await migrate(db);
    const app = await buildApp({ config: loadConfig({ DATA_DIR: h.config.dataDir }), db });
    const signInTo = async (username: string, pwd: string) =>
      (await postForm(app, '/mobileQes/login.html', { username, pwd })).json().res;
    expect(await signInTo('Ann', 'upper')).toBe(1);
    expect(await signInTo('ann', 'lower')).toBe(1);
    // An exact spelling finds its own account; one that matches neither exactly goes to Ann, which
    // was inserted first.
    expect(await signInTo('ANN', 'upper')).toBe(1);
    // The app goes first, as it still holds this database.
    await app.close();
    await db.destroy();
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

describe('sessions', () => {
  const cookieOf = async (username: string, pwd: string) => {
    const r = await signIn(username, pwd, '10.3.3.3');
    // A failed sign-in sets no such cookie, so reading its value throws and the test stops here.
    return `vq_session=${r.cookies.find((c) => c.name === 'vq_session')!.value}`;
  };
  const served = async (cookie: string) =>
    (await h.app.inject({ url: '/mobileQes/CourseStudy.html?mine=1', headers: { cookie } })).statusCode;

  it(`a user holds at most ${MAX_SESSIONS} live sessions: the oldest ends`, async () => {
    const cookies: string[] = [];
    // Runs one time more than the limit, so exactly one session has to give way.
    for (let i = 0; i <= MAX_SESSIONS; i++) {
      cookies.push(await cookieOf('many', 'sessions'));
      // Gives each session its own time, which makes "the oldest" unambiguous.
      clock += 1000;
    }
    expect(await served(cookies[0]!)).toBe(401);
    for (const c of cookies.slice(1)) expect(await served(c)).toBe(200);
    // Eleven sign-ins, each a full password check.
  }, 30_000);

  it('disabling an account ends its sessions; a disabled session is refused even if left behind', async () => {
    const cookie = await cookieOf('leaving', 'soon-off');
    expect(await served(cookie)).toBe(200);
    const user = await h.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'leaving')
      .executeTakeFirstOrThrow();
    await setAccountStatus(h.db, user.id, 0);
    expect(
      await h.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute(),
    ).toEqual([]);
    // Enabled again only to obtain a fresh session for the second half.
    await setAccountStatus(h.db, user.id, 1);
    const again = await cookieOf('leaving', 'soon-off');
    // Changes the status without `setAccountStatus`, so the session row stays. The 401 must then
    // come from looking at the account's status on the request itself.
    await h.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute();
    expect(await served(again)).toBe(401);
  });

  it('expired sessions are pruned at the next sign-in', async () => {
    await cookieOf('classmate', 'mine');
    // One day beyond the configured lifetime, which expires every session that this and the
    // earlier tests left behind.
    clock += (h.config.sessionDays + 1) * 86400_000;
    await cookieOf('typist', 'right-one');
    const rows = await h.db.selectFrom('sessions').select('expires_at').execute();
    // Counts the whole table: only the session of the sign-in just made may remain.
    expect(rows).toHaveLength(1);
  });
});
