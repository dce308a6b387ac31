// Registration: a new account with its school, signed in at once (or, with REGISTRATION=approve,
// waiting until staff approve it in the console).

import type { Answer } from '../../shared/ops/op';
import { registUser } from '../../shared/ops/registration';
import { passwordFault } from '../../shared/passwords';
import { isEmail, isMobile } from '../../shared/patterns';
import type { AreaContext } from '../area';
import { type DB, isUniqueViolation, lockKey } from '../db/database';
import type { FieldValues, OpContext } from '../http/op';
import { hashPassword } from '../http/passwords';
import { addSession, setSessionCookie } from '../http/session';
import { withinHourly } from './throttle';
import { isShownAsTyped, userNameKey } from './username';
import { nameTaken, userRecord } from './users';

type RegisterFields = FieldValues<(typeof registUser)['fields'], never>;

class TelTaken extends Error {}

async function register(f: RegisterFields, ctx: OpContext): Promise<Answer<typeof registUser>> {
  const { db, clock } = ctx;
  const username = f.username ?? '';
  const pwd = f.pwd ?? '';
  const tel = f.tel ?? '';
  const email = f.email ?? '';
  if (username === '') return { res: -2 };
  if (pwd === '') return { res: -3 };
  // Every try counts, whatever it answers: "number taken" (0) and "name taken" (-4) must not be
  // asked by the thousand, and each registration costs a password hash. Past the limit the
  // phone shows its "注册失败".
  const { registerPerAddressHourly } = ctx.config.accountLimits;
  if (!(await withinHourly(db, `register:${ctx.req.ip}`, registerPerAddressHourly, clock.now())))
    return { res: 0 };
  if (passwordFault(pwd)) return { res: -6 };
  // The name is the new account's nickname too, shown to other users.
  if (!isShownAsTyped(username)) return { res: 0 };
  // One account per name as a person reads it ("Ann" and "ann " are one name).
  if (await nameTaken(db, username)) return { res: -4 };
  if (!isMobile(tel) || !isEmail(email)) return { res: 0 };
  // The phone number is how a forgotten password is recovered, so it names one account only.
  const telTaken = await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst();
  if (telTaken) return { res: 0 };

  const province = f.province ?? '';
  const city = f.city ?? '';
  const level = f.level ?? '';
  const p = province
    ? await db.selectFrom('provinces').select('id').where('name', '=', province).executeTakeFirst()
    : undefined;
  const c =
    p && city
      ? await db
          .selectFrom('cities')
          .select('id')
          .where('province_id', '=', p.id)
          .where('name', '=', city)
          .executeTakeFirst()
      : undefined;
  const t = level
    ? await db.selectFrom('school_types').select('id').where('name', '=', level).executeTakeFirst()
    : undefined;
  // Before the account is made: a full hash queue (503) leaves nothing behind.
  const pwdHash = await hashPassword(pwd);
  let user: Awaited<ReturnType<typeof readUser>>;
  let token: string | null;
  const waiting = ctx.config.registration === 'approve';
  try {
    // The account and its first session in one transaction: a failure (a busy database) leaves
    // neither, so the phone's retry finds the name free.
    [user, token] = await db.transaction().execute(async (trx) => {
      await lockKey(trx, `tel:${tel}`);
      const again = await trx.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst();
      if (again) throw new TelTaken();
      const row = await trx
        .insertInto('users')
        .values({
          username,
          username_key: userNameKey(username),
          pwd_hash: pwdHash,
          status: waiting ? 2 : 1,
          tel,
          icon: null,
          nickname: username,
          realname: null,
          gender: null,
          qq: f.qq ?? '',
          birthday_str: null,
          email,
          credit: 0,
          address: [province, city].filter(Boolean).join(' ') || null,
          groupid: null,
          interest: null,
          province_id: p?.id ?? null,
          city_id: c?.id ?? null,
          type_id: t?.id ?? null,
          created_at: new Date(clock.now()).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('user_schools')
        .values({ user_id: row.id, province, city, school_name: f.schoolname ?? '', level })
        .execute();
      // An account that waits for approval gets no session: it signs in once staff approve it.
      const session = waiting ? null : await addSession(trx, ctx.config, clock.now(), row.id);
      return [await readUser(trx, row.id), session] as const;
    });
  } catch (err) {
    // Two registrations of one name at the same moment: the second finds the name taken.
    if (isUniqueViolation(err)) return { res: -4 };
    if (err instanceof TelTaken) return { res: 0 };
    throw err;
  }
  // res 2: made, and waiting for approval (REGISTRATION=approve).
  if (token === null) return { res: 2 };
  setSessionCookie(ctx.reply, ctx.config, token);
  return { res: 1, loginUser: userRecord(user) };
}

function readUser(db: DB, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function registerRoutes({ op }: AreaContext): void {
  op({ ...registUser, handler: register });
}
