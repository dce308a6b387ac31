// The account area under abuse: registration floods, a full hash queue, resets and texted codes
// asked for numbers without accounts, guesses that must not lock the owner out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashQueue } from '../http/passwords';
import { type Harness, startHarness, textedCode } from '../test/harness';
import { OVERALL_HOURLY } from './codes';
import { importUsers } from './users';

let h: Harness;
let clock = Date.UTC(2030, 0, 1);

beforeAll(async () => {
  h = await startHarness({
    clock: { now: () => clock },
    // One hash at a time and none waiting: a test fills the queue by holding that one place.
    env: {
      REGISTER_PER_ADDRESS_HOURLY: '3',
      RESETS_PER_ADDRESS_HOURLY: '4',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '0',
    },
  });
  await importUsers(
    h.db,
    [
      { username: 'owner', password: 'first-pw', tel: '13700000001' },
      { username: 'texted', password: 'pw', tel: '13700000002' },
    ],
    h.clock,
  );
});
afterAll(() => h.close());

// Sign-ins, resets and number changes cost full password hashes, slow on purpose; a busy
// machine needs seconds.
const HASHING = { timeout: 30_000 };

let lastAddress = 0;
/** A client address of the test's own, so that tests share no counts. */
const address = () => `10.30.0.${++lastAddress}`;

function postFrom(url: string, fields: Record<string, string>, remoteAddress: string) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  });
}

let lastUser = 0;
function registration(fields: Record<string, string> = {}) {
  const n = String(++lastUser).padStart(4, '0');
  return { username: `new${n}`, pwd: 'pw-of-new', email: `n${n}@example.com`, tel: `1880000${n}`, ...fields };
}
const register = async (fields: Record<string, string>, from: string) =>
  (await postFrom('/mobileQes/registUser.html', fields, from)).json().res;
const signIn = async (username: string, pwd: string, from: string) =>
  (await postFrom('/mobileQes/login.html', { username, pwd }, from)).json().res;
const usersNamed = async (username: string) =>
  (await h.db.selectFrom('users').select('id').where('username', '=', username).execute()).length;

/** Runs `during` while the hash queue is full, then lets it go. */
async function withQueueFull<T>(during: () => Promise<T>): Promise<T> {
  let release = () => {};
  const held = hashQueue().run(() => new Promise<void>((resolve) => (release = resolve)));
  try {
    return await during();
  } finally {
    release();
    await held;
  }
}

describe('registration', HASHING, () => {
  it('is limited per address an hour, whatever each try answered', async () => {
    const from = address();
    const answers = [
      await register(registration({ username: 'owner' }), from),
      await register(registration({ tel: '13700000001' }), from),
      await register(registration(), from),
      await register(registration(), from),
    ];
    // Name taken, number taken, made; then the limit: "注册失败" whatever the form.
    expect(answers).toEqual([-4, 0, 1, 0]);
    expect(await register(registration(), address())).toBe(1);
    clock += 3600_000;
    expect(await register(registration(), from)).toBe(1);
  });

  it('answers 503 with Retry-After when the hash queue is full, before the account is made', async () => {
    const fields = registration();
    const res = await withQueueFull(() => postFrom('/mobileQes/registUser.html', fields, address()));
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(await usersNamed(fields.username)).toBe(0);
    expect(await register(fields, address())).toBe(1);
    expect(await usersNamed(fields.username)).toBe(1);
  });
});

describe('sign-in', HASHING, () => {
  it('a try turned away by a full hash queue counts for nothing', async () => {
    const from = address();
    for (let i = 0; i < 10; i++) {
      const res = await withQueueFull(() =>
        postFrom('/mobileQes/login.html', { username: 'owner', pwd: 'x' }, from),
      );
      expect(res.statusCode).toBe(503);
    }
    expect(await signIn('owner', 'first-pw', from)).toBe(1);
  });

  it("an attacker's guesses from one address do not hold up the owner at another", async () => {
    const attacker = address();
    const answers = new Set<number>();
    for (let i = 0; i < 50; i++) answers.add(await signIn('owner', `guess-${i}`, attacker));
    expect(answers).toEqual(new Set([-3, -5]));
    expect(await signIn('owner', 'first-pw', attacker)).toBe(-5);
    expect(await signIn('owner', 'first-pw', address())).toBe(1);
  });
});

