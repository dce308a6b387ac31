import type { Kysely } from 'kysely';

// Tables of this area are added here as the area is built.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
