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
