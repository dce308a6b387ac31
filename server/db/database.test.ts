import { describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from '../test/harness';
import { fillPool } from './database';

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
