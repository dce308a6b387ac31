// Sign-in throttling, kept in the database so that every process of the server sees the same
// counts. Two counters are consulted: the account's (by its name key, whether or not such an
// account exists), which starts delaying after a few failures, and the client address's, whose
// threshold is far higher because a whole class may sign in from behind one address.
//
// A try is counted before its password is checked, so that tries racing each other cannot all
// slip under the threshold; a try whose password was right takes its count back.
import type { DB } from '../db/database';

export interface ThrottleRule {
  /** Failures allowed before the first delay. */
  threshold: number;
  /** The first delay; each further failure doubles it, up to maxMs. */
  baseMs: number;
  maxMs: number;
  /** A count whose last failure is older than this starts again from nothing. */
  windowMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = {
  threshold: 5,
  baseMs: 2_000,
  maxMs: 15 * 60_000,
  windowMs: 24 * 3600_000,
};

export const ADDRESS_RULE: ThrottleRule = {
  threshold: 200,
  baseMs: 2_000,
  maxMs: 15 * 60_000,
  windowMs: 3600_000,
};

/** How long a key waits after its `failures`-th failure. */
export function delayAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.threshold) return 0;
  const doublings = Math.min(failures - rule.threshold, 30);
  return Math.min(rule.maxMs, rule.baseMs * 2 ** doublings);
}

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
}

export function signInKeys(nameKey: string, address: string): ThrottleKey[] {
  return [
    { key: `account:${nameKey}`, rule: ACCOUNT_RULE },
    { key: `address:${address}`, rule: ADDRESS_RULE },
  ];
}

async function current(db: DB, key: string) {
  return db.selectFrom('sign_in_failures').selectAll().where('key', '=', key).executeTakeFirst();
}

/** Milliseconds until a try under this key is checked again; 0 when it may be tried now. */
async function waitFor(db: DB, k: ThrottleKey, now: number): Promise<number> {
  const row = await current(db, k.key);
  if (!row || now - row.last_at > k.rule.windowMs) return 0;
  return Math.max(0, row.blocked_until - now);
}

/** Counts one try under the key unless it is blocked; compare-and-set, so concurrent tries (in
 * any process) each count once. */
async function count(db: DB, k: ThrottleKey, now: number): Promise<boolean> {
  for (let round = 0; round < 8; round++) {
    const row = await current(db, k.key);
    const fresh = !row || now - row.last_at > k.rule.windowMs;
    if (!fresh && row.blocked_until > now) return false;
    const failures = (fresh ? 0 : row.failures) + 1;
    const next = { failures, last_at: now, blocked_until: now + delayAfter(failures, k.rule) };
    if (!row) {
      const r = await db
        .insertInto('sign_in_failures')
        .values({ key: k.key, ...next })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) return true;
      continue;
    }
    const r = await db
      .updateTable('sign_in_failures')
      .set(next)
      .where('key', '=', k.key)
      .where('failures', '=', row.failures)
      .where('last_at', '=', row.last_at)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return true;
  }
  // Too much contention on one key is itself a sign of an attack.
  return false;
}

/** Starts a sign-in try: true when it may go on to the password check (and is counted as a
 * failure until `passed`), false when one of the keys is throttled. */
export async function startTry(db: DB, keys: ThrottleKey[], now: number): Promise<boolean> {
  for (const k of keys) if ((await waitFor(db, k, now)) > 0) return false;
  for (const k of keys) if (!(await count(db, k, now))) return false;
  return true;
}

/** The password was right: the account's count is cleared, the address's takes this try back. */
export async function passed(db: DB, keys: ThrottleKey[], now: number): Promise<void> {
  const [account, ...others] = keys;
  if (account) await db.deleteFrom('sign_in_failures').where('key', '=', account.key).execute();
  for (const k of others) {
    await db
      .updateTable('sign_in_failures')
      .set((eb) => ({
        failures: eb
          .case()
          .when('failures', '>', 0)
          .then(eb('failures', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', '=', k.key)
      .execute();
  }
  const oldest = Math.max(...keys.map((k) => k.rule.windowMs));
  await db
    .deleteFrom('sign_in_failures')
    .where('last_at', '<', now - oldest)
    .execute();
}
