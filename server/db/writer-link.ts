// The server process's side of the one writer (writer.ts): the channel to it (the cluster's
// primary over IPC, or a thread of this process), and the Kysely driver that reads on this
// process's own connection and sends every write and every transaction to the writer.
import cluster from 'node:cluster';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  RawNode,
  SelectQueryNode,
  SqliteDialect,
  SqliteDriver,
} from 'kysely';
import {
  runStatement,
  StatementCache,
  WRITER_TAG,
  WriteCore,
  type WriterReply,
  type WriterRequest,
  type WriterResult,
  writerError,
} from './writer';

type Request = WriterRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A channel to the writer. */
export interface WriterLink {
  request(req: Request): Promise<WriterResult>;
  close(): Promise<void>;
}

class Channel implements WriterLink {
  #next = 1;
  readonly #pending = new Map<number, { resolve: (r: WriterResult) => void; reject: (e: Error) => void }>();
  /** Requests made before the writer is ready (a thread still starting) wait here, so that the
   * wait they are granted counts from when the writer can take them. */
  #early: Array<() => void> | null;
  constructor(
    private readonly post: (msg: WriterRequest) => void,
    private readonly closer: () => Promise<void>,
    private readonly waitMs: number,
    ready = true,
  ) {
    this.#early = ready ? null : [];
  }
  ready(): void {
    const early = this.#early ?? [];
    this.#early = null;
    for (const send of early) send();
  }
  request(req: Request): Promise<WriterResult> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const send = () => {
        // A write or transaction the writer cannot begin within the wait is answered busy.
        const until = req.t === 'run' || req.t === 'begin' ? { until: Date.now() + this.waitMs } : {};
        this.post({ ...req, ...until, id } as WriterRequest);
      };
      if (this.#early) this.#early.push(send);
      else send();
    });
  }
  receive(reply: WriterReply): void {
    const p = this.#pending.get(reply.id);
    if (!p) return;
    this.#pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(writerError(reply));
  }
  /** The writer is gone: whatever waits for it fails (answered 500, never acknowledged). */
  fail(reason: string): void {
    for (const p of this.#pending.values()) p.reject(new Error(reason));
    this.#pending.clear();
  }
  close(): Promise<void> {
    this.fail('the database writer was closed');
    return this.closer();
  }
}

/** In a cluster's server process: the writer is the primary (hostClusterWriter). */
export function clusterWriterLink(waitMs: number): WriterLink {
  const onMessage = (msg: unknown) => {
    const m = msg as { [WRITER_TAG]?: WriterReply } | null;
    if (m && typeof m === 'object' && m[WRITER_TAG]) channel.receive(m[WRITER_TAG]);
  };
  const channel: Channel = new Channel(
    (req) => {
      process.send?.({ [WRITER_TAG]: req });
    },
    async () => {
      process.off('message', onMessage);
    },
    waitMs,
  );
  process.on('message', onMessage);
  process.once('disconnect', () => channel.fail('the database writer went away'));
  return channel;
}

/** The checkpointer beside a writer, in a thread of its own (writer.ts, runCheckpoints). */
function checkpointThread(file: string): Worker {
  const worker = new Worker(new URL('./writer-thread-boot.mjs', import.meta.url), {
    workerData: { file, waitMs: 0, role: 'checkpoint' },
  });
  worker.unref();
  return worker;
}

/** In the cluster's primary: the one writer of every server process. */
export function hostClusterWriter(file: string, waitMs: number): WriteCore {
  const core = new WriteCore(file, waitMs);
  checkpointThread(file);
  cluster.on('message', (worker, msg: unknown) => {
    const m = msg as { [WRITER_TAG]?: WriterRequest } | null;
    if (!m || typeof m !== 'object' || !m[WRITER_TAG]) return;
    core.handle(worker.id, m[WRITER_TAG], (reply) => {
      if (worker.isConnected()) worker.send({ [WRITER_TAG]: reply });
    });
  });
  cluster.on('exit', (worker) => core.dropClient(worker.id));
  return core;
}

