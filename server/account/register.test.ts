/*
 * Tests the registration form's lists and the registration itself through HTTP requests injected
 * into one running server. The server and its database are started once and shared, so accounts
 * made by one test are still there for the next; that is why tests that create accounts use names
 * and phone numbers of their own. Where an answer alone proves too little, the tests read the
 * tables directly.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPack } from '../area';
import { type DB, isPostgres } from '../db/database';
import { type Harness, startHarness } from '../test/harness';
import { importLists, type RegionsFile } from './lists';
import { importUsers } from './users';

const demo = path.resolve(import.meta.dirname, '..', 'content', 'demo');

/** The demo pack's lists only, not its users. */
async function importDemoLists(db: DB): Promise<void> {
  // The users are left out so that the tests know which names and numbers are in use.
  const pack = openPack(demo);
  await importLists(db, pack.read<RegionsFile>('regions.json'), pack.read<string[]>('school-levels.json'));
}
let h: Harness;
let db: DB;
let app: FastifyInstance;

beforeAll(async () => {
  h = await startHarness();
  ({ db, app } = h);
  await importDemoLists(db);
  // This account holds both the name and the number that the refusal cases below try to take
  // again.
  await importUsers(db, [{ username: 'taken', password: 'pw', tel: '13500000001' }]);
});

afterAll(() => h.close());

/**
 * Encodes the fields as a form body, with the content type that goes with it; the result is spread
 * into an inject call.
 */
function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/**
 * Fetches a list and fails the calling test at once unless the status is 200, so callers check the
 * rows only.
 */
async function list(url: string) {
  const res = await app.inject({ method: 'GET', url: `/mobileQes${url}` });
  expect(res.statusCode).toBe(200);
  return res.json() as Array<Record<string, unknown>>;
}

describe('lists for the registration form', () => {
  it('lists provinces behind a header record, so that a row position is the province key', async () => {
    const provinces = await list('/getAllProvince.html');
    expect(provinces.length).toBeGreaterThan(30);
    const zhejiang = provinces.findIndex((p) => p.provincename === '浙江省');
    // Above 0 rules out two mistakes at once: -1, when the province is not found, and 0, the place
    // of the header record. The index is then sent as the province id, which works only while
    // positions and ids agree.
    expect(zhejiang).toBeGreaterThan(0);
    const cities = await list(`/getCityByProvinceId.html?provinceid=${zhejiang}`);
    expect(cities[0]).toEqual({ cityid: 0, cityname: '请选择城市' });
    expect(cities.slice(1).map((c) => c.cityname)).toContain('杭州市');
    // Municipalities list their districts.
    const beijing = provinces.findIndex((p) => p.provincename === '北京市');
    expect((await list(`/getCityByProvinceId.html?provinceid=${beijing}`)).map((c) => c.cityname)).toContain(
      '海淀区',
    );
  });

  // Empty, zero, non-numeric, negative and unknown ids all get a normal 200 with one record, not
  // an error. The id is URL-encoded so that '1 OR 1=1' arrives whole, as one value.
  it.each(['', '0', 'abc', '-1', '999', '1 OR 1=1'])('province id %j gives the header only', async (id) => {
    expect(await list(`/getCityByProvinceId.html?provinceid=${encodeURIComponent(id)}`)).toHaveLength(1);
  });

  it('lists the school levels behind a header record', async () => {
    const levels = await list('/getAllType.html');
    // The order is checked too, not only the names; slice(1) skips the header record.
    expect(levels.slice(1).map((l) => l.schoolTypename)).toEqual([
      '小学',
      '初中',
      '高中',
      '中职',
      '大专',
      '本科',
      '研究生',
    ]);
  });

  it('importing the lists twice changes nothing', async () => {
    const before = await db.selectFrom('cities').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
    // The setup has already imported these lists, so this is the second run. Cities have generated
    // ids, and a plain insert of the same rows would either raise the count or break the unique
    // position.
    await importDemoLists(db);
    const after = await db.selectFrom('cities').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
    expect(after).toEqual(before);
  });
});

