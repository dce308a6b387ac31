/*
 * Creates the tables for questions, exams, exercises and the users' attempts at exams, and drops
 * them again on the way down. Papers are stored as JSON text that names questions by `qsnid`, so
 * the database itself does not check that those questions exist. Only attempts carry foreign keys,
 * to `exams` and to `users`, which this migration does not create.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The id is the pack's own, hence no auto-increment. `xx`, `daan` and `data` hold plain or JSON
  // text depending on `shititypeid`; an empty string stands where a type has no use for the
  // column.
  await db.schema
    .createTable('exam_questions')
    .addColumn('qsnid', 'integer', (c) => c.primaryKey())
    .addColumn('shititypeid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('xx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('daan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jieda', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // `course_uuid` may be null, and the unique rule still lets several exams go without one.
  await db.schema
    .createTable('exams')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('course_uuid', 'text', (c) => c.unique())
    .addColumn('course_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('okrate', 'integer', (c) => c.notNull())
    .addColumn('total_tm', 'integer', (c) => c.notNull())
    .addColumn('total_score', 'integer', (c) => c.notNull())
    .addColumn('begin_tm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_tm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cert_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pass_condition', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paper', 'text', (c) => c.notNull())
    .execute();
  // Here the number is the database's own; the pack's lasting name for an exercise is `uuid`.
  await db.schema
    .createTable('exercises')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('begin_tm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_tm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_score', 'integer', (c) => c.notNull())
    .addColumn('paper', 'text', (c) => c.notNull())
    .execute();
  // The unique pair allows one attempt per user and exam, so a second insert for the same pair
  // fails. `state` starts at 0, and 1 is what `keyRule` counts as handed in. Deleting an exam or a
  // user deletes the attempts with it.
  await db.schema
    .createTable('exam_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('exam_id', 'integer', (c) => c.notNull().references('exams.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('deadline_at', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'integer')
    .addColumn('drawn', 'text', (c) => c.notNull())
    .addColumn('fixed_answers', 'text')
    .addColumn('random_answers', 'text')
    .addColumn('score', 'integer')
    .addUniqueConstraint('exam_attempts_one_per_user', ['exam_id', 'user_id'])
    .execute();
  // The unique pair above leads with `exam_id`, so it is little help in finding one user's
  // attempts by state, as `keyRule` does; this index leads with `user_id`.
  await db.schema
    .createIndex('exam_attempts_user')
    .on('exam_attempts')
    .columns(['user_id', 'state'])
    .execute();
}

/**
 * Attempts go first because they refer to `exams`; the other tables have no foreign keys between
 * them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exam_attempts').execute();
  await db.schema.dropTable('exercises').execute();
  await db.schema.dropTable('exams').execute();
  await db.schema.dropTable('exam_questions').execute();
}
