// Versioned migrations, applied in name order. A new version is a new file listed here.
import type { Migration, MigrationProvider } from 'kysely';
import * as m0006 from '../../listen/migrations/0006_listen';
import * as m0001 from './0001_foundation';
import * as m0002 from './0002_account';
import * as m0003 from './0003_courses';
import * as m0004 from './0004_exams';
import * as m0005 from './0005_me';

const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_account': m0002,
  '0003_courses': m0003,
  '0004_exams': m0004,
  '0005_me': m0005,
  '0006_listen': m0006,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
