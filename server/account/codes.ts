// Texted verification codes. The server draws every code itself (six digits from a
// cryptographic source), keeps only a salted hash for ten minutes, and texts it in its own
// wording: a code a caller makes up proves nothing, so none is ever taken from a caller. A new
// code voids the one before; wrong tries of the check and of the reset count together, and the
// fifth voids the code. Everything lives in the database, shared by every process.
import { createHash, randomInt as cryptoInt, randomBytes, timingSafeEqual } from 'node:crypto';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Command } from '../area';
import { type DB, lockKey } from '../db/database';
import type { Database } from '../db/schema';
import type { Clock, Services } from '../services';
import { codeMail, printMailOutbox } from './mail';

export const CODE_DIGITS = 6;
export const CODE_VALID_MS = 10 * 60_000;
/** One message per number a minute, and so many an hour. */
export const RESEND_GAP_MS = 60_000;
export const PER_NUMBER_HOURLY = 10;
/** Per client address: room for a class asking from behind one address. */
export const PER_ADDRESS_HOURLY = 120;
/** Messages texted by the whole server, so that nobody runs up the texting bill (numbers without
 * an account are not texted and do not count). */
export const OVERALL_HOURLY = 3000;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 3600_000;

export interface MessageSender {
  send(phone: string, text: string): Promise<void>;
}

/** What the log keeps of a failed text or mail: the failure's kind, never its message (a
 * sender's error may quote the text, which holds the code). */
export function failureKind(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}

/** Keeps every message in the outbox table; `npm run server -- outbox` shows them. */
export function outboxSender(db: DB, clock: Clock): MessageSender {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: clock.now() }).execute();
    },
  };
}

/** outbox [phone or e-mail address]: the text messages and mail the built-in senders kept,
 * newest first. */
export const outboxCommand: Command = async ({ db }, args) => {
  const to = args[0];
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50);
  if (to) query = query.where('phone', '=', to);
  const rows = await query.execute();
  for (const r of rows) console.log(`${new Date(r.created_at).toISOString()}  ${r.phone}  ${r.text}`);
  const mails = await printMailOutbox(db, to);
  if (rows.length + mails === 0) console.log(to ? `no messages for ${to}` : 'the outbox is empty');
};

