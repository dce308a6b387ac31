// One writer for an SQLite file. Every write of the server processes goes to it; it commits what
// has come in meanwhile as one transaction (group commit, one fsync for all of them) and only then
// answers, so an acknowledged write survives a power loss. Reads stay in each process, on its own
// connection (WAL: readers never wait for the writer). No serving event loop ever sleeps in
// SQLite's busy handler or in an fsync: the writer runs in the cluster's primary process (which
// serves nothing) or, for a single process, in a thread of its own.
//
// Protocol (one message each way per step):
//   run  {sql, params}        a statement on its own, committed with the next batch
//   begin                     an interactive transaction: the writer takes the write lock and
//   tx   {tx, sql, params}    runs only this transaction's statements until its
//   end  {tx, commit}         end (commit or rollback); batches wait meanwhile.
import SQLite from 'better-sqlite3';

// `until` (epoch ms): a statement or transaction not begun by then is answered busy instead (503),
// so a writer that falls behind sheds at once rather than leaving requests to wait unseen; one
// once begun always gets its true outcome.
export type WriterRequest =
  | { t: 'run'; id: number; sql: string; params: readonly unknown[]; until?: number }
  | { t: 'begin'; id: number; until?: number }
  | { t: 'tx'; id: number; tx: number; sql: string; params: readonly unknown[] }
  | { t: 'end'; id: number; tx: number; commit: boolean };

export interface WriterResult {
  rows: unknown[];
  changes?: number;
  lastId?: number;
}

export type WriterReply =
  { id: number; ok: true; result: WriterResult } | { id: number; ok: false; message: string; code?: string };

/** Marks the messages of this protocol on a channel that carries others too (cluster IPC). */
export const WRITER_TAG = 'vq-writer';

/** Prepared statements by their text: a server runs a few dozen distinct ones, compiled once.
 * Bounded, because lists (`in (?, ?, …)`) make texts of their own. */
