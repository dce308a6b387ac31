// Accounts in the console: find by name or phone number, approve waiting registrations, disable
// and enable (disabling ends the account's sessions), text a password-reset code.
import { sql } from 'kysely';
import {
  approveStaffUser,
  findStaffUsers,
  sendStaffResetCode,
  setStaffUserStatus,
} from '../../shared/ops/staff';
import { isMobile } from '../../shared/patterns';
import { issueCode } from '../account/codes';
import type { AreaContext } from '../area';
import { setAccountStatus } from '../http/session';
import { audit } from './audit';

/** `q` as a LIKE pattern that finds it anywhere, its own % and _ meaning themselves. */
function containsPattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function accountRoutes({ op }: AreaContext): void {
  op({
    ...findStaffUsers,
    auth: 'staff',
    async handler({ q = '', status }, { db }) {
      let query = db
        .selectFrom('users')
        .select(['id', 'username', 'realname', 'nickname', 'tel', 'status', 'role', 'created_at'])
        .orderBy('id')
        .limit(100);
      const wanted = q.trim();
      if (wanted !== '') {
        const like = containsPattern(wanted);
        query = query.where((eb) =>
          eb.or(
            (['username', 'realname', 'nickname', 'tel'] as const).map(
              (c) => sql<boolean>`lower(${sql.ref(c)}) like ${like} escape '\\'`,
            ),
          ),
        );
      }
      if (status !== undefined) query = query.where('status', '=', status);
      return (await query.execute()).map((u) => ({
        userid: u.id,
        username: u.username,
        realname: u.realname,
        nickname: u.nickname,
        tel: u.tel,
        status: u.status,
        role: u.role,
        createdAt: u.created_at,
      }));
    },
  });

  op({
    ...approveStaffUser,
    auth: 'staff',
    async handler({ id }, ctx) {
      const done = await ctx.db
        .updateTable('users')
        .set({ status: 1 })
        .where('id', '=', id)
        .where('status', '=', 2)
        .returning('username')
        .executeTakeFirst();
      if (!done) return { res: 0 };
      await audit(ctx, ctx.user.userId, 'user.approve', done.username);
      return { res: 1 };
    },
  });

  op({
    ...setStaffUserStatus,
    auth: 'staff',
    async handler({ id, status }, ctx) {
      // One's own account stays on: a console nobody can sign in to is no use.
      if (id === ctx.user.userId) return { res: 0 };
      const u = await ctx.db
        .selectFrom('users')
        .select(['username', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!u || u.status === 2) return { res: 0 };
      await setAccountStatus(ctx.db, id, status);
      await audit(ctx, ctx.user.userId, status === 1 ? 'user.enable' : 'user.disable', u.username);
      return { res: 1 };
    },
  });

  op({
    ...sendStaffResetCode,
    auth: 'staff',
    async handler({ id }, ctx) {
      const u = await ctx.db
        .selectFrom('users')
        .select(['username', 'tel'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!u?.tel || !isMobile(u.tel)) return { res: 0 };
      // The same code, limits and wording as the phone's "forgot password"; the code itself is
      // seen by the account's phone alone.
      const outcome = await issueCode(ctx, { phone: u.tel, client: ctx.req.ip });
      if (outcome !== 'sent') return { res: -1 };
      await audit(ctx, ctx.user.userId, 'user.resetCode', u.username);
      return { res: 1 };
    },
  });
}
