/*
 * Exercises the sign-in throttle and the hourly limits against a test database, passing each time
 * in as a number so that no test has to wait for a delay. A sign-in is played as startTry followed
 * by failed or passed on the same keys, and the effect is mostly read from what a later startTry
 * answers. The tests write to one database, so they stay apart by their choice of names, addresses
 * and rate keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../db/database';
import { openTestDatabase } from '../test/harness';
import {
  ACCOUNT_RULE,
  ADDRESS_RULE,
  clearAccount,
  delayAfter,
  failed,
  PAIR_RULE,
  passed,
  signInKeys,
  startTry,
  withinHourly,
} from './throttle';

let db: DB;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.destroy());

/**
 * The times used here are T0 or later and passed is called only at T0, so its clearing of old rows
 * never removes another test's counts.
 */
const T0 = Date.UTC(2030, 0, 1);
let n = 0;
/** Keys of an account and an address of their own, so that the tests share no counts. */
function fresh(address = `10.0.0.${++n}`) {
  // With the default address n goes up twice, for the address first and then for the name. It may
  // pass 255, which does no harm because the address is only text inside a key.
  return signInKeys(`user${++n}`, address);
}

/** One wrong password: counted before the check, and after it where the key waits for that. */
async function wrongTry(keys: ReturnType<typeof fresh>, now = T0): Promise<boolean> {
  // A refused try ends here, since calling failed would charge the address for a password that was
  // never checked.
  if (!(await startTry(db, keys, now))) return false;
  await failed(db, keys, now);
  return true;
}

describe('the delay schedule', () => {
  it.each([
    [PAIR_RULE, 4, 0],
    [PAIR_RULE, 5, 2_000],
    [PAIR_RULE, 6, 4_000],
    [PAIR_RULE, 10, 64_000],
    [PAIR_RULE, 14, 900_000],
    [PAIR_RULE, 1000, 900_000],
    [ACCOUNT_RULE, 49, 0],
    [ACCOUNT_RULE, 50, 2_000],
    [ACCOUNT_RULE, 55, 60_000],
    [ACCOUNT_RULE, 1000, 60_000],
  ])('%o after %s failures waits %s ms', (rule, failures, ms) => {
    // For the pair rule, 10 failures mean five doublings, 2,000 × 32 = 64,000; 14 mean nine, and
    // 1,024,000 is cut to 900,000.
    expect(delayAfter(failures, rule)).toBe(ms);
  });

  it('lets an address fail far more often than an account before delaying', () => {
    expect(delayAfter(ADDRESS_RULE.threshold - 1, ADDRESS_RULE)).toBe(0);
    expect(ADDRESS_RULE.threshold).toBeGreaterThanOrEqual(20 * PAIR_RULE.threshold);
  });
});

describe('counting tries', () => {
  it('lets five failures through, then refuses until the delay has passed', async () => {
    const keys = fresh();
    for (let i = 0; i < 5; i++) expect(await wrongTry(keys)).toBe(true);
    expect(await startTry(db, keys, T0 + 1_999)).toBe(false);
    // The fifth failure blocks until T0 + 2,000, and a try at exactly that moment is let in. It
    // counts as the sixth and blocks for 4,000 more, until T0 + 6,000.
    expect(await wrongTry(keys, T0 + 2_000)).toBe(true);
    // The sixth failure doubles the wait.
    expect(await startTry(db, keys, T0 + 5_999)).toBe(false);
    expect(await startTry(db, keys, T0 + 6_000)).toBe(true);
  });

  it('counts each of many tries at the same moment once', async () => {
    const keys = fresh();
    const results = await Promise.all(Array.from({ length: 30 }, () => startTry(db, keys, T0)));
    // All thirty may find no row when they first look, so the limit rests on the conditional
    // upsert: the fifth count sets the block, and later ones change no row and are refused.
    expect(results.filter(Boolean)).toHaveLength(PAIR_RULE.threshold);
  });

  it('lets every one of 400 tries of different accounts from one address at once through', async () => {
    // A class signing in together: no try may be refused for the crowd alone.
    const address = '10.6.6.6';
    const keys = Array.from({ length: 400 }, () => fresh(address));
    const results = await Promise.all(keys.map((k) => startTry(db, k, T0)));
    expect(results.every(Boolean)).toBe(true);
    await Promise.all(keys.map((k) => passed(db, k, T0)));
    // Neither startTry nor passed adds to the address's count, so 400 right passwords leave it
    // without a single failure.
    expect(await startTry(db, fresh(address), T0)).toBe(true);
    // Some two thousand statements at once; on PostgreSQL on a busy machine that takes seconds.
  }, 60_000);

  it('forgets a count whose last failure is older than its window', async () => {
    const keys = fresh();
    for (let i = 0; i < 5; i++) await wrongTry(keys);
    expect(await startTry(db, keys, T0 + PAIR_RULE.windowMs + 1)).toBe(true);
    // This second try proves that the count restarted at 1: had it gone on from 5 to 6, the try
    // before would have blocked the key for 4,000 ms.
    expect(await startTry(db, keys, T0 + PAIR_RULE.windowMs + 1)).toBe(true);
  });

  it("clears the account's count on a right password; the address counts only wrong ones", async () => {
    const address = '10.9.9.9';
    const keys = fresh(address);
    for (let i = 0; i < 4; i++) await wrongTry(keys);
    // As the pair's fifth try this blocks it until T0 + 2,000, so the five tries below pass at T0
    // only because passed deletes that row.
    await startTry(db, keys, T0);
    await passed(db, keys, T0);
    for (let i = 0; i < 5; i++) expect(await wrongTry(keys)).toBe(true);
    const row = await db
      .selectFrom('sign_in_failures')
      .select('failures')
      .where('key', '=', `address:${address}`)
      .executeTakeFirstOrThrow();
    expect(Number(row.failures)).toBe(9);
  });

  it("one account's failures hold up neither another account nor the address", async () => {
    const address = '10.8.8.8';
    const typist = fresh(address);
    // Only the first five are counted; the pair's block refuses the other 45 before they reach the
    // account's or the address's count.
    for (let i = 0; i < 50; i++) await wrongTry(typist);
    expect(await startTry(db, typist, T0)).toBe(false);
    expect(await startTry(db, fresh(address), T0)).toBe(true);
  });

  it('an address with too many failures under many names is held up', async () => {
    const address = '10.7.7.7';
    // A new name each time keeps every pair and account count at 1, so the address's count alone
    // can cause the refusal.
    for (let i = 0; i < ADDRESS_RULE.threshold; i++) expect(await wrongTry(fresh(address))).toBe(true);
    expect(await startTry(db, fresh(address), T0)).toBe(false);
    expect(await startTry(db, fresh('10.7.7.8'), T0)).toBe(true);
  });
});

