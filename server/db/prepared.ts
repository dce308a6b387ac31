// Queries of the hot paths (the session read, an exam save, the catalogue), built and compiled by
// Kysely once per database instead of at every request: the builder runs once with stand-ins for
// the values, and each call puts its own values where the stand-ins were.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/** The texts of the queries compiled here: each is one statement built by Kysely, which
 * PostgreSQL may keep prepared even when it takes no values (db/database.ts). */
export const builtTexts = new Set<string>();

class StandIn {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter of the compiled query: the index of the call's value, or -1 for a constant. */
  slots: number[];
  constants: readonly unknown[];
}

/**
 * A query whose shape never changes, only its values (`build` must put each of `values` into the
 * query as a value, not take decisions on it). A list of values (`in (…)`) is passed as the
 * values themselves; each length gets its own compiled query. Within a transaction (another
 * Kysely instance each time) it is compiled for that transaction alone.
 */
export function prepared<D, P extends unknown[], O>(
  build: (db: Kysely<D>, ...values: P) => Compilable<O>,
): (db: Kysely<D>, ...values: P) => Promise<QueryResult<O>> {
  const cache = new WeakMap<Kysely<D>, Map<number, Compiled>>();
  return async (db, ...values) => {
    let byLength = cache.get(db);
    if (!byLength) {
      byLength = new Map();
      cache.set(db, byLength);
    }
    let c = byLength.get(values.length);
    if (!c) {
      const standIns = values.map((_, i) => new StandIn(i)) as unknown as P;
      const query = build(db, ...standIns).compile();
      const slots = query.parameters.map((p) => (p instanceof StandIn ? p.index : -1));
      if (new Set(slots.filter((s) => s >= 0)).size !== values.length)
        throw new Error('a prepared query must use each of its values');
      c = { query, slots, constants: query.parameters };
      builtTexts.add(query.sql);
      byLength.set(values.length, c);
    }
    const { query, slots, constants } = c;
    const parameters = slots.map((s, i) => (s >= 0 ? values[s] : constants[i]));
    return db.executeQuery<O>({ ...query, parameters });
  };
}
