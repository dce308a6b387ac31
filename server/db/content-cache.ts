// Content (an exam, its questions, the word categories) changes only when a pack is imported, yet
// every opening, save and browse reads it. Each process keeps what it has read for a second: an
// exam day's thousands of reads a second become one each per process, and after an import every
// process serves the new content within that second (the importing one at once). Reads inside a
// transaction always go to the database. Values handed out are shared: callers only read them.
import type { DB } from './database';

/** How long (ms) a process serves content it has read without reading it again. */
export const CONTENT_TTL_MS = 1000;
/** Entries one database's cache holds; past it the cache starts afresh. */
const MAX_ENTRIES = 20_000;

interface Entry {
  at: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<object, Map<string, Entry>>();

function cacheOf(db: DB): Map<string, Entry> {
  let c = caches.get(db);
  if (!c) {
    c = new Map();
    caches.set(db, c);
  }
  return c;
}

function fresh(e: Entry | undefined, now: number): e is Entry {
  return e !== undefined && now - e.at < CONTENT_TTL_MS;
}

/** A read of content by its keys, kept a second per process. */
export function contentRead<K extends Array<string | number>, T>(
  name: string,
  read: (db: DB, ...keys: K) => Promise<T>,
): (db: DB, ...keys: K) => Promise<T> {
  return (db, ...keys) => {
    if (db.isTransaction) return read(db, ...keys);
    const cache = cacheOf(db);
    const key = `${name}\u0000${keys.join('\u0000')}`;
    const now = performance.now();
    const known = cache.get(key);
    if (fresh(known, now)) return known.value as Promise<T>;
    return remember(cache, key, now, read(db, ...keys));
  };
}

/** Content rows by their ids, each kept a second per process: only the ids not at hand are read
 * (in one read), so papers drawn differently for each student still share their questions. */
export function contentRows<T>(
  name: string,
  read: (db: DB, ids: number[]) => Promise<T[]>,
  idOf: (row: T) => number,
): (db: DB, ids: number[]) => Promise<Map<number, T>> {
  return async (db, ids) => {
    if (db.isTransaction) return new Map((await read(db, ids)).map((r) => [idOf(r), r]));
    const cache = cacheOf(db);
    const now = performance.now();
    const keyOf = (id: number) => `${name}\u0000${id}`;
    // Every id's value taken now, before any wait: a cache started afresh meanwhile loses none.
    const unique = [...new Set(ids)];
    const values = new Map<number, Promise<unknown>>();
    const missing: number[] = [];
    for (const id of unique) {
      const e = cache.get(keyOf(id));
      if (fresh(e, now)) values.set(id, e.value);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const rows = read(db, missing).then((list) => new Map(list.map((r) => [idOf(r), r])));
      // Each id missing waits on the one read; an id the database does not have stays absent.
      for (const id of missing)
        values.set(
          id,
          remember(
            cache,
            keyOf(id),
            now,
            rows.then((m) => m.get(id)),
          ),
        );
    }
    const out = new Map<number, T>();
    for (const [id, value] of values) {
      const row = (await value) as T | undefined;
      if (row !== undefined) out.set(id, row);
    }
    return out;
  };
}

function remember<T>(cache: Map<string, Entry>, key: string, now: number, value: Promise<T>): Promise<T> {
  if (cache.size >= MAX_ENTRIES) cache.clear();
  cache.set(key, { at: now, value });
  // A failed read is not kept: the next caller reads again.
  value.catch(() => {
    if (cache.get(key)?.value === value) cache.delete(key);
  });
  return value;
}

/** After content was imported through this database: read anew from now on. */
export function forgetContent(db: DB): void {
  caches.get(db)?.clear();
}
