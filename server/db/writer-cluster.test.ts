/*
 * Creates an empty table in a temporary WAL database, runs a helper script on it in a child
 * process, then reopens the file to count the rows. Blocking on the child keeps the check from
 * reading before the script has ended.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';

// Starts three Node processes through tsx: generous on a busy machine.
it('cluster processes write through the primary’s one writer: all rows, transactions whole, one refusal', {
  timeout: 60_000,
}, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-writer-cluster-'));
  try {
    const file = path.join(dir, 'w.db');
    const db = new SQLite(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (id integer primary key autoincrement, name text unique not null)');
    db.close();
    const script = path.join(import.meta.dirname, '..', 'test', 'writer-cluster.ts');
    // spawnSync holds this thread, so the test's own limit cannot interrupt it; the child's 50 s
    // limit does, and control still reaches the cleanup below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, file], {
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(run.stdout).toMatch(/^done \d+/);
    const check = new SQLite(file);
    const names = check.prepare('select name from t').all() as Array<{ name: string }>;
    check.close();
    // 50 each, a transaction's pair each, and the one shared name once.
    expect(names).toHaveLength(2 * 52 + 1);
    expect(names.filter((n) => n.name === 'shared')).toHaveLength(1);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
