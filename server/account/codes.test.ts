/*
 * Drives the issuing, checking and consuming of texted codes against an in-memory database, with
 * the time, the draw and the sender all set by the test. The cases share the database and the list
 * of sent texts, so nearly all take a fresh number from `tel()` to keep their counts and codes
 * apart. Times are offsets from `T0`, which lets the limits be tested to the millisecond without
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../db/database';
import {
  CODE_VALID_MS,
  checkCode,
  consumeCode,
  drawCode,
  issueCode,
  MAX_WRONG_TRIES,
  type MessageSender,
  PER_ADDRESS_HOURLY,
  PER_NUMBER_HOURLY,
  RESEND_GAP_MS,
  resendWait,
} from './codes';
import { outboxMailer } from './mail';

let db: DB;
const texts: Array<{ phone: string; text: string }> = [];
const sender: MessageSender = {
  async send(phone, text) {
    texts.push({ phone, text });
  },
};
const T0 = Date.UTC(2030, 0, 1);
/**
 * Numbers run 13900000000, 13900000001 and so on, matching the 20 accounts inserted in
 * `beforeAll`. A case that draws a number past the twentieth gets one without an account: issuing
 * still answers 'sent', but no text goes out.
 */
let nextTel = 0;
const tel = () => `1390000${String(nextTel++).padStart(4, '0')}`;

beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  // Accounts that own the numbers; their passwords play no part here.
  await db
    .insertInto('users')
    .values(
      Array.from({ length: 20 }, (_, i) => ({
        username: `owner${i}`,
        pwd_hash: '-',
        status: 1,
        tel: `1390000${String(i).padStart(4, '0')}`,
        credit: 0,
        created_at: '',
      })),
    )
    .execute();
});
afterAll(() => db.destroy());

/** Issues a code with a fixed draw, so the test knows it. */
function issue(phone: string, draw: number, now = T0, client = '10.0.0.1') {
  return issueCode(
    { db, clock: { now: () => now }, sender, mailer: outboxMailer(db, { now: () => now }) },
    { phone, client, randomInt: () => draw },
  );
}

const at = (now: number) => ({ db, clock: { now: () => now } });

/**
 * The list is never emptied, hence the filter by phone; a number that was texted nothing gives ''.
 */
function lastText(phone: string): string {
  return texts.filter((t) => t.phone === phone).at(-1)?.text ?? '';
}

describe('drawing and texting a code', () => {
  it('draws six digits, leading zeros kept, from the whole range', () => {
    expect(drawCode(() => 42)).toBe('000042');
    let asked = 0;
    drawCode((n) => {
      asked = n;
      return 0;
    });
    // A bound of 1,000,000 matches the number of strings from 000000 to 999999.
    expect(asked).toBe(1_000_000);
  });

  it("texts the code in the server's wording and keeps only a hash", async () => {
    const phone = tel();
    expect(await issue(phone, 123456)).toBe('sent');
    expect(lastText(phone)).toBe('【Velquor】您的验证码是123456，10分钟内有效。如非本人操作，请忽略本短信。');
    const rows = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(JSON.stringify(rows)).not.toContain('123456');
  });

  it('answers a number without an account alike but texts nothing', async () => {
    // No inserted account has this number, yet the answer is the same 'sent', so the reply does
    // not tell who is registered.
    expect(await issue('13799998888', 111111)).toBe('sent');
    expect(lastText('13799998888')).toBe('');
  });

  it('limits a number to one a minute and so many an hour', async () => {
    const phone = tel();
    expect(await issue(phone, 1)).toBe('sent');
    expect(await issue(phone, 2, T0 + RESEND_GAP_MS - 1)).toBe('too-soon');
    // Starts at 1 because the send at `T0` is the first of the hour's allowance. The refusal one
    // millisecond before the gap ended neither used up a send nor restarted the gap, or this loop
    // would fail.
    for (let i = 1; i < PER_NUMBER_HOURLY; i++)
      expect(await issue(phone, 3, T0 + i * RESEND_GAP_MS)).toBe('sent');
    expect(await issue(phone, 4, T0 + PER_NUMBER_HOURLY * RESEND_GAP_MS)).toBe('too-many');
  });

  it('limits one client address, with room for a class behind it', async () => {
    const client = '10.5.5.5';
    // These numbers have no accounts either, but their requests still count against the address.
    const base = T0 + 5 * 3600_000;
    for (let i = 0; i < PER_ADDRESS_HOURLY; i++)
      expect(await issue(`1350000${String(i).padStart(4, '0')}`, 1, base, client)).toBe('sent');
    expect(await issue('13511110000', 1, base, client)).toBe('too-many');
    // Every one of them went at `base`: the address has room again an hour later.
    expect(await resendWait(at(base + 1000), '13511110000', client)).toBe(3600_000 - 1000);
    expect(await issue('13511110000', 1, base, '10.5.5.6')).toBe('sent');
  });

  it('a number asked again too soon waits out the rest of its minute', async () => {
    const phone = tel();
    await issue(phone, 1);
    expect(await resendWait(at(T0 + 20_000), phone, '10.0.0.9')).toBe(RESEND_GAP_MS - 20_000);
  });
});

