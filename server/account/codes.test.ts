import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/database';
import { type Harness, postForm, startHarness } from '../test/harness';
import { CODE_VALID_MS, extractCode, HOURLY_LIMIT, MAX_WRONG_TRIES, outboxCommand } from './codes';
import { importUsers } from './users';

let h: Harness;
let db: DB;
let app: FastifyInstance;
let clock = Date.UTC(2030, 0, 1, 8, 0, 0);

beforeAll(async () => {
  h = await startHarness({ clock: { now: () => clock } });
  ({ db, app } = h);
  const users = Array.from({ length: 30 }, (_, i) => ({
    username: `owner${i}`,
    password: 'old-password',
    tel: `1390000${String(i).padStart(4, '0')}`,
  }));
  await importUsers(db, [...users, { username: 'shared-a', password: 'x', tel: '13600000000' }]);
  await importUsers(db, [{ username: 'shared-b', password: 'x', tel: '13600000000' }]);
});

afterAll(() => h.close());

beforeEach(() => {
  clock = Date.UTC(2030, 0, 1, 8, 0, 0);
});

let nextOwner = 0;
/** A phone number of an account of its own, so that tests do not share codes or limits. */
function ownerTel(): string {
  const tel = `1390000${String(nextOwner).padStart(4, '0')}`;
  nextOwner += 1;
  return tel;
}

function send(telNo: string, msgContent: string) {
  const q = new URLSearchParams({ msgContent, telNo });
  return app.inject({ method: 'GET', url: `/qes/sendMsg.html?${q}` });
}

function reset(fields: Record<string, string>) {
  return postForm(app, '/mobileQes/updUser.html', fields);
}

async function signsIn(tel: string, pwd: string): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('username')
    .where('tel', '=', tel)
    .executeTakeFirstOrThrow();
  const r = await app.inject({
    method: 'POST',
    url: '/mobileQes/login.html',
    payload: new URLSearchParams({ username: user.username, pwd }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return r.json().res === 1;
}

async function outbox(tel: string) {
  return db.selectFrom('sms_outbox').select('text').where('phone', '=', tel).orderBy('id').execute();
}

describe('the messaging endpoint', () => {
  it('texts the code in a fixed wording to the outbox and keeps only its hash', async () => {
    const tel = ownerTel();
    const r = await send(tel, '4821');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ res: 1 });
    expect(await outbox(tel)).toEqual([{ text: expect.stringContaining('您的验证码是4821') }]);
    const stored = await db.selectFrom('sms_codes').selectAll().where('phone', '=', tel).execute();
    expect(JSON.stringify(stored)).not.toContain('4821');
  });

  it('allows one message per number a minute and ten an hour', async () => {
    const tel = ownerTel();
    expect((await send(tel, '1111')).statusCode).toBe(200);
    clock += 59_000;
    expect((await send(tel, '1111')).statusCode).toBe(429);
    for (let i = 1; i < HOURLY_LIMIT; i++) {
      clock += 61_000;
      expect((await send(tel, '1111')).statusCode).toBe(200);
    }
    clock += 61_000;
    expect((await send(tel, '1111')).statusCode).toBe(429);
    expect(await outbox(tel)).toHaveLength(HOURLY_LIMIT);
    // Another number is not held back by this one.
    expect((await send(ownerTel(), '1111')).statusCode).toBe(200);
    // An hour after the first message one more may go.
    clock = Date.UTC(2030, 0, 1, 9, 0, 1);
    expect((await send(tel, '1111')).statusCode).toBe(200);
  });

  it('keeps the limit when one number is asked for many times at once', async () => {
    const tel = ownerTel();
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(tel, '1111')));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    expect(await outbox(tel)).toHaveLength(1);
  });

  it('answers a number without an account the same way but texts nothing', async () => {
    const r = await send('13512340000', '5555');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ res: 1 });
    expect(await outbox('13512340000')).toEqual([]);
  });

  it.each([
    ['no code in the content', { msgContent: 'hello', telNo: '13512340001' }],
    ['a number that is no mobile number', { msgContent: '1234', telNo: '16512340001' }],
    ['a missing number', { msgContent: '1234' }],
  ])('refuses %s', async (_what, query) => {
    const r = await app.inject({ method: 'GET', url: `/qes/sendMsg.html?${new URLSearchParams(query)}` });
    expect(r.statusCode).toBe(400);
  });

  it('extracts the code from the content', () => {
    expect(extractCode('0042')).toBe('0042');
    expect(extractCode('您的验证码是 7311。')).toBe('7311');
    expect(extractCode('12')).toBeNull();
  });

  it('a sender that fails answers 502 and logs no code', async () => {
    const down = await startHarness({
      sender: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    try {
      await importUsers(down.db, [{ username: 'owner', password: 'x', tel: '13900009999' }]);
      const q = new URLSearchParams({ msgContent: '9090', telNo: '13900009999' });
      expect((await down.app.inject({ method: 'GET', url: `/qes/sendMsg.html?${q}` })).statusCode).toBe(502);
    } finally {
      await down.close();
    }
  });

  it('the outbox command shows the messages of a number', async () => {
    const tel = ownerTel();
    await send(tel, '6060');
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      await outboxCommand(h.services, [tel]);
    } finally {
      console.log = log;
    }
    expect(lines).toEqual([expect.stringMatching(new RegExp(`${tel}.*6060`))]);
  });
});

