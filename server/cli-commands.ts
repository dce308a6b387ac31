// Commands that areas add to the server CLI.
import type { Config } from './config';
import type { DB } from './db/database';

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

export const commands: Record<string, Command> = { outbox };
