/*
 * Checks the writer at two levels, against real SQLite files. The first group drives a WriteCore
 * directly in this thread, through a small client that turns each reply into a promise, so
 * batching, lateness and lost clients can be provoked step by step. The second puts Kysely on the
 * split dialect, with writes crossing to a real thread and plain selects staying local. Each test
 * takes a new file, so ids start at 1 and no rows carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { type Generated, Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isUniqueViolation } from './database';
import { WriteCore, type WriterReply, type WriterRequest } from './writer';

/**
 * Omit on the whole union would keep just the keys its members share and lose sql, params and tx.
 * The inner conditional on R applies it to each kind of request apart.
 */
type Ask = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

import { SplitSqliteDialect, threadWriterLink } from './writer-link';

const dirs: string[] = [];
function freshFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-writer-'));
  dirs.push(dir);
  const file = path.join(dir, 'w.db');
  // The mode is stored in the file, so connections opened later find it in WAL and can read while
  // the writer holds a transaction.
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec('create table t (id integer primary key autoincrement, name text unique, n integer)');
  db.close();
  return file;
}
const cores: WriteCore[] = [];
/** A core on a fresh file; closed when the test ends, passed or not. */
function freshCore(): { file: string; core: WriteCore } {
  const file = freshFile();
  const core = new WriteCore(file, 1000);
  cores.push(core);
  return { file, core };
}
afterEach(() => {
  // Connections close before their directories are removed, and splice(0) empties the list so that
  // the next test starts with none.
  for (const c of cores.splice(0)) c.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The names in the file's table, read on a connection of its own. */
function storedNames(file: string): unknown[] {
  // A separate connection sees committed rows only, so a name still inside an open transaction
  // would not appear.
  const db = new SQLite(file);
  try {
    return db.prepare('select name from t order by id').all();
  } finally {
    db.close();
  }
}

/** Sends requests to a core as one client and collects the replies by id. */
function client(core: WriteCore, id = 1) {
  const replies = new Map<number, WriterReply>();
  let next = 1;
  const waiters = new Map<number, (r: WriterReply) => void>();
  return {
    // Resolves for refusals too, so tests look at ok and code instead of catching.
    send(req: Ask): Promise<WriterReply> {
      const rid = next++;
      return new Promise((resolve) => {
        // Registered before handle is called, because tx and end requests are answered before
        // handle returns.
        waiters.set(rid, resolve);
        core.handle(id, { ...req, id: rid } as WriterRequest, (r) => {
          replies.set(r.id, r);
          waiters.get(r.id)?.(r);
        });
      });
    },
  };
}

const insert = (name: string) => ({
  t: 'run' as const,
  sql: 'insert into t (name, n) values (?, 1)',
  params: [name],
});

/** Two clients of a core, the first in a transaction it has just begun. */
async function oneInTransaction(core: WriteCore) {
  const a = client(core, 1);
  const b = client(core, 2);
  // The reply to begin carries the transaction's number in lastId; later tx and end requests must
  // name it and come from the same client.
  const begun = await a.send({ t: 'begin' });
  if (!begun.ok || begun.result.lastId === undefined) throw new Error('the transaction did not begin');
  return { a, b, tx: begun.result.lastId };
}

describe('the writer', () => {
  it('commits the statements that came in together as one batch, each with its own answer', async () => {
    const { core } = freshCore();
    const c = client(core);
    // All three are sent before the event loop moves on, so the first schedules the work and the
    // others join its batch.
    const replies = await Promise.all([c.send(insert('a')), c.send(insert('b')), c.send(insert('a'))]);
    expect(replies.map((r) => r.ok)).toEqual([true, true, false]);
    expect(replies[0]).toMatchObject({ result: { changes: 1, lastId: 1 } });
    // The refused row undoes only itself, with the code a local connection would give.
    expect(replies[2]).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // The refused insert counts as well: the batch's length, 3, is added, not the two that
    // succeeded.
    expect(core.stats).toEqual({ batches: 1, statements: 3 });
  });

  it('answers busy for what it could not begin in time, and leaves it undone', async () => {
    const { file, core } = freshCore();
    const c = client(core);
    // One millisecond past is enough, since a request is late once now is greater than until; at
    // exactly until it would still run.
    const past = Date.now() - 1;
    const [late, begin, fresh] = await Promise.all([
      c.send({ ...insert('late'), until: past }),
      c.send({ t: 'begin', until: past }),
      c.send({ ...insert('fresh'), until: Date.now() + 60_000 }),
    ]);
    expect(late).toMatchObject({ ok: false, code: 'SQLITE_BUSY' });
    expect(begin).toMatchObject({ ok: false, code: 'SQLITE_BUSY' });
    expect(fresh.ok).toBe(true);
    expect(storedNames(file)).toEqual([{ name: 'fresh' }]);
  });

  it('runs a transaction alone: statements sent meanwhile wait for its end, a rollback undoes it', async () => {
    const { file, core } = freshCore();
    const { a, b, tx } = await oneInTransaction(core);
    expect((await a.send({ ...insert('in-tx'), t: 'tx', tx })).ok).toBe(true);
    let outsideDone = false;
    const outside = b.send(insert('outside')).then((r) => {
      outsideDone = true;
      return r;
    });
    // The outside insert queued its own setImmediate first, so the writer has already had its
    // turn, and found the transaction open, when this one resolves.
    await new Promise((r) => setImmediate(r));
    expect(outsideDone).toBe(false);
    // Another client cannot use the transaction.
    expect((await b.send({ ...insert('x'), t: 'tx', tx })).ok).toBe(false);
    // Ending the transaction also schedules the work again, which lets the waiting insert be
    // committed.
    await a.send({ t: 'end', tx, commit: false });
    expect((await outside).ok).toBe(true);
    expect(storedNames(file)).toEqual([{ name: 'outside' }]);
  });

  it('rolls back the transaction of a client that went away, and goes on with the others', async () => {
    const { file, core } = freshCore();
    const { a, b, tx } = await oneInTransaction(core);
    await a.send({ ...insert('lost'), t: 'tx', tx });
    const waiting = b.send(insert('kept'));
    // Client 1 never sends its end. Dropping it rolls back 'lost' and clears the open transaction,
    // without which 'kept' would wait on.
    core.dropClient(1);
    expect((await waiting).ok).toBe(true);
    expect(storedNames(file)).toEqual([{ name: 'kept' }]);
  });
});

describe('a database whose writes go to a writer thread', () => {
  interface T {
    t: { id: Generated<number>; name: string | null; n: number | null };
  }
  function open(file: string) {
    // Serves selects made outside a transaction; everything else goes through the link, which
    // holds requests back until the thread reports ready.
    const reads = new SQLite(file);
    return new Kysely<T>({ dialect: new SplitSqliteDialect(reads, threadWriterLink(file, 1000)) });
  }

  // The thread starts TypeScript through tsx: generous on a busy machine.
  it('writes, reads what it wrote, and keeps transactions whole', { timeout: 30_000 }, async () => {
    const file = freshFile();
    const db = open(file);
    try {
      // With returning, the statement yields rows and no change count. The update below has no
      // such clause, so its count of 1 comes back as numUpdatedRows.
      const added = await db
        .insertInto('t')
        .values({ name: 'x', n: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(added.id).toBe(1);
      const up = await db.updateTable('t').set({ n: 2 }).where('id', '=', added.id).executeTakeFirst();
      expect(Number(up.numUpdatedRows)).toBe(1);
      // Acknowledged means readable on this process's own connection at once.
      expect(await db.selectFrom('t').select('n').where('id', '=', 1).executeTakeFirst()).toEqual({ n: 2 });
      const dup = await db
        .insertInto('t')
        .values({ name: 'x', n: 3 })
        .execute()
        .catch((e: unknown) => e);
      // The refusal crosses the thread as a message and a code, and writerError builds a new Error
      // from them; the check must recognise that one.
      expect(isUniqueViolation(dup)).toBe(true);

      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('t').values({ name: 'gone', n: 1 }).execute();
          // Reads inside see the transaction's own writes.
          const seen = await trx.selectFrom('t').select('name').where('name', '=', 'gone').executeTakeFirst();
          expect(seen).toEqual({ name: 'gone' });
          // Throwing makes Kysely roll back, so 'gone' is absent from the final list.
          throw new Error('undo');
        })
        .catch(() => {});
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'kept', n: 1 }).execute();
        // Raw SQL run on trx stays in the same transaction: n goes in as 1 and is raised to 2
        // before the commit.
        await sql`update t set n = n + 1 where name = 'kept'`.execute(trx);
      });
      const names = await db.selectFrom('t').select(['name', 'n']).orderBy('id').execute();
      expect(names).toEqual([
        { name: 'x', n: 2 },
        { name: 'kept', n: 2 },
      ]);
    } finally {
      // Ends the writer and checkpointer threads, then closes the read connection, even after a
      // failed assertion.
      await db.destroy();
    }
  });
  // Connections are handed out again once given back: one given back by a transaction, or one
  // still in a transaction, must never carry a query outside it.
  it('runs a query made while a transaction is open outside it, and those after it too', {
    timeout: 30_000,
  }, async () => {
    const file = freshFile();
    const db = open(file);
    try {
      // Uses db, not trx, so it takes another connection, with no transaction number, and reads
      // locally.
      const outside = () => db.selectFrom('t').select('name').orderBy('id').execute();
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ name: 'inside', n: 1 }).execute();
        // Not yet committed: a query made meanwhile does not see it.
        expect(await outside()).toEqual([]);
      });
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('t').values({ name: 'undone', n: 1 }).execute();
          throw new Error('undo');
        })
        .catch(() => {});
      // Started together so they can draw several idle connections, including those the
      // transactions gave back. A number left on one would send its select to the writer, which
      // refuses a transaction that has ended.
      const after = await Promise.all([outside(), outside(), outside()]);
      expect(after).toEqual([[{ name: 'inside' }], [{ name: 'inside' }], [{ name: 'inside' }]]);
    } finally {
      await db.destroy();
    }
  });
});
