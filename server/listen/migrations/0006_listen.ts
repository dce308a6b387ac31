/*
 * Creates the four tables of the listening area, from books down to tasks, and an index for each
 * way they are looked up. Each table below the books refers to the one above it and cascades on
 * delete, so removing a book also removes its units, parts and tasks. That chain fixes the order:
 * parents are created first and dropped last.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('listen_books')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('lantype', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Covers the book list, which filters on both columns by equality.
  await db.schema
    .createIndex('listen_books_filter')
    .on('listen_books')
    .columns(['type', 'lantype'])
    .execute();
  await db.schema
    .createTable('listen_units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('book_id', 'integer', (c) => c.notNull().references('listen_books.id').onDelete('cascade'))
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves both reading a book's units and finding the rows to delete when the book goes.
  await db.schema.createIndex('listen_units_book').on('listen_units').column('book_id').execute();
  await db.schema
    .createTable('listen_parts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('listen_units.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('listen_parts_unit').on('listen_parts').column('unit_id').execute();
  // `task` is a label kept as text, so it is no use for ordering: "10" would sort before "2".
  // `sort` carries the order. `itemcontent` is the one column here that may be null, which marks a
  // task without sentences or lines.
  await db.schema
    .createTable('listen_tasks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('part_id', 'integer', (c) => c.notNull().references('listen_parts.id').onDelete('cascade'))
    .addColumn('task', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('screen', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('itemcontent', 'text')
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('usercount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('listen_tasks_part').on('listen_tasks').column('part_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they refer to. `ifExists` lets the step run again after it
  // stopped halfway.
  for (const t of ['listen_tasks', 'listen_parts', 'listen_units', 'listen_books'])
    await db.schema.dropTable(t).ifExists().execute();
}
