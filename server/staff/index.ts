// The staff area: the school's console at /console/ and its operations (content packs, results,
// accounts, notices, the audit log), each served only to a staff account's session; and the
// commands that make an account staff or a student again.
import { getStaffAudit, getStaffSelf } from '../../shared/ops/staff';
import type { Area, Command } from '../area';
import { accountRoutes } from './accounts';
import { audit, auditLog } from './audit';
import { contentRoutes } from './content';
import { noticeRoutes } from './notices';
import { resultRoutes } from './results';

/** staff <user name> / student <user name>. */
function roleCommand(role: 'staff' | 'student'): Command {
  return async (services, args) => {
    const name = args[0] ?? '';
    const done = await services.db
      .updateTable('users')
      .set({ role })
      .where('username', '=', name)
      .returning('id')
      .executeTakeFirst();
    if (!done) {
      console.log(`no user ${name}`);
      process.exitCode = 1;
      return;
    }
    await audit(services, null, role === 'staff' ? 'staff.grant' : 'staff.revoke', name);
    console.log(
      role === 'staff' ? `${name} is staff: the console at /console/ is open to it` : `${name} is a student`,
    );
  };
}

export const staffArea: Area = {
  name: 'staff',
  async routes(ctx) {
    const { op } = ctx;
    op({
      ...getStaffSelf,
      auth: 'staff',
      async handler(_f, { db, user }) {
        const u = await db
          .selectFrom('users')
          .select(['id', 'username', 'realname'])
          .where('id', '=', user.userId)
          .executeTakeFirstOrThrow();
        return { userid: u.id, username: u.username, realname: u.realname };
      },
    });
    op({
      ...getStaffAudit,
      auth: 'staff',
      handler: ({ before }, { db }) => auditLog(db, before),
    });
    await contentRoutes(ctx);
    resultRoutes(ctx);
    accountRoutes(ctx);
    noticeRoutes(ctx);
  },
  commands: { staff: roleCommand('staff'), student: roleCommand('student') },
};
