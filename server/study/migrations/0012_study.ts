/*
 * Sets up three tables whose rows belong to a user and are deleted with that user, and an index
 * for the learning report; down takes them away again.
 */
import type { Kysely } from 'kysely';

// Study time per user, day and item; each user's last report, for the cap on what a report may
// credit; exercise results with their scores, for the learning report.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key allows one row per user, day, kind and item, so more time on the same item that day
  // has to be added to its row.
  await db.schema
    .createTable('study_time')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_time_pk', ['user_id', 'day', 'kind', 'item_id'])
    .execute();
  // One row per user, whatever was studied, so the cap is shared by all kinds and items.
  await db.schema
    .createTable('study_clock')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('credited_to', 'integer', (c) => c.notNull())
    .execute();
  // The full marks are kept beside the score, so a later change to the exercise leaves old
  // percentages as they were.
  await db.schema
    .createTable('exercise_results')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('exercise_id', 'integer', (c) => c.notNull().references('exercises.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('total_score', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer', (c) => c.notNull())
    .execute();
  // User first, then time: the report asks for one user's results since a moment.
  await db.schema
    .createIndex('exercise_results_user')
    .on('exercise_results')
    .columns(['user_id', 'done_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exercise_results').execute();
  await db.schema.dropTable('study_clock').execute();
  await db.schema.dropTable('study_time').execute();
}
