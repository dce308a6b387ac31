// Sign-in and sign-out.
import { login, logout } from '../../shared/ops/account';
import type { AreaContext } from '../area';
import type { OpContext } from '../http/op';
import { HashQueueFull, hashPassword, needsRehash, verifyNothing, verifyPassword } from '../http/passwords';
import { endSession, startSession } from '../http/session';
import { failed, passed, signInKeys, signInRules, startTry, unchecked } from './throttle';
import { userNameKey } from './username';
import { findByName, userRecord } from './users';

/** Makes a hash of older parameters again; when the hash queue is full it waits for the next sign-in. */
async function rehash({ db }: OpContext, userId: number, old: string, pwd: string): Promise<void> {
  let fresh: string;
  try {
    fresh = await hashPassword(pwd);
  } catch (err) {
    if (err instanceof HashQueueFull) return;
    throw err;
  }
  await db
    .updateTable('users')
    .set({ pwd_hash: fresh })
    .where('id', '=', userId)
    .where('pwd_hash', '=', old)
    .execute();
}

export function signinRoutes({ op }: AreaContext): void {
  op({
    ...login,
    async handler({ username = '', pwd = '' }, ctx) {
      const { db, clock } = ctx;
      if (username === '' || pwd === '') return { res: -4 };
      // Throttled by the name (known or not) and by the client address.
      const keys = signInKeys(userNameKey(username), ctx.req.ip, signInRules(ctx.config.accountLimits));
      if (!(await startTry(db, keys, clock.now()))) return { res: -5 };
      const user = await findByName(db, username);
      let right = false;
      try {
        // Unknown names cost the time of a password check too.
        if (user) right = await verifyPassword(pwd, user.pwd_hash);
        else await verifyNothing(pwd);
      } catch (err) {
        // Turned away unchecked (503): the try counts for nothing.
        if (err instanceof HashQueueFull) await unchecked(db, keys);
        throw err;
      }
      if (!user || !right) {
        await failed(db, keys, clock.now());
        return { res: -3 };
      }
      await passed(db, keys, clock.now());
      if (needsRehash(user.pwd_hash)) await rehash(ctx, user.id, user.pwd_hash, pwd);
      if (user.status === 0) return { res: -1 };
      if (user.status === 2) return { res: -2 };
      if (user.status !== 1) return { res: -3 };
      await startSession(ctx, ctx.reply, user.id);
      return { res: 1, loginUser: userRecord(user) };
    },
  });
  op({
    ...logout,
    async handler(_f, ctx) {
      await endSession(ctx, ctx.req, ctx.reply);
      return { res: 1 };
    },
  });
}
