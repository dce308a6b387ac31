// The server's mail: recovery codes and the notice of a changed recovery number. Through the SMTP
// server of SMTP_URL, or, without one, kept in the outbox table for local use (`npm run server --
// outbox`). A mail may hold a code: nothing of it is logged.
import nodemailer from 'nodemailer';
import type { DB } from '../db/database';
import type { Clock } from '../services';
import { CODE_VALID_MS } from './codes';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  send(mail: Mail): Promise<void>;
}

/** Keeps every mail in the outbox table. */
export function outboxMailer(db: DB, clock: Clock): MailSender {
  return {
    async send({ to, subject, text }) {
      await db
        .insertInto('mail_outbox')
        .values({ recipient: to, subject, text, created_at: clock.now() })
        .execute();
    },
  };
}

/** Sends through the SMTP server of `url` (smtp://user:password@host:587, smtps://... for TLS
 * from the start). */
export function smtpMailer(url: string, from: string): MailSender {
  // Bounded waits: the asking phone gives up after 30 s, and a mail server that hangs must not
  // hold a request that long.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 15_000,
  });
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}

/** The mail that carries a recovery code, in the server's own wording. */
export function codeMail(to: string, code: string): Mail {
  const minutes = CODE_VALID_MS / 60_000;
  return {
    to,
    subject: 'Velquor 找回密码验证码',
    text: `您的验证码是${code}，${minutes}分钟内有效。\n您正在通过邮箱找回 Velquor 账号的密码。如非本人操作，请忽略本邮件。\n`,
  };
}

/** Told to the account's address when its recovery number changes. */
export function telChangedMail(to: string): Mail {
  return {
    to,
    subject: 'Velquor 账号绑定的手机号已更改',
    text: '您账号绑定的手机号刚刚已被更改，找回密码的验证码今后发往新号码。\n如非本人操作，请立即修改密码并联系管理员。\n',
  };
}

/** The mail outbox, newest first: part of `outbox`, which shows both. */
export async function printMailOutbox(db: DB, recipient?: string): Promise<number> {
  let query = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(50);
  if (recipient) query = query.where('recipient', '=', recipient);
  const rows = await query.execute();
  for (const r of rows)
    console.log(`${new Date(r.created_at).toISOString()}  ${r.recipient}  ${r.subject}  ${r.text.trim()}`);
  return rows.length;
}
