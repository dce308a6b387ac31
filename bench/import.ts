// npm run bench:import [-- --db sqlite|pg|both --runs 5]: how long importing the demo pack takes,
// into a fresh, migrated database each run: the whole import and each area's part of it (the
// media copy included in the whole). PostgreSQL: run under scripts/with-postgres.sh (or set
// PG_BENCH_URL to a server that may get a throw-away database per run).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openPack } from '../server/area';
import { areas } from '../server/areas';
import { loadConfig } from '../server/config';
import { type DB, migrate, openDatabase } from '../server/db/database';
import { importPack } from '../server/db/import';
import { makeServices } from '../server/services';

const { values: opt } = parseArgs({
  options: {
    db: { type: 'string', default: 'both' },
    runs: { type: 'string', default: '5' },
  },
});
const RUNS = Number(opt.runs);
const root = path.resolve(import.meta.dirname, '..');
const demo = path.join(root, 'server', 'content', 'demo');

async function pgAdmin(q: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.PG_BENCH_URL ?? process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(q);
  } finally {
    await c.end();
  }
}

/** A fresh, migrated database of the kind asked for, and how to throw it away. */
async function freshDatabase(
  kind: string,
  dataDir: string,
  run: number,
): Promise<{ db: DB; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const db = openDatabase(path.join(dataDir, `bench-${run}.db`));
    await migrate(db);
    return { db, drop: () => db.destroy() };
  }
  const name = `velquor_import_${process.pid}_${run}`;
  await pgAdmin(`create database ${name}`);
  const u = new URL(process.env.PG_BENCH_URL ?? process.env.TEST_DATABASE_URL ?? '');
  u.pathname = `/${name}`;
  const db = openDatabase(u.toString());
  await migrate(db);
  return {
    db,
    async drop() {
      await db.destroy();
      await pgAdmin(`drop database if exists ${name} with (force)`);
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function bench(kind: string): Promise<void> {
  const whole: number[] = [];
  const byArea = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-bench-import-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    // Each area's part on its own database, then the whole import (media copy included) on another.
    {
      const { db, drop } = await freshDatabase(kind, dataDir, run * 2);
      const services = makeServices({ config, db });
      const pack = openPack(demo);
      for (const area of areas) {
        if (!area.importContent) continue;
        const t = performance.now();
        await area.importContent(pack, services);
        const list = byArea.get(area.name) ?? [];
        list.push(performance.now() - t);
        byArea.set(area.name, list);
      }
      await drop();
    }
    {
      const { db, drop } = await freshDatabase(kind, dataDir, run * 2 + 1);
      const t = performance.now();
      await importPack({ config, db }, demo);
      whole.push(performance.now() - t);
      await drop();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const ms = (xs: number[]) =>
    `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  console.log(`${kind}: demo pack import, ${RUNS} runs: ${ms(whole)}`);
  for (const [name, xs] of byArea) console.log(`  ${name.padEnd(8)} ${ms(xs)}`);
}

const kinds = opt.db === 'both' ? ['sqlite', 'pg'] : [opt.db ?? 'sqlite'];
for (const kind of kinds) {
  if (kind === 'pg' && !process.env.PG_BENCH_URL && !process.env.TEST_DATABASE_URL) {
    console.log('pg: skipped, no PG_BENCH_URL (run under scripts/with-postgres.sh)');
    continue;
  }
  await bench(kind);
}
