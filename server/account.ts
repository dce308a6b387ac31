// Operations of the account area: registration, the lists it chooses from, the texted code and
// the password reset.
import { isEmail, isMobile } from '../app/module/login/patterns';
import type { Area } from './area';
import type { DB } from './db/database';
import { type OpContext, OpError } from './http/op';
import { hashPassword } from './http/passwords';
import { endUserSessions, startSession } from './http/session';
import { nameTaken } from './login';
import { consumeCode } from './security/codes';
import { registerMessaging } from './security/messaging';
import { userNameKey } from './security/username';
import { userRecord } from './users';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface RegisterFields {
  username?: string;
  pwd?: string;
  email?: string;
  province?: string;
  city?: string;
  schoolname?: string;
  level?: string;
  qq?: string;
  tel?: string;
}

interface RegionsFile {
  provinces: Array<{ name: string; cities: string[] }>;
}

class TelTaken extends Error {}

function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed/.test(err.message);
}

/** Loads provinces with their cities and the school levels; ids are list positions from 1. */
async function importLists(db: DB, regions: RegionsFile | null, levels: string[] | null): Promise<void> {
  if (regions && Array.isArray(regions.provinces)) {
    for (const [i, p] of regions.provinces.entries()) {
      const id = i + 1;
      await db
        .insertInto('provinces')
        .values({ id, name: p.name })
        .onConflict((oc) => oc.column('id').doUpdateSet({ name: p.name }))
        .execute();
      for (const [j, name] of (p.cities ?? []).entries()) {
        await db
          .insertInto('cities')
          .values({ province_id: id, position: j + 1, name })
          .onConflict((oc) => oc.columns(['province_id', 'position']).doUpdateSet({ name }))
          .execute();
      }
    }
  }
  if (Array.isArray(levels)) {
    for (const [i, name] of levels.entries()) {
      await db
        .insertInto('school_types')
        .values({ id: i + 1, name })
        .onConflict((oc) => oc.column('id').doUpdateSet({ name }))
        .execute();
    }
  }
}

async function register(f: RegisterFields, { db, config, reply, clock }: OpContext) {
  const username = f.username ?? '';
  const pwd = f.pwd ?? '';
  const tel = f.tel ?? '';
  const email = f.email ?? '';
  if (username === '') return { res: -2 };
  if (pwd === '') return { res: -3 };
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
  const pwdHash = await hashPassword(pwd);
  let userId: number;
  try {
    userId = await db.transaction().execute(async (trx) => {
      const again = await trx.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst();
      if (again) throw new TelTaken();
      const row = await trx
        .insertInto('users')
        .values({
          username,
          username_key: userNameKey(username),
          pwd_hash: pwdHash,
          status: 1,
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
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('user_schools')
        .values({ user_id: row.id, province, city, school_name: f.schoolname ?? '', level })
        .execute();
      return row.id;
    });
  } catch (err) {
    // Two registrations of one name at the same moment: the second finds the name taken.
    if (isUniqueViolation(err)) return { res: -4 };
    if (err instanceof TelTaken) return { res: 0 };
    throw err;
  }
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  await startSession(db, config, reply, userId, clock());
  return { res: 1, loginUser: userRecord(user) };
}

/** The password reset by texted code (POST /updUser.html without `userid`): the new password is
 * set only for the one account of that number, and only with the last code sent to it, unexpired
 * and unused. Every refusal is a 403 that changes nothing but the count of wrong tries. */
export async function resetPassword(
  fields: Record<string, string | undefined>,
  ctx: OpContext,
): Promise<unknown> {
  const tel = fields.tel ?? '';
  const pwd = fields.pwd ?? '';
  const code = fields.code ?? '';
  // A new password and a code never travel in an address.
  if (ctx.req.method !== 'POST') throw new OpError(403, 'reset refused');
  if (tel === '' || pwd === '' || code === '') throw new OpError(403, 'reset refused');
  const owners = await ctx.db.selectFrom('users').select('id').where('tel', '=', tel).limit(2).execute();
  if (owners.length !== 1) throw new OpError(403, 'reset refused');
  if ((await consumeCode(ctx.db, tel, code, ctx.clock())) !== 'ok') throw new OpError(403, 'reset refused');
  const userId = owners[0]!.id;
  await ctx.db
    .updateTable('users')
    .set({ pwd_hash: await hashPassword(pwd) })
    .where('id', '=', userId)
    .execute();
  await endUserSessions(ctx.db, userId);
  return { res: 1 };
}

export const accountArea: Area = {
  name: 'account',
  routes({ app, db, op, services }) {
    // Each list starts with a header record that the phone does not show, so that the position
    // of a row in the answer is the id of what it names.
    op({
      path: '/getAllProvince.html',
      async handler() {
        const rows = await db.selectFrom('provinces').select(['id', 'name']).orderBy('id').execute();
        return [
          { provinceid: 0, provincename: '请选择省份' },
          ...rows.map((r) => ({ provinceid: r.id, provincename: r.name })),
        ];
      },
    });
    op<{ provinceid?: string }>({
      path: '/getCityByProvinceId.html',
      fields: { provinceid: text(16) },
      async handler({ provinceid = '' }) {
        const head = { cityid: 0, cityname: '请选择城市' };
        if (!/^[1-9]\d{0,8}$/.test(provinceid)) return [head];
        const rows = await db
          .selectFrom('cities')
          .select(['id', 'name'])
          .where('province_id', '=', Number(provinceid))
          .orderBy('position')
          .execute();
        return [head, ...rows.map((r) => ({ cityid: r.id, cityname: r.name }))];
      },
    });
    op({
      path: '/getAllType.html',
      async handler() {
        const rows = await db.selectFrom('school_types').select(['id', 'name']).orderBy('id').execute();
        return [
          { schoolTypeid: 0, schoolTypename: '学校层次' },
          ...rows.map((r) => ({ schoolTypeid: r.id, schoolTypename: r.name })),
        ];
      },
    });
    op<RegisterFields>({
      path: '/registUser.html',
      methods: ['POST'],
      fields: {
        username: text(64),
        pwd: text(256),
        email: text(128),
        province: text(64),
        city: text(64),
        schoolname: text(128),
        level: text(64),
        qq: text(32),
        tel: text(32),
      },
      handler: register,
    });
    registerMessaging(app, db, services);
  },
  async importContent(db, pack) {
    await importLists(db, pack.read<RegionsFile>('regions.json'), pack.read<string[]>('school-levels.json'));
  },
};
