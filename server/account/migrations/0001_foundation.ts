/*
 * Creates and removes the two tables that sign-in rests on: the accounts and the sessions that
 * belong to them. The up step makes users first because sessions.user_id references users.id, and
 * the down step drops the two in the opposite order for the same reason.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tel', 'text')
    .addColumn('icon', 'text')
    .addColumn('nickname', 'text')
    .addColumn('realname', 'text')
    .addColumn('gender', 'integer')
    .addColumn('qq', 'text')
    .addColumn('birthday_str', 'text')
    .addColumn('email', 'text')
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text')
    .addColumn('groupid', 'text')
    .addColumn('interest', 'text')
    .addColumn('province_id', 'integer')
    .addColumn('city_id', 'integer')
    .addColumn('type_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
    .execute();
  // Not a unique index: the database itself accepts two accounts with one number. Registration
  // keeps numbers apart by looking again under a lock before it inserts.
  await db.schema.createIndex('users_tel').on('users').column('tel').execute();
  // Only the token's hash is kept, as the primary key. Deleting a user deletes that user's
  // sessions through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
