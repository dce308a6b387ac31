import os from 'node:os';
import path from 'node:path';

/** The test server's data folder (database, uploads), one per port so parallel runs stay apart. */
export function e2eDataDir(port: number | string = process.env.E2E_PORT ?? 8181): string {
  return path.join(os.tmpdir(), `velquor-e2e-${port}`);
}

/** The test server's SQLite database, in its data folder. */
export function e2eDatabaseFile(): string {
  return path.join(e2eDataDir(), 'velquor.db');
}
