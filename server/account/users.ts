// Users: the record as the phone reads it (`loginUser` and the profile record), and the users of
// a content pack (users.json, users-<name>.json).
import type { Selectable } from 'kysely';
import type { ContentPack } from '../area';
import type { DB } from '../db/database';
import { hashPassword } from '../http/passwords';
import { type Clock, systemClock } from '../services';
import type { UserTable } from './tables';

export type UserRow = Selectable<UserTable>;

export function userRecord(u: UserRow) {
  return {
    userid: u.id,
    username: u.username,
    tel: u.tel,
    icon: u.icon ?? '',
    nickname: u.nickname,
    realname: u.realname,
    gender: u.gender === null ? null : u.gender === 1,
    qq: u.qq,
    birthdayStr: u.birthday_str,
    email: u.email,
    credit: u.credit,
    address: u.address,
    groupid: u.groupid,
    interest: u.interest,
  };
}

export interface PackUser {
  username: string;
  password: string;
  status?: number;
  tel?: string;
  icon?: string;
  nickname?: string;
  realname?: string;
  gender?: boolean | null;
  qq?: string;
  birthdayStr?: string;
  email?: string;
  credit?: number;
}

/** Adds the users a pack names; one that exists already is left as it is. */
export async function importUsers(db: DB, users: PackUser[], clock: Clock = systemClock): Promise<void> {
  for (const u of users) {
    const exists = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', u.username)
      .executeTakeFirst();
    if (exists) continue;
    await db
      .insertInto('users')
      .values({
        username: u.username,
        pwd_hash: await hashPassword(u.password),
        status: u.status ?? 1,
        tel: u.tel ?? null,
        icon: u.icon ?? null,
        nickname: u.nickname ?? null,
        realname: u.realname ?? null,
        gender: u.gender === undefined || u.gender === null ? null : u.gender ? 1 : 0,
        qq: u.qq ?? null,
        birthday_str: u.birthdayStr ?? null,
        email: u.email ?? null,
        credit: u.credit ?? 0,
        address: null,
        groupid: null,
        interest: null,
        province_id: null,
        city_id: null,
        type_id: null,
        created_at: new Date(clock.now()).toISOString(),
      })
      .execute();
  }
}

export async function importPackUsers(pack: ContentPack, db: DB, clock: Clock): Promise<void> {
  for (const file of pack.files(/^users(-[\w-]+)?\.json$/)) {
    const users = pack.read<PackUser[]>(file);
    if (users) await importUsers(db, users, clock);
  }
}
