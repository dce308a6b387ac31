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
  /** The address phones reach this server at, as settings.json gives it ("host:port", or with
   * a scheme behind a TLS proxy); by default the listening address. Never the request's Host. */
  publicAddress: string;
  /** Hosts written into settings.json; by default the public address. */
  mediaHost: string;
  messagingHost: string;
  /** Days a session lasts without sign-in. */
  sessionDays: number;
  logLevel: string;
  /** "pretty" (one short line per entry, for a person at a terminal) or "json" (for files and log
   * collectors); pretty when standard output is a terminal. */
  logFormat: 'json' | 'pretty';
  /** Seconds a stopping process gives the requests it works on before it cuts them. */
  stopTimeout: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? 'data');
  const host = env.HOST ?? '127.0.0.1';
  const port = Number(env.PORT ?? 8080);
  const publicAddress = env.PUBLIC_ADDRESS || `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    host,
    port,
    publicAddress,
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
    mediaHost: env.MEDIA_HOST || publicAddress,
    messagingHost: env.MESSAGING_HOST || publicAddress,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat:
      (env.LOG_FORMAT ?? (process.stdout.isTTY ? 'pretty' : 'json')) === 'pretty' ? 'pretty' : 'json',
    stopTimeout: Number(env.STOP_TIMEOUT ?? 10),
  };
}

/** Where uploaded and imported files live; every record path under /upload/ is served from here. */
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload');
}