/** The text the number receives: the code in the server's own wording. */
export function messageText(code: string): string {
  return `【Velquor】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;
}

/** Six decimal digits; `randomInt(n)` is a uniform integer in 0..n-1. The code is a secret, so
 * the system's cryptographic source draws it unless a test gives another. */
export function drawCode(randomInt: (n: number) => number = (n) => cryptoInt(n)): string {
  return String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

export type SendOutcome = 'sent' | 'too-soon' | 'too-many';

/** How a code goes out: texted to a phone number, or mailed to an e-mail address (a key with
 * an "@": no number holds one). */
export type Channel = 'sms' | 'mail';

/** The key a recipient's codes are kept under: the number as given, an e-mail address in lower
 * case (addresses are matched without regard to case). */
export function recipientKey(channel: Channel, to: string): string {
  return channel === 'mail' ? to.toLowerCase() : to;
}

/** Accounts whose number (sms), or e-mail address (mail), is `key` (a key of recipientKey). */
export function ownedBy(eb: ExpressionBuilder<Database, 'users'>, channel: Channel, key: string) {
  return channel === 'mail' ? eb(sql<string>`lower(users.email)`, '=', key) : eb('users.tel', '=', key);
}

export interface IssueRequest {
  /** The recipient's key (recipientKey): a phone number, texted, or an e-mail address, mailed. */
  phone: string;
  /** The asking client's address. */
  client: string;
  /** Draws the code; the cryptographic source by default. */
  randomInt?: (n: number) => number;
}

/** Draws a code for a number, voids the number's earlier codes and texts it, within the limits.
 * Numbers without an account are counted and answered alike but not texted, so the answer tells
 * nobody which numbers have accounts. */
export async function issueCode(
  { db, clock, sender, mailer }: Pick<Services, 'db' | 'clock' | 'sender' | 'mailer'>,
  r: IssueRequest,
): Promise<SendOutcome> {
  const code = drawCode(r.randomInt);
  const t = clock.now();
  const channel: Channel = r.phone.includes('@') ? 'mail' : 'sms';
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => ownedBy(eb, channel, r.phone))
    .executeTakeFirst();
  const outcome = await db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${r.phone}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', r.phone)
      .where('sent_at', '>', t - HOUR_MS)
      .orderBy('sent_at', 'desc')
      .execute();
    if (recent[0] && recent[0].sent_at > t - RESEND_GAP_MS) return 'too-soon' as const;
    if (recent.length >= PER_NUMBER_HOURLY) return 'too-many' as const;
    const count = async (client: string | null) => {
      let q = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sent_at', '>', t - HOUR_MS);
      if (client !== null) q = q.where('client', '=', client);
      // The overall cap is there for the texting bill: only numbers of accounts are texted.
      else
        q = q.where((eb) =>
          eb.or([
            eb.exists(
              eb.selectFrom('users').select('users.id').whereRef('users.tel', '=', 'sms_codes.phone'),
            ),
            eb.and([
              eb('sms_codes.phone', 'like', '%@%'),
              eb.exists(
                eb
                  .selectFrom('users')
                  .select('users.id')
                  .where(sql<string>`lower(users.email)`, '=', eb.ref('sms_codes.phone')),
              ),
            ]),
          ]),
        );
      return Number((await q.executeTakeFirst())?.n ?? 0);
    };
    if ((await count(r.client)) >= PER_ADDRESS_HOURLY) return 'too-many' as const;
    // Numbers without an account text nothing and so spend none of the cap; once texting has
    // spent it, every number is refused alike.
    if ((await count(null)) >= OVERALL_HOURLY) return 'too-many' as const;
    await trx
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('phone', '=', r.phone)
      .where('used_at', 'is', null)
      .execute();
    const salt = randomBytes(16).toString('hex');
    await trx
      .insertInto('sms_codes')
      .values({
        phone: r.phone,
        code_hash: hashCode(salt, code),
        salt,
        sent_at: t,
        expires_at: t + CODE_VALID_MS,
        attempts: 0,
        used_at: null,
        client: r.client,
      })
      .execute();
    return 'sent' as const;
  });
  if (outcome !== 'sent') return outcome;
  if (owner) {
    if (channel === 'mail') await mailer.send(codeMail(r.phone, code));
    else await sender.send(r.phone, messageText(code));
  }
  return 'sent';
}

/**
 * How long a refused number waits before another message may go, in ms: until the minute since
 * its last message has passed and its, and the asking address's, hourly count has room again.
 * A refusal none of these explains (the whole server's cap) waits the minute.
 */
export async function resendWait(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  phone: string,
  client: string,
): Promise<number> {
  const t = clock.now();
  const since = t - HOUR_MS;
  const byNumber = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .limit(PER_NUMBER_HOURLY)
    .execute();
  // The message whose leaving the hour makes room: the oldest of the newest `limit` counted.
  const byClient = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('client', '=', client)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .offset(PER_ADDRESS_HOURLY - 1)
    .executeTakeFirst();
  const waits = [
    byNumber[0] ? byNumber[0].sent_at + RESEND_GAP_MS - t : 0,
    byNumber.length >= PER_NUMBER_HOURLY ? byNumber[PER_NUMBER_HOURLY - 1]!.sent_at + HOUR_MS - t : 0,
    byClient ? byClient.sent_at + HOUR_MS - t : 0,
  ].filter((w) => w > 0);
  return waits.length > 0 ? Math.max(...waits) : RESEND_GAP_MS;
}

export type CheckOutcome = 'ok' | 'wrong' | 'none';

/** Compares `code` with the number's live code. A wrong try counts against the code; with `use`
 * a right one uses it up. */
async function compare(
  db: DB,
  phone: string,
  code: string,
  now: number,
  use: boolean,
): Promise<CheckOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`);
    const last = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!last || last.used_at !== null || last.attempts >= MAX_WRONG_TRIES || now >= last.expires_at) {
      return 'none' as const;
    }
    const expected = Buffer.from(last.code_hash, 'hex');
    const given = Buffer.from(hashCode(last.salt, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', last.id)
        .execute();
      return 'wrong' as const;
    }
    if (use) await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', last.id).execute();
    return 'ok' as const;
  });
}

type CodeServices = Pick<Services, 'db' | 'clock'>;

/** Whether `code` is the number's live code, without using it up. */
export function checkCode({ db, clock }: CodeServices, phone: string, code: string): Promise<CheckOutcome> {
  return compare(db, phone, code, clock.now(), false);
}

/** Uses up the number's live code when `code` is it. */
export function consumeCode({ db, clock }: CodeServices, phone: string, code: string): Promise<CheckOutcome> {
  return compare(db, phone, code, clock.now(), true);
}
