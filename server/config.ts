// Server settings, from the environment. Nothing secret has a built-in value.
import os from 'node:os';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** SQLite database file (":memory:" for a throw-away database). */
  db: string;
  /** PostgreSQL address (postgres://...); when set, used instead of the SQLite file. */
  databaseUrl: string;
  /** PostgreSQL connections per server process. */
  poolSize: number;
  /** Server processes `npm start` runs (one per core by default). */
  workers: number;
  /** Requests one process works on at once; past that it answers 503 at once. */
  maxInFlight: number;
  /** How long (ms) a request waits for the database (another process's write, a free
   * connection) before it is answered 503. */
  dbWaitMs: number;
  /** Event-loop delay (ms) past which a process turns new requests away; 0 does not watch it. */
  maxEventLoopDelay: number;
  /** Folder for the database, uploads and imported media. */
  dataDir: string;
  /** Origins allowed to call with credentials besides the server's own. */
  corsOrigins: string[];
  /** Hosts written into settings.json; empty means "the host the request came to". */
  mediaHost: string;
  messagingHost: string;
  /** Days a session lasts without sign-in. */
  sessionDays: number;
  logLevel: string;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    db: env.DB ?? path.join(dataDir, 'velquor.db'),
    databaseUrl: env.DATABASE_URL ?? '',
    poolSize: Number(env.PG_POOL ?? 10),
    workers: Number(env.WORKERS ?? os.availableParallelism()),
    maxInFlight: Number(env.MAX_IN_FLIGHT ?? 256),
    maxEventLoopDelay: Number(env.MAX_EVENT_LOOP_DELAY ?? 100),
    dbWaitMs: Number(env.DB_WAIT_MS ?? 500),
    dataDir,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mediaHost: env.MEDIA_HOST ?? '',
    messagingHost: env.MESSAGING_HOST ?? '',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}

/** Where uploaded and imported files live; every record path under /upload/ is served from here. */
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload');
}
