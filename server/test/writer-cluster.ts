// Two cluster processes writing through the primary's one writer, for writer-cluster.test.ts:
// argv[2] names an SQLite file with a table t (name unique). Each process adds 50 rows at once
// and one pair in a transaction, and tries a name the other has taken; the primary prints
// "done" once both have ended well.
import cluster from 'node:cluster';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import { clusterWriterLink, hostClusterWriter, SplitSqliteDialect } from '../db/writer-link';

const file = process.argv[2] ?? '';

if (cluster.isPrimary) {
  const core = hostClusterWriter(file, 5000);
  let ended = 0;
  let failed = false;
  for (let i = 0; i < 2; i++) cluster.fork({ WHO: String(i) });
  cluster.on('exit', (_w, code) => {
    failed ||= code !== 0;
    if (++ended < 2) return;
    core.close();
    process.stdout.write(failed ? 'failed\n' : `done ${core.stats.statements}\n`);
    process.exit(failed ? 1 : 0);
  });
} else {
  const who = process.env.WHO ?? '';
  const db = new Kysely<{ t: { id: number; name: string } }>({
    dialect: new SplitSqliteDialect(new SQLite(file), clusterWriterLink(5000)),
  });
  await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      db
        .insertInto('t')
        .values({ name: `${who}-${i}` } as never)
        .execute(),
    ),
  );
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('t')
      .values({ name: `${who}-tx-a` } as never)
      .execute();
    await trx
      .insertInto('t')
      .values({ name: `${who}-tx-b` } as never)
      .execute();
  });
  const taken = await db
    .insertInto('t')
    .values({ name: 'shared' } as never)
    .execute()
    .then(
      () => 'added',
      (e: unknown) => (isUniqueViolation(e) ? 'taken' : String(e)),
    );
  if (taken !== 'added' && taken !== 'taken') throw new Error(taken);
  process.exit(0);
}
