/*
 * Creates the storage of spaced review: one table holds the current card per user and word, the
 * other gains a row for each recorded answer. Both hang on users and words by cascading foreign
 * keys, so deleting a user or a word takes its cards and log along. users and words must therefore
 * exist before rows can be stored.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key on user and word is also the conflict target of writeCard's upsert, which
  // needs a unique constraint on just these two columns. last_review alone may be null: a card
  // added but not yet answered has none.
  await db.schema
    .createTable('review_cards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('stability', 'real', (c) => c.notNull())
    .addColumn('difficulty', 'real', (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('due', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'integer')
    .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'word_id'])
    .execute();
  // The words due now and tomorrow are read by due time within one user's cards.
  await db.schema.createIndex('review_cards_due').on('review_cards').columns(['user_id', 'due']).execute();
  // The growing id gives the order of recording. recordReview finds the last answer by it, because
  // reviewed_at can tie when an early time is raised to the previous review's.
  await db.schema
    .createTable('review_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('due', 'integer', (c) => c.notNull())
    .addColumn('stability', 'real', (c) => c.notNull())
    .addColumn('difficulty', 'real', (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('last_elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('review_log_user')
    .on('review_log')
    .columns(['user_id', 'reviewed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Neither table refers to the other, so the order of the two drops is free.
  await db.schema.dropTable('review_log').execute();
  await db.schema.dropTable('review_cards').execute();
}
