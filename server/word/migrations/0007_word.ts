/*
 * Creates the tables for word categories, words and wrong-word lists with their indexes, and drops
 * them again. Deletes cascade along the references, so removing a category also removes its child
 * categories, their words and the list entries for those words.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('word_classify')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('word_classify.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('word_classify_parent').on('word_classify').column('parent_id').execute();
  await db.schema
    .createTable('words')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('classify_id', 'integer', (c) =>
      c.notNull().references('word_classify.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phonogram', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pronunciation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('partofspeech', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('acceptation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sentence', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With the category first and the id second, the next or previous word by id within one category
  // can be read in index order.
  await db.schema.createIndex('words_classify').on('words').columns(['classify_id', 'id']).execute();
  // The two-column key allows a word once per user; pos alone carries the list order.
  await db.schema
    .createTable('word_wrong')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('word_wrong_pk', ['user_id', 'word_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first, the reverse of up, so nothing dropped is still referred to.
  await db.schema.dropTable('word_wrong').execute();
  await db.schema.dropTable('words').execute();
  await db.schema.dropTable('word_classify').execute();
}
