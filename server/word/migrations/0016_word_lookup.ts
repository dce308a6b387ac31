import { type Kysely, sql } from 'kysely';

// A word looked up from a transcript is found by its spelling in any letter case.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('words_lower_name').on('words').expression(sql`lower(name)`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('words_lower_name').execute();
}
