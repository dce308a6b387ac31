/*
 * Imports whole packs through `importPack` and reads the tables back, to show that an import is
 * all or nothing and that repeating one adds no rows. Both tests share one database, so their
 * order counts: the first expects empty tables, and the second fills them.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, packFolder, startHarness } from '../test/harness';
import { importPack } from './import';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The first two names differ only in a capital and a trailing space, so both come down to the key
 * `first`; of the three, two rows are expected.
 */
const users = [
  { username: 'first', password: 'pw-first-1' },
  { username: 'First ', password: 'pw-first-2' },
  { username: 'second', password: 'pw-second' },
];
const words = { classify: [{ id: 1, name: '词库' }], words: [] };
/**
 * `Number` lets the comparison hold when a driver returns a count as text, as PostgreSQL's does.
 */
const count = async (table: 'users' | 'word_classify' | 'provinces') =>
  Number(
    (await h.db.selectFrom(table).select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  );

describe('a pack import', () => {
  it('leaves the database as it was when any file of the pack is faulty', async () => {
    const dir = packFolder({
      'users.json': users,
      'regions.json': { provinces: [{ name: '北京', cities: ['北京'] }] },
      'words.json': words,
      // Read last: the users and the lists before it are in by then.
      'words-z.json': { classify: [{ id: 2, name: '' }] },
    });
    await expect(importPack(h.services, dir)).rejects.toThrow(/words-z\.json/);
    expect([await count('users'), await count('provinces'), await count('word_classify')]).toEqual([0, 0, 0]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes the first of two names that are one as a person reads them, once however often imported', async () => {
    const dir = packFolder({ 'users.json': users, 'words.json': words });
    await importPack(h.services, dir);
    // The second run meets the rows of the first and must add none.
    await importPack(h.services, dir);
    const rows = await h.db.selectFrom('users').select(['username', 'username_key']).orderBy('id').execute();
    expect(rows).toEqual([
      { username: 'first', username_key: 'first' },
      { username: 'second', username_key: 'second' },
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
