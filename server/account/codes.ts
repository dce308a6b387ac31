// Texted verification codes: the messaging endpoint records each code it is asked to send (as a
// salted hash, valid for a while, good for one use), limits how often a number is texted, and
// hands the message to a sender. The built-in sender keeps messages in an outbox table for local
// use; a real SMS gateway plugs in behind the same interface.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isMobile } from '../../shared/patterns';
import type { AreaContext, Command } from '../area';
import { type DB, lockKey } from '../db/database';
import type { Clock, Services } from '../services';

export const CODE_VALID_MS = 10 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const HOURLY_LIMIT = 10;
export const MAX_WRONG_TRIES = 5;

export interface MessageSender {
  send(phone: string, text: string): Promise<void>;
}

/** Keeps every message in the outbox table; `npm run server -- outbox` shows them. */
export function outboxSender(db: DB, clock: Clock): MessageSender {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: clock.now() }).execute();
    },
  };
}

/** The text the number receives: the code in a fixed wording, never text the caller chose. */
export function messageText(code: string): string {
  return `【Velquor】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`;
}

/** The code inside the message content the phone sends (the phone sends the bare code). */
export function extractCode(content: string): string | null {
  const m = /\d{4,8}/.exec(content);
  return m ? m[0] : null;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

export type SendOutcome = 'sent' | 'too-soon' | 'too-many';

/** Records a code for a number and texts it, unless the number was texted too recently or too often. */
export async function sendCode(
  { db, clock, sender }: Pick<Services, 'db' | 'clock' | 'sender'>,
  phone: string,
  code: string,
): Promise<SendOutcome> {
  const t = clock.now();
  const outcome = await db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`);
    const recent = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('sent_at', '>', t - 3600_000)
      .orderBy('sent_at', 'desc')
      .execute();
    if (recent[0] && recent[0].sent_at > t - RESEND_GAP_MS) return 'too-soon' as const;
    if (recent.length >= HOURLY_LIMIT) return 'too-many' as const;
    const salt = randomBytes(16).toString('hex');
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(salt, code),
        salt,
        sent_at: t,
        expires_at: t + CODE_VALID_MS,
        attempts: 0,
        used_at: null,
      })
      .execute();
    return 'sent' as const;
  });
  if (outcome !== 'sent') return outcome;
  // Only numbers that belong to an account are texted; the answer is the same either way, so
  // the endpoint tells nobody which numbers have accounts.
  const owner = await db.selectFrom('users').select('id').where('tel', '=', phone).executeTakeFirst();
  if (owner) await sender.send(phone, messageText(code));
  return 'sent';
}

export type CheckOutcome = 'ok' | 'wrong' | 'none';

/** Uses up the last code sent to a number when `code` matches it; a wrong try counts against it. */
export async function consumeCode(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  phone: string,
  code: string,
): Promise<CheckOutcome> {
  const t = clock.now();
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `sms:${phone}`);
    const last = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!last || last.used_at !== null || last.attempts >= MAX_WRONG_TRIES || t >= last.expires_at) {
      return 'none' as const;
    }
    const expected = Buffer.from(last.code_hash, 'hex');
    const given = Buffer.from(hashCode(last.salt, code), 'hex');
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', last.id)
        .execute();
      return 'wrong' as const;
    }
    await trx.updateTable('sms_codes').set({ used_at: t }).where('id', '=', last.id).execute();
    return 'ok' as const;
  });
}

const sendSchema = {
  type: 'object',
  properties: {
    msgContent: { type: 'string', maxLength: 200 },
    telNo: { type: 'string', maxLength: 32 },
  },
  required: ['msgContent', 'telNo'],
} as const;

/** GET /qes/sendMsg.html?msgContent=<code>&telNo=<phone>: the messaging endpoint. */
export function messagingRoutes(ctx: AreaContext): void {
  const { app } = ctx;
  app.get<{ Querystring: { msgContent: string; telNo: string } }>(
    '/qes/sendMsg.html',
    { schema: { querystring: sendSchema } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      reply.type('application/json; charset=utf-8');
      const { msgContent, telNo } = req.query;
      const code = extractCode(msgContent);
      if (!code || !isMobile(telNo)) return reply.status(400).send(JSON.stringify({ error: 'bad request' }));
      try {
        const outcome = await sendCode(ctx, telNo, code);
        if (outcome !== 'sent') return reply.status(429).send(JSON.stringify({ error: outcome }));
      } catch (err) {
        // The message text holds the code: only the failure's kind goes to the log.
        req.log.error({ kind: err instanceof Error ? err.name : typeof err }, 'text message not sent');
        return reply.status(502).send(JSON.stringify({ error: 'not sent' }));
      }
      return JSON.stringify({ res: 1 });
    },
  );
}

/** outbox [phone]: the text messages the built-in sender kept, newest first. */
export const outboxCommand: Command = async ({ db }, args) => {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50);
  if (args[0]) query = query.where('phone', '=', args[0]);
  const rows = await query.execute();
  if (rows.length === 0) {
    console.log(args[0] ? `no messages for ${args[0]}` : 'the outbox is empty');
    return;
  }
  for (const r of rows) console.log(`${new Date(r.created_at).toISOString()}  ${r.phone}  ${r.text}`);
};
