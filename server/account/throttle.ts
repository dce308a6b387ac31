// Sign-in throttling and hourly limits, kept in the database so that every process of the server
// sees the same counts. Three counters are consulted on a sign-in:
// - the account's from one address (by its name key, whether or not such an account exists),
//   which starts delaying after a few failures: one address guessing holds up only itself;
// - the account's from every address, with a far higher threshold and a delay of at most a
//   minute, so that guesses spread over many addresses are slowed but can never lock the owner
//   out for long;
// - the client address's, whose threshold is far higher still because a whole class may sign
//   in from behind one address.
//
// The account's tries are counted before the password is checked, so that tries racing each
// other cannot all slip under the threshold; a try whose password was right takes its count
// back. The address's are counted only once a password has proved wrong: a class signing in at
// once must never hold itself up. Every count is one atomic statement, so tries at the same
// moment (in any process) each count once and none is refused for the crowd alone.
import { createHash } from 'node:crypto';
import { type RawBuilder, sql } from 'kysely';
import { type AccountLimits, loadAccountLimits } from '../config';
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

const HOUR_MS = 3600_000;

export interface SignInRules {
  /** One account from one address. */
  pair: ThrottleRule;
  /** One account from every address. */
  account: ThrottleRule;
  /** One address, every account. */
  address: ThrottleRule;
}

export function signInRules(limits: AccountLimits): SignInRules {
  return {
    pair: { threshold: limits.signInPairFailures, baseMs: 2_000, maxMs: 15 * 60_000, windowMs: 24 * HOUR_MS },
    account: {
      threshold: limits.signInAccountFailures,
      baseMs: 2_000,
      maxMs: limits.signInAccountMaxDelayMs,
      windowMs: HOUR_MS,
    },
    address: {
      threshold: limits.signInAddressFailures,
      baseMs: 2_000,
      maxMs: 15 * 60_000,
      windowMs: HOUR_MS,
    },
  };
}

export const DEFAULT_RULES = signInRules(loadAccountLimits());
export const PAIR_RULE = DEFAULT_RULES.pair;
export const ACCOUNT_RULE = DEFAULT_RULES.account;
export const ADDRESS_RULE = DEFAULT_RULES.address;

/** How long a key waits after its `failures`-th failure. */
export function delayAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.threshold) return 0;
  const doublings = Math.min(failures - rule.threshold, 30);
  return Math.min(rule.maxMs, rule.baseMs * 2 ** doublings);
}

/** delayAfter in SQL, for a count computed in the same statement. */
function delaySql(failures: RawBuilder<number>, rule: ThrottleRule): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [sql`when ${failures} < ${sql.lit(rule.threshold)} then 0`];
  for (let k = 0; k <= 30 && rule.baseMs * 2 ** k < rule.maxMs; k++)
    steps.push(sql`when ${failures} = ${sql.lit(rule.threshold + k)} then ${sql.lit(rule.baseMs * 2 ** k)}`);
  return sql<number>`(case ${sql.join(steps, sql` `)} else ${sql.lit(rule.maxMs)} end)`;
}

export interface ThrottleKey {
  key: string;
  rule: ThrottleRule;
  /** Counted once a password has proved wrong rather than before the check. */
  afterCheck?: boolean;
}

/** A name key as it appears in keys: fixed length and free of separators and wildcards, so one
 * account's keys are exactly those that begin with it. */
function nameTag(nameKey: string): string {
  return createHash('sha256').update(nameKey).digest('hex');
}

export function signInKeys(
  nameKey: string,
  address: string,
  rules: SignInRules = DEFAULT_RULES,
): ThrottleKey[] {
  const name = nameTag(nameKey);
  return [
    { key: `pair:${name}:${address}`, rule: rules.pair },
    { key: `account:${name}`, rule: rules.account },
    { key: `address:${address}`, rule: rules.address, afterCheck: true },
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

/** Counts one try under the key unless it is blocked, in one statement: false when blocked. */
async function count(db: DB, k: ThrottleKey, now: number): Promise<boolean> {
  const stale = sql<boolean>`sign_in_failures.last_at < ${now - k.rule.windowMs}`;
  const failures = sql<number>`(case when ${stale} then 1 else sign_in_failures.failures + 1 end)`;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key: k.key, failures: 1, last_at: now, blocked_until: now + delayAfter(1, k.rule) })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures,
          last_at: now,
          blocked_until: sql<number>`cast(${now} as bigint) + ${delaySql(failures, k.rule)}`,
        })
        .where(sql<boolean>`(sign_in_failures.blocked_until <= ${now} or ${stale})`),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Starts a sign-in try: true when it may go on to the password check (and is counted as a
 * failure until `passed`), false when one of the keys is throttled. */
export async function startTry(db: DB, keys: ThrottleKey[], now: number): Promise<boolean> {
  for (const k of keys) if ((await waitFor(db, k, now)) > 0) return false;
  for (const k of keys) if (!k.afterCheck && !(await count(db, k, now))) return false;
  return true;
}

/** The password was wrong: the keys counted only after the check count it now. */
export async function failed(db: DB, keys: ThrottleKey[], now: number): Promise<void> {
  for (const k of keys) if (k.afterCheck) await count(db, k, now);
}

async function takeBack(db: DB, key: string): Promise<void> {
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
    .where('key', '=', key)
    .execute();
}

/** The password was never checked (the server was too busy to hash it): the try counts for nothing. */
export async function unchecked(db: DB, keys: ThrottleKey[]): Promise<void> {
  for (const k of keys) if (!k.afterCheck) await takeBack(db, k.key);
}

/** The password was right: the account's count from this address is cleared, its count from
 * all addresses takes this try back. */
export async function passed(db: DB, keys: ThrottleKey[], now: number): Promise<void> {
  const [pair, ...others] = keys;
  if (pair) await db.deleteFrom('sign_in_failures').where('key', '=', pair.key).execute();
  for (const k of others) if (!k.afterCheck) await takeBack(db, k.key);
  const oldest = Math.max(...keys.map((k) => k.rule.windowMs));
  await db
    .deleteFrom('sign_in_failures')
    .where('last_at', '<', now - oldest)
    .execute();
}

/** Forgets every count of an account (its password was just reset by texted code): the owner
 * is let in again at once, from any address. */
export async function clearAccount(db: DB, nameKey: string): Promise<void> {
  const name = nameTag(nameKey);
  await db
    .deleteFrom('sign_in_failures')
    .where((eb) => eb.or([eb('key', '=', `account:${name}`), eb('key', 'like', `pair:${name}:%`)]))
    .execute();
}

/** Counts one use of something limited to `limit` an hour under `key` (a fixed hour from the
 * first use); false once the hour's uses are past the limit. The row shares the throttle table
 * (and its clearing of day-old rows): its `last_at` is the start of its hour. */
export async function withinHourly(db: DB, key: string, limit: number, now: number): Promise<boolean> {
  const stale = sql<boolean>`sign_in_failures.last_at <= ${now - HOUR_MS}`;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key: `rate:${key}`, failures: 1, last_at: now, blocked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`(case when ${stale} then 1 else sign_in_failures.failures + 1 end)`,
        last_at: sql<number>`(case when ${stale} then cast(${now} as bigint) else sign_in_failures.last_at end)`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return Number(row.failures) <= limit;
}
