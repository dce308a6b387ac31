import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from '../test/harness';
import { type DB, fillPool } from './database';
import { prepared } from './prepared';

describe('connections made ahead', () => {
  it(`${testDatabaseUrl ? 'fill the PostgreSQL pool and stay open' : 'mean nothing on SQLite'}`, async () => {
    const db = await openTestDatabase();
    try {
      const first = await fillPool(db);
      expect(first).toEqual({ open: testDatabaseUrl ? 4 : 0, error: null });
      // Used again, the pool still has them all (none closed as idle above the minimum).
      await Promise.all([1, 2, 3].map(() => db.selectFrom('users').select('id').execute()));
      expect(await fillPool(db)).toEqual(first);
    } finally {
      await db.destroy();
    }
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

const everyone = prepared((db: DB) => db.selectFrom('users').select('id as everyone'));

describe.runIf(testDatabaseUrl)('statements on PostgreSQL', () => {
  it('a query with values is prepared once per connection and run again by its name; one without stays unnamed', async () => {
    const db = await openTestDatabase();
    try {
      await db.connection().execute(async (c) => {
        for (const id of [1, 2, 3]) await c.selectFrom('users').select('id').where('id', '=', id).execute();
        await sql`select 1 as one; select 2 as two`.execute(c);
        // A compiled hot query is one statement even without values: named too.
        for (let i = 0; i < 2; i++) await everyone(c);
        const { rows } = await sql<{
          statement: string;
          n: number;
        }>`select statement, generic_plans + custom_plans as n from pg_prepared_statements`.execute(c);
        // (The migrations before ran their own statements on this connection too.)
        expect(rows.filter((r) => r.statement.includes('from "users" where "id" = $1'))).toEqual([
          { statement: expect.any(String), n: 3 },
        ]);
        expect(rows.filter((r) => r.statement.includes('as two'))).toEqual([]);
        expect(rows.filter((r) => r.statement.includes('as "everyone"'))).toEqual([
          { statement: expect.any(String), n: 2 },
        ]);
      });
    } finally {
      await db.destroy();
    }
  }, 30_000);
});
