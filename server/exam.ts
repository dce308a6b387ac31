// Operations of the assessment area: papers, attempts, exercises and results.
import type { Area } from './area';
import type { DB } from './db/database';

/** The course exam's settings as the course record carries them (`kaoshiJson`): JSON text, or ""
 * when the course has no exam. */
export async function courseExamSettings(_db: DB, _courseUuid: string): Promise<string> {
  return '';
}

export const examArea: Area = {
  name: 'exam',
  routes() {},
};
