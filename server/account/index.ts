// The account area: sign-in and sign-out, registration and the lists it chooses from, the texted
// or mailed code, the password reset and the user agreement. Its pack part: users*.json, regions.json,
// school-levels.json, agreement.txt.
import type { Area, Command } from '../area';
import { setAccountStatus } from '../http/session';
import { agreementRoutes, importAgreement } from './agreement';
import { outboxCommand } from './codes';
import { importLists, listRoutes, type RegionsFile } from './lists';
import { mailCodeRoutes } from './mailcodes';
import { messagingRoutes } from './messaging';
import { registerRoutes } from './register';
import { signinRoutes } from './signin';
import { importPackUsers } from './users';

/** disable <user name> / enable <user name>: a disabled account cannot sign in, and its sessions end. */
function statusCommand(status: number): Command {
  return async ({ db }, args) => {
    const name = args[0] ?? '';
    const user = await db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirst();
    if (!user) {
      console.log(`no user ${name}`);
      process.exitCode = 1;
      return;
    }
    await setAccountStatus(db, user.id, status);
    console.log(`${name} ${status === 1 ? 'enabled' : 'disabled'}`);
  };
}

export const accountArea: Area = {
  name: 'account',
  routes(ctx) {
    signinRoutes(ctx);
    listRoutes(ctx);
    registerRoutes(ctx);
    messagingRoutes(ctx);
    mailCodeRoutes(ctx);
    agreementRoutes(ctx);
  },
  async importContent(pack, { db, clock, config }) {
    importAgreement(pack, config);
    await importPackUsers(pack, db, clock);
    await importLists(db, pack.read<RegionsFile>('regions.json'), pack.read<string[]>('school-levels.json'));
  },
  commands: { outbox: outboxCommand, disable: statusCommand(0), enable: statusCommand(1) },
};
