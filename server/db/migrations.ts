// Versioned migrations of every area, applied in name order (the number leads, so the order is
// global). Each area keeps its own under <area>/migrations/; a new version is a new file there,
// listed here.
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from '../account/migrations/0001_foundation';
import * as m0002 from '../account/migrations/0002_account';
import * as m0008 from '../account/migrations/0008_security';
import * as m0017 from '../account/migrations/0017_mail';
import * as m0003 from '../course/migrations/0003_courses';
import * as m0004 from '../exam/migrations/0004_exams';
import * as m0009 from '../exam/migrations/0009_exam_review';
import * as m0010 from '../exam/migrations/0010_exam_saved_at';
import * as m0006 from '../listen/migrations/0006_listen';
import * as m0005 from '../me/migrations/0005_me';
import * as m0014 from '../notice/migrations/0014_notices';
import * as m0015 from '../push/migrations/0015_push';
import * as m0011 from '../review/migrations/0011_review';
import * as m0013 from '../staff/migrations/0013_staff';
import * as m0012 from '../study/migrations/0012_study';
import * as m0007 from '../word/migrations/0007_word';
import * as m0016 from '../word/migrations/0016_word_lookup';

const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_account': m0002,
  '0003_courses': m0003,
  '0004_exams': m0004,
  '0005_me': m0005,
  '0006_listen': m0006,
  '0007_word': m0007,
  '0008_security': m0008,
  '0009_exam_review': m0009,
  '0010_exam_saved_at': m0010,
  '0011_review': m0011,
  '0012_study': m0012,
  '0013_staff': m0013,
  '0014_notices': m0014,
  '0015_push': m0015,
  '0016_word_lookup': m0016,
  '0017_mail': m0017,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