describe('the password reset', () => {
  it('sets the new password with the last code sent, once, and ends the old sessions', async () => {
    const tel = ownerTel();
    const user = await db
      .selectFrom('users')
      .select('username')
      .where('tel', '=', tel)
      .executeTakeFirstOrThrow();
    const login = await app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      payload: new URLSearchParams({ username: user.username, pwd: 'old-password' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const cookie = login.cookies.find((c) => c.name === 'vq_session')!;
    await send(tel, '1357');
    clock += 61_000;
    await send(tel, '2468');
    // Only the last code counts (this wrong try leaves 2468 valid).
    expect((await reset({ tel, pwd: 'new-password', code: '1357' })).statusCode).toBe(403);
    const ok = await reset({ tel, pwd: 'new-password', code: '2468' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ res: 1 });
    expect(await signsIn(tel, 'new-password')).toBe(true);
    expect(await signsIn(tel, 'old-password')).toBe(false);
    const stale = await app.inject({
      method: 'POST',
      url: '/mobileQes/updUser.html',
      cookies: { vq_session: cookie.value },
      payload: `userid=${encodeURIComponent('0')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(stale.statusCode).toBe(401);
    // Used once: the same code again is refused.
    expect((await reset({ tel, pwd: 'third-password', code: '2468' })).statusCode).toBe(403);
    expect(await signsIn(tel, 'new-password')).toBe(true);
  });

  it.each([
    ['a phone number alone', (tel: string) => ({ tel, pwd: 'hijacked' })],
    ['an empty code', (tel: string) => ({ tel, pwd: 'hijacked', code: '' })],
    ['a wrong code', (tel: string) => ({ tel, pwd: 'hijacked', code: '0000' })],
    ['the code with a blank in front', (tel: string) => ({ tel, pwd: 'hijacked', code: ' 8642' })],
    ['an empty password', (tel: string) => ({ tel, pwd: '', code: '8642' })],
    ['another number', () => ({ tel: '13900009999', pwd: 'hijacked', code: '8642' })],
  ])('refuses %s and changes no password', async (_what, fields) => {
    const tel = ownerTel();
    await send(tel, '8642');
    const r = await reset(fields(tel));
    expect(r.statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it('refuses a reset by GET, even with the right code', async () => {
    const tel = ownerTel();
    await send(tel, '5151');
    const q = new URLSearchParams({ tel, pwd: 'by-address', code: '5151' });
    expect((await app.inject({ method: 'GET', url: `/mobileQes/updUser.html?${q}` })).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
    expect((await reset({ tel, pwd: 'by-form', code: '5151' })).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    const tel = ownerTel();
    await send(tel, '3141');
    clock += CODE_VALID_MS;
    expect((await reset({ tel, pwd: 'late', code: '3141' })).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it('voids the code after five wrong tries', async () => {
    const tel = ownerTel();
    await send(tel, '2718');
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await reset({ tel, pwd: 'guess', code: String(1000 + i) })).statusCode).toBe(403);
    }
    expect((await reset({ tel, pwd: 'guess', code: '2718' })).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it('four wrong tries still leave the right code good', async () => {
    const tel = ownerTel();
    await send(tel, '1618');
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await reset({ tel, pwd: 'guess', code: String(1000 + i) });
    expect((await reset({ tel, pwd: 'finally', code: '1618' })).statusCode).toBe(200);
    expect(await signsIn(tel, 'finally')).toBe(true);
  });

  it('refuses a number that two accounts share', async () => {
    await send('13600000000', '4444');
    expect((await reset({ tel: '13600000000', pwd: 'either', code: '4444' })).statusCode).toBe(403);
  });
});
