import { type Kysely, sql } from 'kysely';
import { isPostgres } from '../../db/database';
import { userNameKey } from '../username';

// PostgreSQL already gives that name to the unique constraint of users.username.
const keyIndex = (db: Kysely<unknown>) =>
  isPostgres(db) ? 'users_username_key_unique' : 'users_username_key';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One account per name after normalisation. Accounts made before the rule that share a key with
  // an older one keep no key: they still sign in by their exact name, and no new account can take
  // a name of that key (the older account holds it).
  await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
  const users = await sql<{
    id: number;
    username: string;
  }>`select id, username from users order by id`.execute(db);
  const taken = new Set<string>();
  for (const u of users.rows) {
    const key = userNameKey(u.username);
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`update users set username_key = ${key} where id = ${u.id}`.execute(db);
  }
  await db.schema.createIndex(keyIndex(db)).on('users').column('username_key').unique().execute();

  // Where a code request came from, for the per-address limit.
  await db.schema.alterTable('sms_codes').addColumn('client', 'text').execute();
  await db.schema.createIndex('sms_codes_client').on('sms_codes').columns(['client', 'sent_at']).execute();
  await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('sent_at').execute();

  // Failed sign-ins per account and per client address; every process of the server sees them.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_at').execute();

  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires').execute();
  await db.schema.dropIndex('sessions_user').execute();
  await db.schema.dropIndex('sign_in_failures_last').execute();
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema.dropIndex('sms_codes_sent').execute();
  await db.schema.dropIndex('sms_codes_client').execute();
  await db.schema.alterTable('sms_codes').dropColumn('client').execute();
  await db.schema.dropIndex(keyIndex(db)).execute();
  await db.schema.alterTable('users').dropColumn('username_key').execute();
}
