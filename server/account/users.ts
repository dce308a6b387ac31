// Users: the record as the phone reads it (`loginUser` and the profile record), and the users of
// a content pack (users.json, users-<name>.json).
import type { Selectable } from 'kysely';
import type { ContentPack } from '../area';
import { batches, type DB } from '../db/database';
import { hashPassword, hashQueue } from '../http/passwords';
import { type Clock, systemClock } from '../services';
import type { UserTable } from './tables';
import { userNameKey } from './username';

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
  /** "staff": an account of the school's console (demo and school packs). */
  role?: 'student' | 'staff';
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

/** The account a typed name signs in to: the very name first (accounts older than the
 * uniqueness rule may differ only in case), else the one of its normalised key. */
export async function findByName(db: DB, username: string): Promise<UserRow | undefined> {
  const exact = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  if (exact) return exact;
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', userNameKey(username))
    .executeTakeFirst();
}

/** Whether a name, or one that normalises alike, is taken. */
export async function nameTaken(db: DB, username: string): Promise<boolean> {
  return (await findByName(db, username)) !== undefined;
}

/** Adds the users a pack names; one that exists already (by its normalised name) is left as it is,
 * and of two that normalise alike the first comes in. The passwords are hashed side by side (the
 * hashing is most of an import's time), then the users go in a few statements. */
export async function importUsers(db: DB, users: PackUser[], clock: Clock = systemClock): Promise<void> {
  const names = [...new Set(users.map((u) => u.username))];
  const keys = [...new Set(names.map(userNameKey))];
  const taken = new Set<string>();
  for (const slice of batches(names, 1))
    for (const r of await db.selectFrom('users').select('username').where('username', 'in', slice).execute())
      taken.add(userNameKey(r.username));
  for (const slice of batches(keys, 1))
    for (const r of await db
      .selectFrom('users')
      .select('username_key')
      .where('username_key', 'in', slice)
      .execute())
      if (r.username_key !== null) taken.add(r.username_key);
  const fresh: PackUser[] = [];
  for (const u of users) {
    const key = userNameKey(u.username);
    if (taken.has(key)) continue;
    taken.add(key);
    fresh.push(u);
  }
  // Side by side, but never more at once than the hash queue runs: a pack of many users must not
  // overflow the queue that sheds sign-ins.
  const hashed: Array<{ u: PackUser; hash: string }> = [];
  const { concurrency } = hashQueue();
  for (let i = 0; i < fresh.length; i += concurrency)
    hashed.push(
      ...(await Promise.all(
        fresh.slice(i, i + concurrency).map(async (u) => ({ u, hash: await hashPassword(u.password) })),
      )),
    );
  const createdAt = new Date(clock.now()).toISOString();
  const rows = hashed.map(({ u, hash }) => ({
    username: u.username,
    username_key: userNameKey(u.username),
    pwd_hash: hash,
    status: u.status ?? 1,
    role: u.role === 'staff' ? ('staff' as const) : ('student' as const),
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
    created_at: createdAt,
  }));
  for (const slice of batches(rows, 20)) await db.insertInto('users').values(slice).execute();
}

export async function importPackUsers(pack: ContentPack, db: DB, clock: Clock): Promise<void> {
  for (const file of pack.files(/^users(-[\w-]+)?\.json$/)) {
    const users = pack.read<PackUser[]>(file);
    if (users) await importUsers(db, users, clock);
  }
}
