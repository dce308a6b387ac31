/*
 * Runs queries made by `prepared` on in-memory databases, to show that a query compiled once still
 * answers each call with its own values. The two databases hold the same users, but nicknames end
 * in the database's index, so a row from the wrong one would show.
 */
import { describe, expect, it } from 'vitest';
import { type DB, openDatabase } from './database';
import { prepared } from './prepared';

describe('a query compiled once', () => {
  // Kysely makes parameters of all three comparisons: the slots become 0, 1 and -1, the last for
  // the constant `credit` value, which each call sends unchanged.
  const byName = prepared((db: DB, name: string, status: number) =>
    db
      .selectFrom('users')
      .select('nickname')
      .where('username', '=', name)
      .where('status', '=', status)
      .where('credit', '=', 0),
  );

  const inList = prepared((db: DB, ...names: string[]) =>
    db.selectFrom('users').select('nickname').where('username', 'in', names).orderBy('username'),
  );

  it('runs with each call’s values in their places, the constants kept, on each database apart', async () => {
    const dbs = [openDatabase(':memory:'), openDatabase(':memory:')];
    try {
      for (const [i, db] of dbs.entries()) {
        await db.schema
          .createTable('users')
          .addColumn('username', 'text')
          .addColumn('nickname', 'text')
          .addColumn('status', 'integer')
          .addColumn('credit', 'integer')
          .execute();
        await db
          .insertInto('users')
          .values([
            { username: 'a', nickname: `a${i}`, status: 1, credit: 0 },
            { username: 'b', nickname: `b${i}`, status: 1, credit: 0 },
            { username: 'c', nickname: `c${i}`, status: 2, credit: 5 },
          ] as never)
          .execute();
      }
      for (const [i, db] of dbs.entries()) {
        expect((await byName(db, 'a', 1)).rows).toEqual([{ nickname: `a${i}` }]);
        // Reuses the query compiled by the call before, now with `b` in slot 0.
        expect((await byName(db, 'b', 1)).rows).toEqual([{ nickname: `b${i}` }]);
        expect((await byName(db, 'b', 2)).rows).toEqual([]);
        // The constant (credit 0) stays in the query.
        expect((await byName(db, 'c', 2)).rows).toEqual([]);
        // Lists of each length.
        expect((await inList(db, 'c')).rows).toEqual([{ nickname: `c${i}` }]);
        // Two names need two places in the `in` list, so this length is compiled separately; the
        // next call finds the one-name query again.
        expect((await inList(db, 'a', 'c')).rows).toEqual([{ nickname: `a${i}` }, { nickname: `c${i}` }]);
        expect((await inList(db, 'b')).rows).toEqual([{ nickname: `b${i}` }]);
      }
    } finally {
      for (const db of dbs) await db.destroy();
    }
  });

  it('refuses a builder that leaves a value out of the query', async () => {
    const bad = prepared((db: DB, name: string) =>
      db.selectFrom('users').select('id').where('id', '=', name.length),
    );
    const db = openDatabase(':memory:');
    try {
      await expect(bad(db, 'x')).rejects.toThrow(/each of its values/);
    } finally {
      await db.destroy();
    }
  });
});