describe('registration', () => {
  // A complete set of valid fields. Tests spread it and change only what they are about, so a
  // refusal can be put down to the changed field.
  const good = {
    username: 'newcomer',
    pwd: 'secret-1',
    email: 'new@example.com',
    province: '浙江省',
    city: '杭州市',
    schoolname: '杭州第二中学',
    level: '高中',
    qq: '10001',
    tel: '13712345678',
  };
  const register = (fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/mobileQes/registUser.html', ...form(fields) });

  // Each row gives one changed field and the res it must produce. Several different faults share
  // res 0, while name and password faults have codes of their own.
  it.each([
    ['an empty user name', { username: '' }, -2],
    ['an empty password', { pwd: '' }, -3],
    ['a password of seven characters', { pwd: 'seven-7' }, -6],
    ['one of the most common passwords', { pwd: 'Password123' }, -6],
    ['a user name with a direction override', { username: 'ann\u202egnp.exe' }, 0],
    ['a user name with an isolate', { username: '\u2066ann\u2069' }, 0],
    ['a user name with a control character', { username: 'ann\u0007' }, 0],
    ['a taken user name', { username: 'taken' }, -4],
    ['a phone number whose second digit is 6', { tel: '16712345678' }, 0],
    ['a phone number of ten digits', { tel: '1371234567' }, 0],
    ['an e-mail address without a dot', { email: 'new@example' }, 0],
    ['an empty e-mail address', { email: '' }, 0],
    ['a phone number that another account has', { tel: '13500000001' }, 0],
  ])('refuses %s', async (_what, change: Record<string, string>, res) => {
    // The random name keeps a case from being answered -4 because of an earlier account. The
    // change is spread last so that it wins, also over the random name in the cases about user
    // names.
    const r = await register({ ...good, username: `u${Math.random()}`, ...change });
    // An exact match: a refusal carries res and nothing else, so no user record slips out with it.
    expect(r.json()).toEqual({ res });
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('creates the account, starts its session and answers the user record', async () => {
    const r = await register(good);
    const body = r.json();
    // With approval switched on, the same request would answer 2 and set no cookie, so this test
    // needs a server that admits accounts at once.
    expect(body.res).toBe(1);
    expect(body.loginUser).toMatchObject({
      username: 'newcomer',
      nickname: 'newcomer',
      tel: '13712345678',
      email: 'new@example.com',
      qq: '10001',
      address: '浙江省 杭州市',
      groupid: null,
      interest: null,
    });
    expect(JSON.stringify(body)).not.toContain('secret-1');
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'newcomer')
      .executeTakeFirstOrThrow();
    expect(row.pwd_hash).toMatch(/^scrypt\$/);
    // The level 高中 is third in the list of school levels, and its id is 3.
    expect(row.type_id).toBe(3);
    // Registration looks the ids up by name and stores null when nothing matches, so these two
    // show that both names were found in the imported lists.
    expect(row.province_id).not.toBeNull();
    expect(row.city_id).not.toBeNull();
    const school = await db
      .selectFrom('user_schools')
      .selectAll()
      .where('user_id', '=', row.id)
      .executeTakeFirst();
    expect(school).toMatchObject({ school_name: '杭州第二中学', level: '高中' });

    // The new session signs the user in; the new password signs in too.
    const cookie = r.cookies.find((c) => c.name === 'vq_session');
    expect(cookie).toBeDefined();
    const login = await app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      ...form({ username: 'newcomer', pwd: 'secret-1' }),
    });
    expect(login.json().res).toBe(1);

    // The same name again is taken, whatever else differs.
    expect((await register({ ...good, tel: '13812345678' })).json()).toEqual({ res: -4 });
  });

  it('two registrations of one name at once make one account', async () => {
    // Both requests can pass the early name check before either has inserted; the unique
    // constraint then stops the second, which is answered -4. The phone numbers differ so that the
    // phone check cannot answer 0 instead. Sorting makes the result independent of which request
    // wins.
    const both = await Promise.all([
      register({ ...good, username: 'twin', tel: '13811112222' }),
      register({ ...good, username: 'twin', tel: '13811113333' }),
    ]);
    expect(both.map((r) => r.json().res).sort()).toEqual([-4, 1]);
  });

  it('leaves no account when its session cannot be made, so the retry finds the name free', async () => {
    // Every session insert refused, as a busy database would at that step.
    if (isPostgres(db)) {
      // PostgreSQL triggers can only call a function, so one is made first; SQLite takes the raise
      // in the trigger body.
      await sql`create function no_sessions() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger no_sessions before insert on sessions for each row execute function no_sessions()`.execute(
        db,
      );
    } else {
      await sql`create trigger no_sessions before insert on sessions begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    }
    const fields = { ...good, username: 'retrier', tel: '13811114444' };
    try {
      // The user row is inserted before the session, so the trigger fires with the account already
      // written inside the transaction. The error is neither a unique violation nor a taken
      // number, so it is passed on and becomes a 500; the lookup below then shows that the
      // rollback removed the account.
      expect((await register(fields)).statusCode).toBe(500);
      expect(
        await db.selectFrom('users').select('id').where('username', '=', 'retrier').executeTakeFirst(),
      ).toBeUndefined();
    } finally {
      // In a finally block because a trigger left behind would make later registrations on this
      // shared database fail. PostgreSQL needs the table's name here, and the function can go only
      // after the trigger that uses it.
      await sql`drop trigger no_sessions${isPostgres(db) ? sql` on sessions` : sql``}`.execute(db);
      if (isPostgres(db)) await sql`drop function no_sessions()`.execute(db);
    }
    // Same name and same number as the failed try: had either been left behind, this would answer
    // -4 or 0.
    expect((await register(fields)).json().res).toBe(1);
  });

  it('is not served by GET, so a password never travels in an address', async () => {
    const r = await app.inject({ method: 'GET', url: '/mobileQes/registUser.html?username=x&pwd=y' });
    expect(r.statusCode).toBe(404);
  });
});
