// The signed-in user's own record: read, or changed by POST. The same address, without `userid`,
// is the password reset by texted code.

import { updUser } from '../../shared/ops/me';
import { isEmail, isMobile } from '../../shared/patterns';
import { failureKind } from '../account/codes';
import { telChangedMail } from '../account/mail';
import { resetPassword } from '../account/reset';
import {
  failed,
  passed,
  signInKeys,
  signInRules,
  startTry,
  unchecked,
  withinHourly,
} from '../account/throttle';
import { isShownAsTyped, userNameKey } from '../account/username';
import { userRecord } from '../account/users';
import type { AreaContext } from '../area';
import { type DB, lockKey } from '../db/database';
import { type OpContext, OpError } from '../http/op';
import { HashQueueFull, verifyPassword } from '../http/passwords';

const MAX_FIELD_LENGTH = updUser.fields.nickname.maxLength;

/** Year, month 01-12 and day 01-31, as the date picker writes them (any day with any month). */
const BIRTHDAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Fields whose value must have its form; a value without it is refused with no change. */
const FORMS: Record<string, (v: string) => boolean> = {
  tel: isMobile,
  email: isEmail,
  birthdayStr: (v) => BIRTHDAY.test(v),
  // Shown to other users beside their reviews; empty stays allowed.
  nickname: isShownAsTyped,
};

/** Profile fields a user may change, by field name, with their column. */
const TEXT_COLUMNS = {
  nickname: 'nickname',
  birthdayStr: 'birthday_str',
  email: 'email',
  tel: 'tel',
} as const;

async function ownRecord(db: DB, userId: number) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!row) throw new OpError(404, 'no such user');
  return userRecord(row);
}

/** What the old number is texted when an account's number changes. */
export const TEL_CHANGED_TEXT =
  '【Velquor】您账号绑定的手机号刚刚已被更改。如非本人操作，请立即修改密码并联系管理员。';

/** A new phone number or e-mail address takes over the password recovery (a code is texted or
 * mailed to it), so a session alone (a phone left signed in, a borrowed one) may not change
 * either: the current password must come along, checked and throttled like a sign-in. */
async function checkCurrentPassword(
  ctx: OpContext,
  user: { username: string; username_key: string | null; pwd_hash: string },
  pwd: string,
): Promise<void> {
  const { db, clock, config } = ctx;
  const limits = config.accountLimits;
  const now = clock.now();
  const keys = signInKeys(user.username_key ?? userNameKey(user.username), ctx.req.ip, signInRules(limits));
  if (!(await startTry(db, keys, now))) throw new OpError(429, 'too many wrong passwords');
  let right: boolean;
  try {
    right = pwd !== '' && (await verifyPassword(pwd, user.pwd_hash));
  } catch (err) {
    if (err instanceof HashQueueFull) await unchecked(db, keys);
    throw err;
  }
  if (!right) {
    await failed(db, keys, now);
    throw new OpError(403, 'wrong password');
  }
  await passed(db, keys, now);
}

/** Number changes with the right password are limited per account and per address as well,
 * since each answer tells whether a number is taken. */
async function mayChangeTel(ctx: OpContext, userId: number): Promise<void> {
  const { db, clock, config } = ctx;
  const limits = config.accountLimits;
  const now = clock.now();
  const withinAccount = await withinHourly(db, `tel:user:${userId}`, limits.telChangesPerAccountHourly, now);
  const withinAddress = await withinHourly(
    db,
    `tel:address:${ctx.req.ip}`,
    limits.telChangesPerAddressHourly,
    now,
  );
  if (!withinAccount || !withinAddress) throw new OpError(429, 'too many number changes');
}

/** Tells the old number that it no longer recovers the account, and the account's e-mail
 * address too when it has one; the change stands even if neither can be sent. */
async function tellOfChange(ctx: OpContext, oldTel: string | null, email: string | null): Promise<void> {
  if (oldTel)
    await ctx.sender.send(oldTel, TEL_CHANGED_TEXT).catch((err: unknown) => {
      ctx.req.log.error({ kind: failureKind(err) }, 'number change not texted');
    });
  if (email && isEmail(email))
    await ctx.mailer.send(telChangedMail(email)).catch((err: unknown) => {
      ctx.req.log.error({ kind: failureKind(err) }, 'number change not mailed');
    });
}

export function profileRoutes({ op }: AreaContext): void {
  // One address serves two things: with `userid`, the signed-in user's own record (read, or
  // changed by POST); without it, the password reset by texted code.
  op({
    ...updUser,
    async handler(fields, ctx) {
      if (fields.userid === undefined || fields.userid === '') return resetPassword(fields, ctx);
      // The op layer has checked that userid names the session's user.
      const userId = ctx.user!.userId;
      // Reading never changes anything; only a POST carries changes.
      if (ctx.req.method === 'POST') {
        const changes: Record<string, string | number> = {};
        for (const [field, column] of Object.entries(TEXT_COLUMNS)) {
          const value = fields[field as keyof typeof TEXT_COLUMNS];
          if (value === undefined) continue;
          if (value.length > MAX_FIELD_LENGTH) throw new OpError(400, `${field} too long`);
          if (FORMS[field] && !FORMS[field](value)) throw new OpError(400, `${field} is not well formed`);
          changes[column] = value;
        }
        if (fields.gender !== undefined) {
          if (fields.gender !== 'true' && fields.gender !== 'false')
            throw new OpError(400, 'gender must be true or false');
          changes.gender = fields.gender === 'true' ? 1 : 0;
        }
        const before = await ctx.db
          .selectFrom('users')
          .select(['tel', 'email', 'username', 'username_key', 'pwd_hash'])
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!before) throw new OpError(404, 'no such user');
        const newTel = fields.tel !== undefined && fields.tel !== before.tel ? fields.tel : null;
        const newEmail = fields.email !== undefined && fields.email !== before.email ? fields.email : null;
        if (newTel === null) delete changes.tel;
        if (newEmail === null) delete changes.email;
        if (newTel !== null || newEmail !== null) await checkCurrentPassword(ctx, before, fields.pwd ?? '');
        if (newTel !== null) await mayChangeTel(ctx, userId);
        if (Object.keys(changes).length > 0)
          await ctx.db.transaction().execute(async (trx) => {
            // A number recovers the password of the one account it names: two owners would
            // lock the first out of its recovery.
            const tel = newTel;
            if (tel) {
              await lockKey(trx, `tel:${tel}`);
              const owner = await trx
                .selectFrom('users')
                .select('id')
                .where('tel', '=', tel)
                .where('id', '!=', userId)
                .executeTakeFirst();
              if (owner) throw new OpError(409, 'this number belongs to another account');
            }
            await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
          });
        // The address from before this request, which may change it too: the owner's, not a
        // taker's.
        if (newTel !== null) await tellOfChange(ctx, before.tel, before.email);
      }
      return ownRecord(ctx.db, userId);
    },
  });
}