describe('one account tried from many addresses', () => {
  const name = (id: string) => (address: string) => signInKeys(id, address);

  it("an attacker's address, trying once every quarter hour for a day, never holds up the owner elsewhere", async () => {
    const keysOf = name('victim-1');
    let t = T0;
    // The account's count does climb to 96, past its threshold of 50, but its block lasts at most
    // a minute and the last try lies fifteen minutes before the final check.
    for (let i = 0; i < 96; i++, t += 15 * 60_000) await wrongTry(keysOf('203.0.113.9'), t);
    expect(await startTry(db, keysOf('198.51.100.7'), t)).toBe(true);
  });

  it('guesses from many addresses slow the account, by at most a minute', async () => {
    const keysOf = name('victim-2');
    for (let i = 0; i < ACCOUNT_RULE.threshold; i++)
      expect(await wrongTry(keysOf(`192.0.2.${i}`), T0)).toBe(true);
    expect(await startTry(db, keysOf('198.51.100.7'), T0)).toBe(false);
    // Each later guess waits for the delay and doubles it, up to a minute.
    let t = T0;
    for (let i = 0; i < 20; i++) {
      // Steps of exactly the longest delay let each guess in, while the count rises from 50 to 70.
      t += 60_000;
      expect(await wrongTry(keysOf(`192.0.3.${i}`), t)).toBe(true);
    }
    expect(await startTry(db, keysOf('198.51.100.7'), t + 59_999)).toBe(false);
    expect(await startTry(db, keysOf('198.51.100.7'), t + 60_000)).toBe(true);
  });

  it('clearing the account (a reset) lets it in at once from every address', async () => {
    const keysOf = name('victim-3');
    // Five of these count before the pair is blocked, so the account reaches 50 after 45 of the
    // addresses in the next loop.
    for (let i = 0; i < 20; i++) await wrongTry(keysOf('203.0.113.10'));
    for (let i = 0; i < ACCOUNT_RULE.threshold; i++) await wrongTry(keysOf(`192.0.2.${i}`));
    expect(await startTry(db, keysOf('203.0.113.10'), T0)).toBe(false);
    expect(await startTry(db, keysOf('198.51.100.8'), T0)).toBe(false);
    // A name that merely begins like this one keeps its count.
    const other = signInKeys('victim-3x', '203.0.113.10');
    for (let i = 0; i < 20; i++) await wrongTry(other);
    await clearAccount(db, 'victim-3');
    expect(await startTry(db, keysOf('203.0.113.10'), T0)).toBe(true);
    expect(await startTry(db, keysOf('198.51.100.8'), T0)).toBe(true);
    expect(await startTry(db, other, T0)).toBe(false);
  });
});

describe('hourly limits', () => {
  it('counts uses up to the limit, refuses past it, and starts again an hour after the first', async () => {
    const uses: boolean[] = [];
    for (let i = 0; i < 4; i++) uses.push(await withinHourly(db, 'test:a', 3, T0 + i * 60_000));
    expect(uses).toEqual([true, true, true, false]);
    // Refused uses are counted too but leave the start of the hour at T0, so they do not postpone
    // the restart at T0 + 3,600,000.
    expect(await withinHourly(db, 'test:a', 3, T0 + 3600_000 - 1)).toBe(false);
    expect(await withinHourly(db, 'test:a', 3, T0 + 3600_000)).toBe(true);
    expect(await withinHourly(db, 'test:b', 3, T0)).toBe(true);
  });

  it('counts each of many uses at the same moment once', async () => {
    const uses = await Promise.all(Array.from({ length: 60 }, () => withinHourly(db, 'test:c', 20, T0)));
    expect(uses.filter(Boolean)).toHaveLength(20);
  });
});
