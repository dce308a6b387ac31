import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../db/database';
import { ACCOUNT_RULE, ADDRESS_RULE, delayAfter, passed, signInKeys, startTry } from './throttle';

let db: DB;
beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
});
afterAll(() => db.destroy());

const T0 = Date.UTC(2030, 0, 1);
let n = 0;
/** Keys of an account and an address of their own, so that the tests share no counts. */
function fresh(address = `10.0.0.${++n}`) {
  return signInKeys(`user${++n}`, address);
}

describe('the delay schedule', () => {
  it.each([
    [4, 0],
    [5, 2_000],
    [6, 4_000],
    [10, 64_000],
    [14, 900_000],
    [1000, 900_000],
  ])('after %s failures of an account waits %s ms', (failures, ms) => {
    expect(delayAfter(failures, ACCOUNT_RULE)).toBe(ms);
  });

  it('lets an address fail far more often than an account before delaying', () => {
    expect(delayAfter(ADDRESS_RULE.threshold - 1, ADDRESS_RULE)).toBe(0);
    expect(ADDRESS_RULE.threshold).toBeGreaterThanOrEqual(20 * ACCOUNT_RULE.threshold);
  });
});

describe('counting tries', () => {
  it('lets five failures through, then refuses until the delay has passed', async () => {
    const keys = fresh();
    for (let i = 0; i < 5; i++) expect(await startTry(db, keys, T0)).toBe(true);
    expect(await startTry(db, keys, T0 + 1_999)).toBe(false);
    expect(await startTry(db, keys, T0 + 2_000)).toBe(true);
    // The sixth failure doubles the wait.
    expect(await startTry(db, keys, T0 + 5_999)).toBe(false);
    expect(await startTry(db, keys, T0 + 6_000)).toBe(true);
  });

  it('counts each of many tries at the same moment once', async () => {
    const keys = fresh();
    const results = await Promise.all(Array.from({ length: 30 }, () => startTry(db, keys, T0)));
    expect(results.filter(Boolean)).toHaveLength(ACCOUNT_RULE.threshold);
  });

  it('forgets a count whose last failure is older than its window', async () => {
    const keys = fresh();
    for (let i = 0; i < 5; i++) await startTry(db, keys, T0);
    expect(await startTry(db, keys, T0 + ACCOUNT_RULE.windowMs + 1)).toBe(true);
    expect(await startTry(db, keys, T0 + ACCOUNT_RULE.windowMs + 1)).toBe(true);
  });

  it("clears the account's count on a right password and takes the try back from the address", async () => {
    const address = '10.9.9.9';
    const keys = fresh(address);
    for (let i = 0; i < 4; i++) await startTry(db, keys, T0);
    await startTry(db, keys, T0);
    await passed(db, keys, T0);
    for (let i = 0; i < 5; i++) expect(await startTry(db, keys, T0)).toBe(true);
    const row = await db
      .selectFrom('sign_in_failures')
      .select('failures')
      .where('key', '=', `address:${address}`)
      .executeTakeFirstOrThrow();
    expect(row.failures).toBe(9);
  });

  it("one account's failures hold up neither another account nor the address", async () => {
    const address = '10.8.8.8';
    const typist = fresh(address);
    for (let i = 0; i < 50; i++) await startTry(db, typist, T0);
    expect(await startTry(db, typist, T0)).toBe(false);
    expect(await startTry(db, fresh(address), T0)).toBe(true);
  });

  it('an address with too many failures under many names is held up', async () => {
    const address = '10.7.7.7';
    for (let i = 0; i < ADDRESS_RULE.threshold; i++)
      expect(await startTry(db, fresh(address), T0)).toBe(true);
    expect(await startTry(db, fresh(address), T0)).toBe(false);
    expect(await startTry(db, fresh('10.7.7.8'), T0)).toBe(true);
  });
});
