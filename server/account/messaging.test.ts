import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/database';
import { type Harness, postForm, startHarness, textedCode } from '../test/harness';
import { CODE_VALID_MS, MAX_WRONG_TRIES, outboxCommand, PER_NUMBER_HOURLY, RESEND_GAP_MS } from './codes';

let h: Harness;
let db: DB;
let app: FastifyInstance;
let clock = 0;
let failSending = false;

beforeAll(async () => {
  h = await startHarness({
    clock: { now: () => clock },
    sender: {
      async send(phone: string, text: string) {
        if (failSending) throw new Error('gateway down');
        await db.insertInto('sms_outbox').values({ phone, text, created_at: clock }).execute();
      },
    },
  });
  ({ db, app } = h);
  const { hashPassword } = await import('../http/passwords');
  const pwd_hash = await hashPassword('old-password');
  const owners = [
    ...Array.from({ length: 20 }, (_, i) => ({
      username: `owner${i}`,
      tel: `1390000${String(i).padStart(4, '0')}`,
    })),
    { username: 'shared-a', tel: '13600000000' },
    { username: 'shared-b', tel: '13600000000' },
  ];
  await db
    .insertInto('users')
    .values(
      owners.map((o) => ({ ...o, username_key: o.username, pwd_hash, status: 1, credit: 0, created_at: '' })),
    )
    .execute();
});
afterAll(() => h.close());
beforeEach(() => {
  clock += 24 * 3600_000;
});

let nextOwner = 0;
/** A phone number of an account of its own, so that tests do not share codes or limits. */
function ownerTel(): string {
  return `1390000${String(nextOwner++).padStart(4, '0')}`;
}

function send(query: Record<string, string>) {
  return app.inject({ method: 'GET', url: `/qes/sendMsg.html?${new URLSearchParams(query)}` });
}

const check = (telNo: string, code: string) => postForm(app, '/qes/checkCode.html', { telNo, code });
const reset = (fields: Record<string, string>) => postForm(app, '/mobileQes/updUser.html', fields);

async function signsIn(tel: string, pwd: string): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('username')
    .where('tel', '=', tel)
    .executeTakeFirstOrThrow();
  const r = await postForm(app, '/mobileQes/login.html', { username: user.username, pwd });
  return r.json().res === 1;
}

// Every reset and sign-in costs a full password hash, slow on purpose; a busy machine needs seconds.
const HASHING = { timeout: 30_000 };

describe('taking over an account with its phone number alone', HASHING, () => {
  it('fails: the code a caller chose does not reset; only the texted one does', async () => {
    const tel = ownerTel();
    const r = await send({ telNo: tel, msgContent: '4821' });
    expect(r.json()).toEqual({ res: 1 });
    const texted = await textedCode(db, tel);
    expect(texted).toMatch(/^\d{6}$/);
    const chosen = texted === '482100' ? '482101' : '482100';
    for (const code of ['4821', chosen]) {
      expect((await check(tel, code)).json()).toEqual({ res: 0 });
      expect((await reset({ tel, pwd: 'hijacked', code })).statusCode).toBe(403);
    }
    expect(await signsIn(tel, 'old-password')).toBe(true);
    expect((await check(tel, texted)).json()).toEqual({ res: 1 });
    expect((await reset({ tel, pwd: 'owners-new', code: texted })).json()).toEqual({ res: 1 });
    expect(await signsIn(tel, 'owners-new')).toBe(true);
    expect(await signsIn(tel, 'old-password')).toBe(false);
  });
});

describe('the messaging endpoint', () => {
  it('answers a number without an account alike but texts nothing', async () => {
    const r = await send({ telNo: '13512340000' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ res: 1 });
    expect(await textedCode(db, '13512340000')).toBe('');
  });

  it('allows one message per number a minute and so many an hour, and says how long to wait', async () => {
    const tel = ownerTel();
    const first = clock;
    const ok = await send({ telNo: tel });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['retry-after']).toBeUndefined();
    clock += RESEND_GAP_MS - 1500;
    const soon = await send({ telNo: tel });
    expect(soon.statusCode).toBe(429);
    // 1.5 s of the minute are left: whole seconds, rounded up.
    expect(soon.headers['retry-after']).toBe('2');
    for (let i = 1; i < PER_NUMBER_HOURLY; i++) {
      clock += RESEND_GAP_MS + 1000;
      expect((await send({ telNo: tel })).statusCode).toBe(200);
    }
    clock += RESEND_GAP_MS + 1000;
    const many = await send({ telNo: tel });
    expect(many.statusCode).toBe(429);
    // Room again once the first of the hour's messages is an hour old.
    expect(many.headers['retry-after']).toBe(String(Math.ceil((first + 3600_000 - clock) / 1000)));
    expect((await send({ telNo: ownerTel() })).statusCode).toBe(200);
  });

  it.each([
    ['a number that is no mobile number', { telNo: '16512340001' }],
    ['a missing number', { msgContent: '1234' }],
  ])('refuses %s', async (_what, query) => {
    expect((await send(query)).statusCode).toBe(400);
  });

  it('a sender that fails answers 502', async () => {
    failSending = true;
    try {
      expect((await send({ telNo: ownerTel() })).statusCode).toBe(502);
    } finally {
      failSending = false;
    }
  });

  it('the outbox command shows the messages of a number', async () => {
    const tel = ownerTel();
    await send({ telNo: tel });
    const code = await textedCode(db, tel);
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      await outboxCommand(h, [tel]);
    } finally {
      console.log = log;
    }
    expect(lines).toEqual([expect.stringMatching(new RegExp(`${tel}.*${code}`))]);
  });
});

