/*
 * Checks when content is served from memory and when it is read again. Time is a variable the
 * tests set by hand, returned by a mocked performance.now, so nothing waits for a real second. The
 * database is a bare object, enough because the cache uses it only as a key and for its
 * isTransaction flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTENT_TTL_MS, contentRead, contentRows, forgetContent } from './content-cache';
import type { DB } from './database';

let clock = 0;
/**
 * A new object per call means a new, empty cache, so entries do not pass from one test to another.
 */
const fakeDb = (isTransaction = false) => ({ isTransaction }) as unknown as DB;
afterEach(() => vi.restoreAllMocks());

function counting() {
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const reads: unknown[] = [];
  return { reads };
}

describe('content kept a second per process', () => {
  it('is read once within the second, again after it, at once after an import, always within a transaction', async () => {
    const { reads } = counting();
    const exam = contentRead('exam', async (_db: DB, uuid: string) => {
      reads.push(uuid);
      return { uuid, n: reads.length };
    });
    const db = fakeDb();
    clock = 0;
    expect(await exam(db, 'a')).toEqual({ uuid: 'a', n: 1 });
    clock = CONTENT_TTL_MS - 1;
    expect(await exam(db, 'a')).toEqual({ uuid: 'a', n: 1 });
    expect(await exam(db, 'b')).toEqual({ uuid: 'b', n: 2 });
    // The age is now 1000 - 0, no longer below the limit, while 999 above still was.
    clock = CONTENT_TTL_MS;
    expect(await exam(db, 'a')).toEqual({ uuid: 'a', n: 3 });
    // The clock stands still here, so only the clearing can explain the fourth read.
    forgetContent(db);
    expect(await exam(db, 'a')).toEqual({ uuid: 'a', n: 4 });
    const trx = fakeDb(true);
    await exam(trx, 'a');
    await exam(trx, 'a');
    expect(reads).toEqual(['a', 'b', 'a', 'a', 'a', 'a']);
  });

  it('a failed read is not kept', async () => {
    counting();
    let fail = true;
    const read = contentRead('x', async (_db: DB) => {
      if (fail) throw new Error('down');
      return 1;
    });
    const db = fakeDb();
    await expect(read(db)).rejects.toThrow('down');
    fail = false;
    // Still at the same clock time: a kept rejection would be handed out again here.
    expect(await read(db)).toBe(1);
  });

  it('rows by id: only the ids not at hand are read, in one read; an id the database lacks stays absent', async () => {
    const { reads } = counting();
    const table = new Map([1, 2, 3].map((id) => [id, { id, text: `q${id}` }]));
    const questions = contentRows(
      'q',
      async (_db, ids) => {
        reads.push(ids);
        return ids.flatMap((id) => table.get(id) ?? []);
      },
      (r) => r.id,
    );
    const db = fakeDb();
    clock = 0;
    expect([...(await questions(db, [1, 2, 2])).keys()]).toEqual([1, 2]);
    // 2 is at hand, so 3 and 9 are asked for together; the table has no 9, and it gets no key in
    // the result.
    expect([...(await questions(db, [2, 3, 9])).keys()]).toEqual([2, 3]);
    expect((await questions(db, [3, 1])).get(1)).toEqual({ id: 1, text: 'q1' });
    expect(reads).toEqual([
      [1, 2],
      [3, 9],
    ]);
  });
});
