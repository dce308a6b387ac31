// Sign-in and sign-out.
import type { AreaContext } from '../area';
import { textField } from '../http/op';
import { verifyPassword } from '../http/passwords';
import { endSession, startSession } from '../http/session';
import { userRecord } from './users';

export function signinRoutes({ op }: AreaContext): void {
  op({
    path: '/login.html',
    // A password never travels in an address, and another site cannot sign anyone in by a link.
    methods: ['POST'],
    fields: { username: textField, pwd: textField },
    async handler({ username = '', pwd = '' }, ctx) {
      const { db } = ctx;
      if (username === '' || pwd === '') return { res: -4 };
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      if (!user || !(await verifyPassword(pwd, user.pwd_hash))) return { res: -3 };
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
