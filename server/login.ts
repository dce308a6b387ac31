// Sign-in and sign-out.
import type { Area } from './area';
import type { DB } from './db/database';
import { textField } from './http/op';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from './http/passwords';
import { endSession, startSession } from './http/session';
import { passed, signInKeys, startTry } from './security/throttle';
import { userNameKey } from './security/username';
import { type UserRow, userRecord } from './users';

interface PackUser {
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

export async function importUsers(db: DB, users: PackUser[]): Promise<void> {
  for (const u of users) {
    if (await nameTaken(db, u.username)) continue;
    await db
      .insertInto('users')
      .values({
        username: u.username,
        username_key: userNameKey(u.username),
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
        created_at: new Date().toISOString(),
      })
      .execute();
  }
}

export const loginArea: Area = {
  name: 'login',
  routes({ op }) {
    op<{ username?: string; pwd?: string }>({
      path: '/login.html',
      // A password never travels in an address, and another site cannot sign anyone in by a link.
      methods: ['POST'],
      fields: { username: textField, pwd: textField },
      async handler({ username = '', pwd = '' }, { db, config, req, reply, clock }) {
        if (username === '' || pwd === '') return { res: -4 };
        // Throttled by the name (known or not) and by the client address.
        const keys = signInKeys(userNameKey(username), req.ip);
        if (!(await startTry(db, keys, clock()))) return { res: -5 };
        const user = await findByName(db, username);
        if (!user) {
          await verifyNothing(pwd);
          return { res: -3 };
        }
        if (!(await verifyPassword(pwd, user.pwd_hash))) return { res: -3 };
        await passed(db, keys, clock());
        if (needsRehash(user.pwd_hash))
          await db
            .updateTable('users')
            .set({ pwd_hash: await hashPassword(pwd) })
            .where('id', '=', user.id)
            .where('pwd_hash', '=', user.pwd_hash)
            .execute();
        if (user.status === 0) return { res: -1 };
        if (user.status === 2) return { res: -2 };
        if (user.status !== 1) return { res: -3 };
        await startSession(db, config, reply, user.id, clock());
        return { res: 1, loginUser: userRecord(user) };
      },
    });
    op({
      path: '/logout.html',
      methods: ['POST'],
      async handler(_f, { db, config, req, reply, clock }) {
        await endSession(db, config, req, reply, clock());
        return { res: 1 };
      },
    });
  },
  async importContent(db, pack) {
    // users.json, plus any users-<name>.json a pack splits its accounts into.
    for (const file of pack.files(/^users(-[\w-]+)?\.json$/)) {
      const users = pack.read<PackUser[]>(file);
      if (users) await importUsers(db, users);
    }
  },
};
