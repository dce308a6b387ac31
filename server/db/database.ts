// The database behind Kysely: SQLite through better-sqlite3 (a file, one machine), or PostgreSQL
// through a pg pool (DATABASE_URL, any number of machines). Every query goes through Kysely, and
// the migrations are written once for both.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DataTypeNode,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  type QueryResult,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type DB = Kysely<Database>;

export interface OpenOptions {
  /** PostgreSQL schema to work in (each test gets its own); it must exist. */
  schema?: string;
  /** Connections of this process's pool (PostgreSQL). */
  poolSize?: number;
  /** How long (ms) a statement waits for another process's write (SQLite) or for a free
   * connection (PostgreSQL) before it fails as busy. */
  waitMs?: number;
}

/** Opens a database: a `postgres://` (or `postgresql://`) address, or an SQLite file / ":memory:". */
export function openDatabase(target: string, options: OpenOptions = {}): DB {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options);
}

/** The database the settings name: DATABASE_URL when set, else the SQLite file. */
export function openConfigured(config: Config, options: OpenOptions = {}): DB {
  return openDatabase(config.databaseUrl || config.db, { poolSize: config.poolSize, ...options });
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/** How long a writer waits for another process's write to finish, unless told otherwise. */
const WAIT_MS = 10_000;

// Several server processes share one file. A transaction that reads and then writes must take
// the write lock at its start ("begin immediate"): a deferred one that finds another process's
// commit newer than its snapshot fails at once with "database is locked", busy timeout or not.
//
// Waiting for the lock is done here, not in SQLite: its own busy handler sleeps in the process,
// longer at each try (1, 2, 5, 10 … 100 ms), and the whole event loop sleeps with it. SQLite waits
// a few milliseconds at most; then the statement is tried again every millisecond on a timer,
// the process serving other requests meanwhile, until the wait is over (then it fails as busy).
const SQLITE_OWN_WAIT_MS = 3;

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const until = performance.now() + this.waitMs;
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (err) {
        // A statement refused as busy did nothing, so trying it again is safe.
        if (!isBusy(err) || performance.now() >= until) throw err;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  #patient: PatientConnection | undefined;
  constructor(
    database: SQLite.Database,
    private readonly waitMs: number,
  ) {
    super({ database });
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.#patient ??= new PatientConnection(inner, this.waitMs);
    return this.#patient;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly waitMs: number,
  ) {
    super({ database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.database, this.waitMs);
  }
}

function openSqlite(file: string, { waitMs = WAIT_MS }: OpenOptions): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  // Opening waits in SQLite as long as it takes; statements afterwards wait as above.
  const sqlite = new SQLite(file, { timeout: Math.max(waitMs, WAIT_MS) });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.floor(Math.min(SQLITE_OWN_WAIT_MS, waitMs))}`);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, waitMs) });
}

// The migrations say "integer" and "real" as SQLite understands them: a whole number of up to
// 64 bits (epoch milliseconds, ids) and a double. PostgreSQL's words for those are bigint and
// double precision, and its counterpart of an autoincrement key is an identity column.
class WidePostgresCompiler extends PostgresQueryCompiler {
  protected override visitDataType(node: DataTypeNode): void {
    const t = node.dataType;
    this.append(t === 'integer' ? 'bigint' : t === 'real' ? 'double precision' : t);
  }
  protected override getAutoIncrement(): string {
    return 'generated by default as identity';
  }
}

class AppPostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new WidePostgresCompiler();
  }
}

// bigint (counts, sums, the 64-bit columns) and numeric come back as numbers, as SQLite gives
// them; every value kept is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

function openPostgres(url: string, { schema, poolSize = 10, waitMs = WAIT_MS }: OpenOptions): DB {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: waitMs,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server drops (restart, failover) must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Database>({ dialect: new AppPostgresDialect({ pool }) });
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Within a transaction, waits until no other transaction holds `key`, and holds it until this
 * one ends: for a check followed by a write (a number's texting limits, one account per phone
 * number) that no unique key can guard. SQLite needs nothing: its transactions already run one
 * at a time across every process. */
export async function lockKey(trx: DB, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/** After rows came in with ids of their own (a content pack's) into a table whose ids the
 * database draws: the next drawn id comes after the highest. SQLite's autoincrement sees to that
 * by itself, PostgreSQL's identity does not. */
export async function afterOwnIds(db: DB, table: 'exam_attempts'): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
    db,
  );
}

/** The database was too busy to take the statement within the wait: another process held the
 * write lock (SQLite), or no connection came free (PostgreSQL). Answered as overload (503). */
export function isBusy(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: string }).code ?? '';
  return code.startsWith('SQLITE_BUSY') || /timeout exceeded when trying to connect/.test(err.message);
}

/** A unique key or constraint refused the row (both databases' wording). */
export function isUniqueViolation(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (err as { code?: string }).code === '23505' || /UNIQUE constraint failed/.test(err.message);
}

export async function migrate(db: DB): Promise<void> {
  // On PostgreSQL the migrations' own tables go into the schema being migrated: the migrator
  // would otherwise take those of another schema on the search path for its own.
  const schema = isPostgres(db)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
    : undefined;
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the form the tables keep times in. */
export function sqlNow(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
