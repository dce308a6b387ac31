import type { Kysely } from 'kysely';

// When the answers of an attempt were last stored, by the server's clock: the phone weighs its own
// draft against the saved answers by it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exam_attempts').addColumn('saved_at', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exam_attempts').dropColumn('saved_at').execute();
}
