// The signed-in user's own record: read, or changed by POST. The same address, without `userid`,
// is the password reset by texted code.
import { isEmail, isMobile } from '../../shared/patterns';
import { resetPassword } from '../account/reset';
import { isShownAsTyped } from '../account/username';
import { userRecord } from '../account/users';
import type { AreaContext } from '../area';
import { type DB, lockKey } from '../db/database';
import { OpError, textField } from '../http/op';

const MAX_FIELD_LENGTH = 200;
const profileText = { type: 'string', maxLength: MAX_FIELD_LENGTH } as const;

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

export function profileRoutes({ op }: AreaContext): void {
  // One address serves two things: with `userid`, the signed-in user's own record (read, or
  // changed by POST); without it, the password reset by texted code.
  op({
    path: '/updUser.html',
    fields: {
      userid: textField,
      tel: textField,
      pwd: textField,
      code: textField,
      nickname: profileText,
      birthdayStr: profileText,
      email: profileText,
      gender: textField,
    },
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
        if (Object.keys(changes).length > 0)
          await ctx.db.transaction().execute(async (trx) => {
            // A number recovers the password of the one account it names: two owners would
            // lock the first out of its recovery.
            const tel = fields.tel;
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
      }
      return ownRecord(ctx.db, userId);
    },
  });
}