export class StatementCache {
  readonly #map = new Map<string, SQLite.Statement>();
  constructor(
    private readonly db: SQLite.Database,
    private readonly max = 500,
  ) {}
  get(sql: string): SQLite.Statement {
    let s = this.#map.get(sql);
    if (!s) {
      if (this.#map.size >= this.max) this.#map.clear();
      s = this.db.prepare(sql);
      this.#map.set(sql, s);
    }
    return s;
  }
}

export function runStatement(stmt: SQLite.Statement, params: readonly unknown[]): WriterResult {
  if (stmt.reader) return { rows: stmt.all(...params) as unknown[] };
  const r = stmt.run(...params);
  return { rows: [], changes: r.changes, lastId: Number(r.lastInsertRowid) };
}

/** Settings of every SQLite connection the server opens. Full sync: a commit is on disk (the
 * WAL fsynced) before it returns, so nothing acknowledged is lost on power loss. */
export function tuneSqlite(db: SQLite.Database, waitMs: number): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.floor(waitMs)}`);
}

type Reply = (msg: WriterReply) => void;

interface Pending {
  client: number;
  id: number;
  sql: string;
  params: readonly unknown[];
  until?: number;
  reply: Reply;
}

function late(p: { until?: number }, now: number): boolean {
  return p.until !== undefined && now > p.until;
}

const tooLate = (id: number): WriterReply => ({
  id,
  ok: false,
  message: 'database is busy',
  code: 'SQLITE_BUSY',
});

interface Open {
  tx: number;
  client: number;
}

/** The writer itself: a connection that takes requests from any number of clients. */
export class WriteCore {
  readonly #db: SQLite.Database;
  readonly #statements: StatementCache;
  #batch: Pending[] = [];
  #waiting: Array<{ client: number; id: number; until?: number; reply: Reply }> = [];
  #open: Open | null = null;
  #nextTx = 1;
  #scheduled = false;
  /** Batches committed and statements in them, for the bench and the tests. */
  readonly stats = { batches: 0, statements: 0 };

  constructor(file: string, waitMs: number) {
    this.#db = new SQLite(file, { timeout: waitMs });
    tuneSqlite(this.#db, waitMs);
    // Checkpoints (copying the WAL into the database file, with an fsync of it) take a
    // checkpointer thread's time (runCheckpoints), never the writer's: one in a commit would
    // hold up every write of every process meanwhile.
    this.#db.pragma('wal_autocheckpoint = 0');
    this.#statements = new StatementCache(this.#db);
  }

  handle(client: number, req: WriterRequest, reply: Reply): void {
    switch (req.t) {
      case 'run':
        this.#batch.push({ client, id: req.id, sql: req.sql, params: req.params, until: req.until, reply });
        this.#schedule();
        return;
      case 'begin':
        this.#waiting.push({ client, id: req.id, until: req.until, reply });
        this.#schedule();
        return;
      case 'tx':
        if (!this.#owns(client, req.tx)) {
          reply(failure(req.id, new Error('no such transaction')));
          return;
        }
        try {
          reply({ id: req.id, ok: true, result: runStatement(this.#statements.get(req.sql), req.params) });
        } catch (err) {
          reply(failure(req.id, err));
        }
        return;
      case 'end': {
        if (!this.#owns(client, req.tx)) {
          reply(failure(req.id, new Error('no such transaction')));
          return;
        }
        this.#open = null;
        try {
          if (this.#db.inTransaction) this.#db.exec(req.commit ? 'commit' : 'rollback');
          reply({ id: req.id, ok: true, result: { rows: [] } });
        } catch (err) {
          if (this.#db.inTransaction) this.#db.exec('rollback');
          reply(failure(req.id, err));
        }
        this.#schedule();
        return;
      }
    }
  }

  /** A client that went away (its process ended): its open transaction is rolled back and its
   * queued statements dropped, so that the others are not held up. */
  dropClient(client: number): void {
    this.#batch = this.#batch.filter((p) => p.client !== client);
    this.#waiting = this.#waiting.filter((w) => w.client !== client);
    if (this.#open?.client === client) {
      this.#open = null;
      if (this.#db.inTransaction) this.#db.exec('rollback');
      this.#schedule();
    }
  }

  close(): void {
    this.#db.close();
  }

  #owns(client: number, tx: number): boolean {
    return this.#open !== null && this.#open.tx === tx && this.#open.client === client;
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the messages already read: they join this batch.
    setImmediate(() => {
      this.#scheduled = false;
      this.#work();
    });
  }

  #work(): void {
    if (this.#open) return;
    if (this.#batch.length > 0) this.#commitBatch();
    let next = this.#waiting.shift();
    while (next && late(next, Date.now())) {
      next.reply(tooLate(next.id));
      next = this.#waiting.shift();
    }
    if (!next) return;
    try {
      this.#db.exec('begin immediate');
    } catch (err) {
      next.reply(failure(next.id, err));
      this.#schedule();
      return;
    }
    this.#open = { tx: this.#nextTx++, client: next.client };
    next.reply({ id: next.id, ok: true, result: { rows: [], lastId: this.#open.tx } });
  }

  #commitBatch(): void {
    const now = Date.now();
    const batch: Pending[] = [];
    for (const p of this.#batch) {
      if (late(p, now)) p.reply(tooLate(p.id));
      else batch.push(p);
    }
    this.#batch = [];
    if (batch.length === 0) return;
    // Each statement's reply, given once the batch's commit has held.
    const replies: Array<[(typeof batch)[number], WriterReply]> = [];
    try {
      this.#db.exec('begin immediate');
    } catch (err) {
      for (const p of batch) p.reply(failure(p.id, err));
      return;
    }
    for (const p of batch) {
      try {
        replies.push([
          p,
          { id: p.id, ok: true, result: runStatement(this.#statements.get(p.sql), p.params) },
        ]);
      } catch (err) {
        // A statement that fails undoes only itself (a constraint, a bad value); an error that
        // ended the whole transaction (disk full, I/O) takes the batch with it.
        replies.push([p, failure(p.id, err)]);
        if (!this.#db.inTransaction) {
          for (const q of batch) q.reply(failure(q.id, err));
          return;
        }
      }
    }
    try {
      this.#db.exec('commit');
    } catch (err) {
      if (this.#db.inTransaction) this.#db.exec('rollback');
      for (const p of batch) p.reply(failure(p.id, err));
      return;
    }
    this.stats.batches += 1;
    this.stats.statements += batch.length;
    for (const [p, reply] of replies) p.reply(reply);
  }
}

function failure(id: number, err: unknown): WriterReply {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return { id, ok: false, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

/** The writer's error on the asking side: the same message and code (SQLITE_BUSY, a unique
 * key's refusal), so that callers tell them apart as they would from a local connection. */
export function writerError(reply: Extract<WriterReply, { ok: false }>): Error {
  const err = new Error(reply.message) as Error & { code?: string };
  if (reply.code) err.code = reply.code;
  return err;
}

/** How often the checkpointer copies the WAL into the database file. */
export const CHECKPOINT_MS = 500;

/** The checkpointer: on a connection of its own, copies what the WAL holds into the database
 * file beside the writer's commits (PASSIVE: it waits for nobody), so that the WAL stays small. */
export function runCheckpoints(file: string, everyMs = CHECKPOINT_MS): () => void {
  const db = new SQLite(file, { timeout: 100 });
  db.pragma('synchronous = FULL');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy or interrupted: the next turn tries again
    }
  }, everyMs);
  return () => {
    clearInterval(timer);
    db.close();
  };
}
