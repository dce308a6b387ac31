// A school's copy of its data, taken while the server runs: the SQLite database through SQLite's
// online backup (a consistent copy of one moment, however much is being written meanwhile) and
// the rest of the data folder (the media under upload/, the imported texts). Restoring puts such a copy into an empty data folder only, so that nothing
// there is ever overwritten. PostgreSQL has its own tools for this (server/README.md).
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../config';

/** A backup folder is laid out as a data folder, plus its manifest. */
export const BACKUP_DATABASE = 'velquor.db';
export const BACKUP_MANIFEST = 'backup.json';

export interface Manifest {
  /** When the database copy was taken (ISO time). */
  made: string;
  database: string;
  /** Files copied besides the database (media, texts), and their bytes. */
  files: number;
  bytes: number;
}

export interface CopyReport extends Manifest {
  /** Entries left out: links and anything else that is not a plain file or folder. */
  skipped: string[];
  ms: number;
}

/** A refusal or fault the command reports as it is, without a stack. */
export class BackupError extends Error {}

function refusePostgres(config: Config, tool: string): void {
  if (config.databaseUrl)
    throw new BackupError(
      `the database is PostgreSQL (DATABASE_URL): use ${tool} for it and copy the data folder ${config.dataDir} (server/README.md says how)`,
    );
}

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await fsp.readdir(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}

interface Tally {
  files: number;
  bytes: number;
  skipped: string[];
}

/** Copies the plain files under `from` into `to`, keeping the folders, but not those in `leave`;
 * a link is never followed nor copied (it could name anything on the machine). */
async function copyFiles(from: string, to: string, leave: Set<string>, report: Tally) {
  await fsp.mkdir(to, { recursive: true });
  for (const entry of await fsp.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (leave.has(source)) continue;
    if (entry.isDirectory()) await copyFiles(source, target, leave, report);
    else if (entry.isFile()) {
      // COPYFILE_EXCL: a name met twice is a fault, never a silent overwrite.
      await fsp.copyFile(source, target, fs.constants.COPYFILE_EXCL);
      report.files += 1;
      report.bytes += (await fsp.stat(target)).size;
    } else report.skipped.push(source);
  }
}

/** Checks a database file; `own` is a copy just made, which also leaves WAL mode so that it is
 * one file (the server sets WAL again when it opens it). */
function checkDatabase(file: string, own = false): void {
  const db = new SQLite(file, { readonly: !own, fileMustExist: true });
  try {
    if (own) db.pragma('journal_mode = DELETE');
    const result = db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`the copy of the database fails its check: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Writes a copy of the database and the media into `folder`, which must be new or empty. The
 * copy is made beside it and moved into place at the end: a folder of that name is complete. */
export async function backup(config: Config, folder: string): Promise<CopyReport> {
  const started = performance.now();
  refusePostgres(config, 'pg_dump');
  if (!fs.existsSync(config.db)) throw new BackupError(`there is no database at ${config.db}`);
  const target = path.resolve(folder);
  const data = path.resolve(config.dataDir);
  if (`${target}${path.sep}`.startsWith(`${data}${path.sep}`))
    throw new BackupError(`${target} is inside the data folder ${data}: put the backup elsewhere`);
  const there = await entriesOf(target);
  if (there.length > 0)
    throw new BackupError(
      `${target} is not empty: a backup goes into a new or empty folder, never over another`,
    );
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const work = await fsp.mkdtemp(`${target}.partial-`);
  try {
    const made = new Date().toISOString();
    const source = new SQLite(config.db, { fileMustExist: true, timeout: 10_000 });
    try {
      // After the first step, the rest in one: a step that another connection's write
      // interrupts starts the copy again, and small steps under a stream of saves might never end.
      await source.backup(path.join(work, BACKUP_DATABASE), {
        progress: ({ totalPages }) => Math.max(100, totalPages),
      });
    } finally {
      source.close();
    }
    checkDatabase(path.join(work, BACKUP_DATABASE), true);
    const report: Tally = { files: 0, bytes: 0, skipped: [] };
    // The live database and its journals are copied above, not as files.
    const live = path.resolve(config.db);
    const leave = new Set(['', '-wal', '-shm', '-journal'].map((end) => live + end));
    if (fs.existsSync(data)) await copyFiles(data, work, leave, report);
    const manifest: Manifest = { made, database: BACKUP_DATABASE, files: report.files, bytes: report.bytes };
    await fsp.writeFile(path.join(work, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    if (there.length === 0 && fs.existsSync(target)) await fsp.rmdir(target);
    await fsp.rename(work, target);
    return { ...manifest, skipped: report.skipped, ms: performance.now() - started };
  } catch (e) {
    await fsp.rm(work, { recursive: true, force: true });
    throw e;
  }
}

/** Puts a backup made by `backup` into the configured data folder, which must be new or empty. */
export async function restore(config: Config, folder: string): Promise<CopyReport> {
  const started = performance.now();
  refusePostgres(config, 'pg_restore');
  const from = path.resolve(folder);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await fsp.readFile(path.join(from, BACKUP_MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(
      `${from} holds no ${BACKUP_MANIFEST}: it is not a folder that the backup command wrote`,
    );
  }
  const database = path.join(from, BACKUP_DATABASE);
  if (!fs.existsSync(database)) throw new BackupError(`${from} holds no ${BACKUP_DATABASE}`);
  const there = await entriesOf(config.dataDir);
  if (there.length > 0)
    throw new BackupError(
      `the data folder ${config.dataDir} is not empty (${there.slice(0, 5).join(', ')}${there.length > 5 ? ', …' : ''}): a backup is restored only into a new or empty folder, so that nothing is overwritten; move it aside or set DATA_DIR to a new folder`,
    );
  if (fs.existsSync(config.db))
    throw new BackupError(`a database is already at ${config.db} (DB): move it aside first`);
  checkDatabase(database);
  await fsp.mkdir(path.dirname(config.db), { recursive: true });
  await fsp.copyFile(database, config.db, fs.constants.COPYFILE_EXCL);
  const report: Tally = { files: 0, bytes: 0, skipped: [] };
  await copyFiles(from, config.dataDir, new Set([database, path.join(from, BACKUP_MANIFEST)]), report);
  return {
    made: manifest.made,
    database: config.db,
    files: report.files,
    bytes: report.bytes,
    skipped: report.skipped,
    ms: performance.now() - started,
  };
}
