import type { Kysely } from 'kysely';

// When an exam's key (right answers, explanations, points per question) may be shown: "" never,
// "practice" after the user's hand-in, otherwise a close date in the pack's time format.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('exams')
    .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exams').dropColumn('review').execute();
}