/** A single process: the writer is a thread of its own, so its waits and fsyncs never hold up
 * the event loop. */
export function threadWriterLink(file: string, waitMs: number): WriterLink {
  const worker = new Worker(new URL('./writer-thread-boot.mjs', import.meta.url), {
    workerData: { file, waitMs, role: 'writer' },
  });
  const checkpoints = checkpointThread(file);
  const channel: Channel = new Channel(
    (req) => worker.postMessage(req),
    async () => {
      await Promise.all([worker.terminate(), checkpoints.terminate()]);
    },
    waitMs,
    false,
  );
  worker.on('message', (reply: WriterReply | 'ready') => {
    if (reply === 'ready') channel.ready();
    else channel.receive(reply);
  });
  worker.on('error', (err: Error) => channel.fail(`the database writer failed: ${err.message}`));
  worker.on('exit', () => channel.fail('the database writer ended'));
  worker.unref();
  return channel;
}

/** Reads that can run on this process's connection: a select (Kysely's, or raw text that is one). */
function isRead(q: CompiledQuery): boolean {
  if (SelectQueryNode.is(q.query)) return true;
  return RawNode.is(q.query) && /^\s*select\b/i.test(q.sql);
}

function toQueryResult(r: WriterResult): QueryResult<unknown> {
  if (r.changes === undefined) return { rows: r.rows };
  return {
    rows: r.rows,
    numAffectedRows: BigInt(r.changes),
    ...(r.lastId !== undefined ? { insertId: BigInt(r.lastId) } : {}),
  };
}

class SplitConnection implements DatabaseConnection {
  tx: number | null = null;
  constructor(
    private readonly reads: StatementCache,
    private readonly link: WriterLink,
  ) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const params = q.parameters;
    if (this.tx !== null)
      return toQueryResult(
        await this.link.request({ t: 'tx', tx: this.tx, sql: q.sql, params }),
      ) as QueryResult<R>;
    if (isRead(q)) return toQueryResult(runStatement(this.reads.get(q.sql), params)) as QueryResult<R>;
    return toQueryResult(await this.link.request({ t: 'run', sql: q.sql, params })) as QueryResult<R>;
  }
  // biome-ignore lint/correctness/useYield: streaming is not offered
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not offered');
  }
}

class SplitDriver extends SqliteDriver {
  readonly #reads: StatementCache;
  readonly #link: WriterLink;
  /** Connections given back outside a transaction, for the next query: every query takes one. */
  readonly #idle: SplitConnection[] = [];
  constructor(database: SQLite.Database, link: WriterLink) {
    super({ database });
    this.#reads = new StatementCache(database);
    this.#link = link;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    return this.#idle.pop() ?? new SplitConnection(this.#reads, this.#link);
  }
  // Kysely passes the connection; SQLite's own driver declares no parameter.
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (connection instanceof SplitConnection && connection.tx === null && this.#idle.length < 64)
      this.#idle.push(connection);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as SplitConnection;
    const r = await this.#link.request({ t: 'begin' });
    c.tx = r.lastId ?? null;
  }
  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as SplitConnection, true);
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#end(connection as SplitConnection, false);
  }
  async #end(c: SplitConnection, commit: boolean): Promise<void> {
    const tx = c.tx;
    c.tx = null;
    if (tx !== null) await this.#link.request({ t: 'end', tx, commit });
  }
  override async destroy(): Promise<void> {
    await this.#link.close();
    await super.destroy();
  }
}

/** Kysely's SQLite dialect with reads on `database` and writes through `link`. */
export class SplitSqliteDialect extends SqliteDialect {
  readonly #database: SQLite.Database;
  readonly #link: WriterLink;
  constructor(database: SQLite.Database, link: WriterLink) {
    super({ database });
    this.#database = database;
    this.#link = link;
  }
  override createDriver() {
    return new SplitDriver(this.#database, this.#link);
  }
}
