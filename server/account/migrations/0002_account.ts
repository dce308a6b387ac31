/*
 * Creates the tables behind registration and texted codes: the lists of provinces, cities and
 * school levels, each account's school, the codes and the kept messages. Tables that others
 * reference are made first, and users must already exist because user_schools points at it. The
 * down step drops them in reverse.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // A position may occur once within a province, so (1, 1) and (2, 1) can stand together but a
  // second (1, 1) is refused.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('cities_province_position', ['province_id', 'position'])
    .execute();
  await db.schema
    .createTable('school_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // The user id is also the primary key, so an account has one school at most. Place and level are
  // kept as text, not as ids, and none may be null: registration stores an empty string for a
  // field left out.
  await db.schema
    .createTable('user_schools')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('school_name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .execute();
  // No reference to users, so a code can be stored for a number without an account. The used_at
  // column is the only one here that may be null.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').column('phone').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Cities must go before provinces, which it references.
  for (const table of ['sms_outbox', 'sms_codes', 'user_schools', 'school_types', 'cities', 'provinces']) {
    await db.schema.dropTable(table).execute();
  }
}
