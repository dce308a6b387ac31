// Server commands: npm run server -- <command>
//   import <pack folder>   load a content pack into the database
//   migrate                bring the database schema up to date
//   outbox [phone]         show the text messages the built-in sender has kept
//   disable|enable <user>  stop or allow an account's sign-in (disabling ends its sessions)

import type { Command } from './area';
import { areas } from './areas';
import { loadConfig } from './config';
import { migrate, openConfigured } from './db/database';
import { importPack } from './db/import';
import { makeServices } from './services';

const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const db = openConfigured(config);
const commands: Record<string, Command> = Object.assign({}, ...areas.map((a) => a.commands ?? {}));
try {
  await migrate(db);
  if (command === 'import' && args[0]) {
    await importPack({ db, config }, args[0]);
    console.log(`imported ${args[0]}`);
  } else if (command === 'migrate') {
    console.log('database is up to date');
  } else if (command && commands[command]) {
    await commands[command]!(makeServices({ db, config }), args);
  } else {
    console.log(
      'usage: npm run server -- import <pack> | migrate | outbox [phone] | disable <user> | enable <user>',
    );
    process.exitCode = command ? 1 : 0;
  }
} finally {
  await db.destroy();
}
