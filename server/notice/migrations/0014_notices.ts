/*
 * Creates the notices and the marks of who has read them, and drops both again on the way down.
 * Deleting a course takes its notices with it, and their read marks follow; deleting an author
 * keeps the notice and clears author_id.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // null: to everyone; else to the students of that course.
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_course').on('notices').columns(['course_id', 'id']).execute();
  // Created after notices, which it references. The primary key on the pair allows one mark per
  // user and notice.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute();
  // The primary key starts with notice_id, so finding marks by user alone needs this index.
  await db.schema.createIndex('notice_reads_user').on('notice_reads').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped first because its rows refer to notices.
  await db.schema.dropTable('notice_reads').execute();
  await db.schema.dropTable('notices').execute();
}