const sendCode = (telNo: string, from: string) =>
  h.app.inject({ method: 'GET', url: `/qes/sendMsg.html?telNo=${telNo}`, remoteAddress: from });

describe('password reset', HASHING, () => {
  it('lifts the throttle of the account: the owner signs in at once, from the guessed-at address too', async () => {
    const attacker = address();
    for (let i = 0; i < 20; i++) await signIn('owner', `guess-${i}`, attacker);
    expect(await signIn('owner', 'first-pw', attacker)).toBe(-5);
    const phone = address();
    expect((await sendCode('13700000001', phone)).statusCode).toBe(200);
    const code = await textedCode(h.db, '13700000001');
    const reset = await postFrom(
      '/mobileQes/updUser.html',
      { tel: '13700000001', pwd: 'second-password', code },
      phone,
    );
    expect(reset.json()).toEqual({ res: 1 });
    expect(await signIn('owner', 'second-password', attacker)).toBe(1);
  });

  it.each([
    ['a number without an account', '13799999999'],
    ['a wrong code for an account', '13700000002'],
  ])('for %s does the same work: it waits for a password hash like a good one', async (_what, tel) => {
    // Refused before a hash, it would answer 403 at once, quicker than a reset that works.
    const from = address();
    await sendCode(tel, from);
    const res = await withQueueFull(() =>
      postFrom('/mobileQes/updUser.html', { tel, pwd: 'fresh-password-1', code: '000000' }, from),
    );
    expect(res.statusCode).toBe(503);
    expect(
      (await postFrom('/mobileQes/updUser.html', { tel, pwd: 'fresh-password-1', code: '000000' }, from))
        .statusCode,
    ).toBe(403);
  });

  it('is limited per address an hour', async () => {
    const from = address();
    const answers: number[] = [];
    for (let i = 0; i < 5; i++)
      answers.push(
        (
          await postFrom(
            '/mobileQes/updUser.html',
            { tel: '13799999998', pwd: 'fresh-password-2', code: '1' },
            from,
          )
        ).statusCode,
      );
    expect(answers).toEqual([403, 403, 403, 403, 429]);
    expect(
      (
        await postFrom(
          '/mobileQes/updUser.html',
          { tel: '13799999998', pwd: 'fresh-password-2', code: '1' },
          address(),
        )
      ).statusCode,
    ).toBe(403);
  });
});

describe('the overall texting cap', HASHING, () => {
  async function fillHour(phones: (i: number) => string) {
    const rows = Array.from({ length: OVERALL_HOURLY }, (_, i) => ({
      phone: phones(i),
      code_hash: '00',
      salt: '00',
      sent_at: clock - 1000,
      expires_at: clock + 600_000,
      attempts: 0,
      used_at: null,
      client: `10.40.${i % 200}.1`,
    }));
    for (let i = 0; i < rows.length; i += 500)
      await h.db
        .insertInto('sms_codes')
        .values(rows.slice(i, i + 500))
        .execute();
  }

  it('is not spent by numbers without an account, which text nothing', async () => {
    clock += 24 * 3600_000;
    await fillHour((i) => `1660${String(i).padStart(7, '0')}`);
    expect((await sendCode('13700000002', address())).statusCode).toBe(200);
    expect(await textedCode(h.db, '13700000002')).toMatch(/^\d{6}$/);
  });

  it('still stops texting once the numbers of accounts have spent it', async () => {
    clock += 24 * 3600_000;
    await fillHour(() => '13700000002');
    expect((await sendCode('13700000001', address())).statusCode).toBe(429);
    // A number without an account is answered alike.
    expect((await sendCode('13799999997', address())).statusCode).toBe(429);
  });
});