describe('checking a code', () => {
  it('the check does not use the code up; the reset does, once', async () => {
    const phone = tel();
    await issue(phone, 654321);
    expect(await checkCode(at(T0), phone, '654321')).toBe('ok');
    expect(await checkCode(at(T0), phone, '654321')).toBe('ok');
    expect(await consumeCode(at(T0), phone, '654321')).toBe('ok');
    expect(await consumeCode(at(T0), phone, '654321')).toBe('none');
    expect(await checkCode(at(T0), phone, '654321')).toBe('none');
  });

  it('a new code voids the one before', async () => {
    const phone = tel();
    await issue(phone, 111111);
    await issue(phone, 222222, T0 + RESEND_GAP_MS);
    // The old code answers 'wrong' and not 'none', because a live code exists and this is not it.
    expect(await checkCode(at(T0 + RESEND_GAP_MS), phone, '111111')).toBe('wrong');
    expect(await checkCode(at(T0 + RESEND_GAP_MS), phone, '222222')).toBe('ok');
  });

  it('wrong tries of the check and the reset count together; the fifth voids the code', async () => {
    const phone = tel();
    await issue(phone, 777777);
    // Alternates the two functions up to one short of the limit, so neither alone reaches it.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) {
      const compare = i % 2 === 0 ? checkCode : consumeCode;
      expect(await compare(at(T0), phone, '000000')).toBe('wrong');
    }
    // The right code still passes here but does not clear the count: the next wrong try is the one
    // that voids it. That try itself answers 'wrong', and only later calls see 'none'.
    expect(await checkCode(at(T0), phone, '777777')).toBe('ok');
    expect(await consumeCode(at(T0), phone, '000001')).toBe('wrong');
    expect(await checkCode(at(T0), phone, '777777')).toBe('none');
    expect(await consumeCode(at(T0), phone, '777777')).toBe('none');
  });

  it('a code lasts ten minutes', async () => {
    const phone = tel();
    await issue(phone, 333333);
    // The end is exclusive: valid in the last millisecond, gone at exactly `CODE_VALID_MS`.
    expect(await checkCode(at(T0 + CODE_VALID_MS - 1), phone, '333333')).toBe('ok');
    expect(await checkCode(at(T0 + CODE_VALID_MS), phone, '333333')).toBe('none');
  });

  // What was typed is compared as an exact string. Trimming would let the first two through, and
  // comparing as numbers would accept '0444444'.
  it.each([' 444444', '444444 ', '44444', '0444444', ''])('%j is not the code 444444', async (typed) => {
    const phone = tel();
    await issue(phone, 444444);
    expect(await checkCode(at(T0), phone, typed)).toBe('wrong');
  });
});