describe('checking and resetting', HASHING, () => {
  it('the check leaves the code good; the reset uses it up and ends the old sessions', async () => {
    const tel = ownerTel();
    const user = await db
      .selectFrom('users')
      .select('username')
      .where('tel', '=', tel)
      .executeTakeFirstOrThrow();
    const login = await postForm(app, '/mobileQes/login.html', {
      username: user.username,
      pwd: 'old-password',
    });
    const cookie = `vq_session=${login.cookies.find((c) => c.name === 'vq_session')!.value}`;
    await send({ telNo: tel });
    const code = await textedCode(db, tel);
    expect((await check(tel, code)).json()).toEqual({ res: 1 });
    expect((await check(tel, code)).json()).toEqual({ res: 1 });
    expect((await reset({ tel, pwd: 'new-password', code })).statusCode).toBe(200);
    expect((await postForm(app, '/mobileQes/updUser.html', { userid: '1' }, cookie)).statusCode).toBe(401);
    expect((await check(tel, code)).json()).toEqual({ res: 0 });
    expect((await reset({ tel, pwd: 'third-password', code })).statusCode).toBe(403);
    expect(await signsIn(tel, 'new-password')).toBe(true);
  });

  it('refuses a password too weak to set without using up the code', async () => {
    const tel = ownerTel();
    await send({ telNo: tel });
    const code = await textedCode(db, tel);
    for (const pwd of ['short-7', '12345678', 'Password123', 'aaaaaaaa']) {
      const r = await reset({ tel, pwd, code });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ error: 'weak password' });
    }
    // Weak passwords are not wrong tries: the code still sets a sound one.
    expect((await check(tel, code)).json()).toEqual({ res: 1 });
    expect((await reset({ tel, pwd: 'sound-password', code })).json()).toEqual({ res: 1 });
    expect(await signsIn(tel, 'sound-password')).toBe(true);
  });

  it('a new code voids the one before', async () => {
    const tel = ownerTel();
    await send({ telNo: tel });
    const first = await textedCode(db, tel);
    clock += RESEND_GAP_MS;
    await send({ telNo: tel });
    const second = await textedCode(db, tel);
    if (first !== second) expect((await reset({ tel, pwd: 'x-password', code: first })).statusCode).toBe(403);
    expect((await reset({ tel, pwd: 'second-code', code: second })).statusCode).toBe(200);
  });

  it('wrong checks and wrong resets count together; the fifth voids the code', async () => {
    const tel = ownerTel();
    await send({ telNo: tel });
    const code = await textedCode(db, tel);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) {
      if (i % 2 === 0) expect((await check(tel, wrong)).json()).toEqual({ res: 0 });
      else expect((await reset({ tel, pwd: 'guess-word', code: wrong })).statusCode).toBe(403);
    }
    expect((await check(tel, code)).json()).toEqual({ res: 1 });
    expect((await check(tel, wrong)).json()).toEqual({ res: 0 });
    expect((await check(tel, code)).json()).toEqual({ res: 0 });
    expect((await reset({ tel, pwd: 'guess-word', code })).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it.each([
    ['a phone number alone', (tel: string) => ({ tel, pwd: 'hijacked' })],
    ['an empty code', (tel: string) => ({ tel, pwd: 'hijacked', code: '' })],
    [
      'the code with a blank in front',
      (tel: string, code: string) => ({ tel, pwd: 'hijacked', code: ` ${code}` }),
    ],
    ['an empty password', (tel: string, code: string) => ({ tel, pwd: '', code })],
    ['another number', (_tel: string, code: string) => ({ tel: '13900009999', pwd: 'hijacked', code })],
  ])('refuses %s and changes no password', async (_what, fields) => {
    const tel = ownerTel();
    await send({ telNo: tel });
    expect((await reset(fields(tel, await textedCode(db, tel)))).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it('refuses a reset by GET, and an expired code', async () => {
    const tel = ownerTel();
    await send({ telNo: tel });
    const code = await textedCode(db, tel);
    const q = new URLSearchParams({ tel, pwd: 'by-address', code });
    expect((await app.inject({ method: 'GET', url: `/mobileQes/updUser.html?${q}` })).statusCode).toBe(403);
    clock += CODE_VALID_MS;
    expect((await check(tel, code)).json()).toEqual({ res: 0 });
    expect((await reset({ tel, pwd: 'late-password', code })).statusCode).toBe(403);
    expect(await signsIn(tel, 'old-password')).toBe(true);
  });

  it('refuses a number that two accounts share', async () => {
    await send({ telNo: '13600000000' });
    const code = await textedCode(db, '13600000000');
    expect((await reset({ tel: '13600000000', pwd: 'either-one', code })).statusCode).toBe(403);
  });
});
