// Operations of the personal centre: the signed-in user's own record and picture.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isEmail, isMobile } from '../app/module/login/patterns';
import { resetPassword } from './account';
import type { Area } from './area';
import { uploadDir } from './config';
import type { DB } from './db/database';
import { OpError, textField } from './http/op';
import { reencodePicture } from './security/picture';
import { userRecord } from './users';

/** Largest picture kept, decoded. The phone sends 80 pixels wide, a few kilobytes. */
export const MAX_PICTURE_BYTES = 512 * 1024;
const MAX_PICTURE_TEXT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;
const MAX_FIELD_LENGTH = 200;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** Pictures this server names itself; only these are removed when replaced. */
const OWN_PICTURE = /^\/upload\/head\/[0-9a-f]{32}\.(jpg|png|webp)$/;

const profileText = { type: 'string', maxLength: MAX_FIELD_LENGTH } as const;

/** Profile fields a user may change, by field name, with their column. */
const TEXT_COLUMNS = {
  nickname: 'nickname',
  birthdayStr: 'birthday_str',
  email: 'email',
  tel: 'tel',
} as const;

type UpdUserFields = Record<string, string | undefined>;

/** Year, month 01-12 and day 01-31, as the date picker writes them (any day with any month). */
const BIRTHDAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Fields whose value must have its form; a value without it is refused with no change. */
const FORMS: Record<string, (v: string) => boolean> = {
  tel: isMobile,
  email: isEmail,
  birthdayStr: (v) => BIRTHDAY.test(v),
};

/** The picture's format by its leading bytes, or null when it is none of the accepted ones. */
export function pictureType(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Decodes the bare Base64 text of a picture; null when it is not an accepted picture. */
export function decodePicture(text: string | undefined): { data: Buffer; ext: string } | null {
  if (!text) return null;
  const clean = text.replace(/\s+/g, '');
  if (clean.length > MAX_PICTURE_TEXT || clean.length % 4 !== 0 || !BASE64.test(clean)) return null;
  const data = Buffer.from(clean, 'base64');
  if (data.length === 0 || data.length > MAX_PICTURE_BYTES) return null;
  const ext = pictureType(data);
  return ext ? { data, ext } : null;
}

async function ownRecord(db: DB, userId: number) {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!row) throw new OpError(404, 'no such user');
  return userRecord(row);
}

export const meArea: Area = {
  name: 'me',
  routes({ op }) {
    // One address serves two things: with `userid`, the signed-in user's own record (read, or
    // changed by POST); without it, the password reset by texted code.
    op<UpdUserFields>({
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
            const value = fields[field];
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

    op<{ userid?: string; pic?: string }>({
      path: '/saveUserHeadImage.html',
      methods: ['POST'],
      auth: 'user',
      fields: { userid: textField, pic: textField },
      async handler(fields, { db, config, user }) {
        const userId = user!.userId;
        const decoded = decodePicture(fields.pic);
        // Stored is a picture made here from the decoded one, never the bytes as sent.
        const picture = decoded ? await reencodePicture(decoded.data) : null;
        // A refusal carries no userid, which the phone reads as a failed change.
        if (!picture) return { res: 0 };
        const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
        const dir = path.join(uploadDir(config), 'head');
        await fs.mkdir(dir, { recursive: true });
        await fs.writeFile(path.join(dir, name), picture.data, { flag: 'wx' });
        const icon = `/upload/head/${name}`;
        const before = await db
          .selectFrom('users')
          .select('icon')
          .where('id', '=', userId)
          .executeTakeFirst();
        await db.updateTable('users').set({ icon }).where('id', '=', userId).execute();
        // The replaced picture goes too, when it is one this server stored.
        if (before?.icon && OWN_PICTURE.test(before.icon))
          await fs.rm(path.join(dir, path.basename(before.icon)), { force: true }).catch(() => undefined);
        return { userid: userId, icon };
      },
    });
  },
};
