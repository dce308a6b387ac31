// Server settings, from the environment. Nothing secret has a built-in value.
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** SQLite database file (":memory:" for a throw-away database). */
  db: string;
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
    dataDir,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mediaHost: env.MEDIA_HOST || publicAddress,
    messagingHost: env.MESSAGING_HOST || publicAddress,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}

/** Where uploaded and imported files live; every record path under /upload/ is served from here. */
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload');
}
