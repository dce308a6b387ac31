// Server commands: npm run server -- <command>
//   import <pack folder>   load a content pack into the database
//   migrate                bring the database schema up to date
//   outbox [phone]         show the text messages the built-in sender has kept
//   disable|enable <user>  stop or allow an account's sign-in (disabling ends its sessions)
//   staff|student <user>   open the staff console to an account, or make it a student again
//   backup <folder>        copy the database and the media into a new folder (server running or not)
//   restore <folder>       put such a copy into an empty data folder

import type { Command } from './area';
import { areas } from './areas';
import { loadConfig } from './config';
import { BackupError, backup, restore } from './db/backup';
import { migrate, openConfigured } from './db/database';
import { importPack } from './db/import';
import { makeServices } from './services';

const [command, ...args] = process.argv.slice(2);
const config = loadConfig();
const usage =
  'usage: npm run server -- import <pack> | migrate | outbox [phone] | disable <user> | enable <user> | staff <user> | student <user> | backup <folder> | restore <folder>';

/** Backup and restore work on the files, before anything opens (or creates) the database. */
async function copyCommand(name: 'backup' | 'restore', folder: string): Promise<void> {
  try {
    const r = name === 'backup' ? await backup(config, folder) : await restore(config, folder);
    const files = `${r.files} files of the data folder (${(r.bytes / 1e6).toFixed(1)} MB)`;
    const took = `${Math.round(r.ms)} ms`;
    console.log(
      name === 'backup'
        ? `backed up the database as of ${r.made} and ${files} into ${folder} in ${took}`
        : `restored the backup of ${r.made} into ${config.dataDir} (${files}) in ${took}`,
    );
    for (const s of r.skipped) console.log(`left out (not a plain file): ${s}`);
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    console.error(`${name} refused: ${e.message}`);
    process.exitCode = 1;
  }
}

async function runCommand(): Promise<void> {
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
      console.log(usage);
      process.exitCode = command ? 1 : 0;
    }
  } finally {
    await db.destroy();
  }
}

if ((command === 'backup' || command === 'restore') && args[0]) {
  await copyCommand(command, args[0]);
} else {
  await runCommand();
}
