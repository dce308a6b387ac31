// Commands that areas add to the server CLI.
import type { Config } from './config';
import type { DB } from './db/database';
import { setAccountStatus } from './http/session';

export type Command = (db: DB, config: Config, args: string[]) => Promise<void>;

/** outbox [phone]: the text messages the built-in sender kept, newest first. */
async function outbox(db: DB, _config: Config, args: string[]): Promise<void> {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(50);
  if (args[0]) query = query.where('phone', '=', args[0]);
  const rows = await query.execute();
  if (rows.length === 0) {
    console.log(args[0] ? `no messages for ${args[0]}` : 'the outbox is empty');
    return;
  }
  for (const r of rows) console.log(`${new Date(r.created_at).toISOString()}  ${r.phone}  ${r.text}`);
}

/** disable <user name> / enable <user name>: a disabled account cannot sign in, and its sessions end. */
function setStatus(status: number): Command {
  return async (db, _config, args) => {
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

export const commands: Record<string, Command> = { outbox, disable: setStatus(0), enable: setStatus(1) };
