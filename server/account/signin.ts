// Sign-in and sign-out.
import type { AreaContext } from '../area';
import { textField } from '../http/op';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from '../http/passwords';
import { endSession, startSession } from '../http/session';
import { passed, signInKeys, startTry } from './throttle';
import { userNameKey } from './username';
import { findByName, userRecord } from './users';

export function signinRoutes({ op }: AreaContext): void {
  op({
    path: '/login.html',
    // A password never travels in an address, and another site cannot sign anyone in by a link.
    methods: ['POST'],
    fields: { username: textField, pwd: textField },
    async handler({ username = '', pwd = '' }, ctx) {
      const { db, clock } = ctx;
      if (username === '' || pwd === '') return { res: -4 };
      // Throttled by the name (known or not) and by the client address.
      const keys = signInKeys(userNameKey(username), ctx.req.ip);
      if (!(await startTry(db, keys, clock.now()))) return { res: -5 };
      const user = await findByName(db, username);
      if (!user) {
        await verifyNothing(pwd);
        return { res: -3 };
      }
      if (!(await verifyPassword(pwd, user.pwd_hash))) return { res: -3 };
      await passed(db, keys, clock.now());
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
      await startSession(ctx, ctx.reply, user.id);
      return { res: 1, loginUser: userRecord(user) };
    },
  });
  op({
    path: '/logout.html',
    methods: ['POST'],
    async handler(_f, ctx) {
      await endSession(ctx, ctx.req, ctx.reply);
      return { res: 1 };
    },
  });
}
