// Reading and writing the word area's tables: the category tree, the word order and the
// wrong-word lists.
import { type ClassifyNodeOf, WORD_TEXT_FIELDS, type WordRecordOf } from '../../shared/word';
import { contentRead } from '../db/content-cache';
import type { DB } from '../db/database';
import { prepared } from '../db/prepared';
import type { WordTable } from './tables';

export type WordRecord = WordRecordOf<number>;
export type ClassifyNode = ClassifyNodeOf<number>;

/** Most ids a wrong-word list may hold: far above any real book, low enough to bound a request. */
export const MAX_WRONG_WORDS = 5000;

// By id, as the words are: several packs' categories in one database keep a plain order.
const classifyRows = prepared((db: DB) =>
  db.selectFrom('word_classify').select(['id', 'parent_id', 'name']).orderBy('id'),
);

/** The category tree, kept a second per process (categories change only with an import); the
 * tree handed out is shared, so callers only read it. */
export const classifyTree = contentRead('word_classify', readClassifyTree);

async function readClassifyTree(db: DB): Promise<ClassifyNode[]> {
  const { rows } = await classifyRows(db);
  const top: ClassifyNode[] = [];
  const byId = new Map<number, ClassifyNode>();
  for (const r of rows)
    if (r.parent_id === null) {
      const node: ClassifyNode = { classifyid: r.id, name: r.name, children: null };
      top.push(node);
      byId.set(r.id, node);
    }
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const parent = byId.get(r.parent_id);
    if (!parent) continue;
    parent.children ??= [];
    parent.children.push({ classifyid: r.id, name: r.name });
  }
  return top;
}

/** The categories whose words a `classifyid` field covers: null for all words (absent or empty),
 * a category with its children, or none at all for an id that names no category. */
export async function categoryScope(db: DB, classifyid: string | undefined): Promise<number[] | null> {
  if (classifyid === undefined || classifyid === '') return null;
  if (!/^\d{1,15}$/.test(classifyid)) return [];
  const id = Number(classifyid);
  const rows = await db
    .selectFrom('word_classify')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
    .execute();
  return rows.map((r) => r.id);
}

const wordColumns = ['id', ...WORD_TEXT_FIELDS, 'classify_id'] as const;

function record(row: WordTable): WordRecord {
  const { classify_id, ...rest } = row;
  return { ...rest, classifyid: classify_id };
}

/** The word next to word `id` in the scope's order (by id): after it, or before it. Word `id`
 * itself need not lie in the scope, or exist at all: the order places it all the same, so id 0
 * gives the first word. */
export async function neighbourWord(
  db: DB,
  id: number,
  scope: number[] | null,
  direction: 'next' | 'previous',
): Promise<WordRecord | null> {
  if (scope !== null && scope.length === 0) return null;
  let q = db.selectFrom('words').select(wordColumns);
  if (scope !== null) q = q.where('classify_id', 'in', scope);
  q =
    direction === 'next'
      ? q.where('id', '>', id).orderBy('id', 'asc')
      : q.where('id', '<', id).orderBy('id', 'desc');
  const row = await q.limit(1).executeTakeFirst();
  return row ? record(row) : null;
}

/** The word of the first of `forms` (lower case) that the vocabulary has, its spelling compared
 * in any letter case; of several words of one spelling, the first by id. */
export async function wordByForms(db: DB, forms: readonly string[]): Promise<WordRecord | null> {
  if (forms.length === 0) return null;
  const rows = await db
    .selectFrom('words')
    .select(wordColumns)
    .where((eb) => eb(eb.fn<string>('lower', ['name']), 'in', [...forms]))
    .orderBy('id')
    .execute();
  let best: WordTable | null = null;
  let rank = forms.length;
  for (const row of rows) {
    const r = forms.indexOf(row.name.toLowerCase());
    if (r >= 0 && r < rank) {
      best = row;
      rank = r;
    }
  }
  return best ? record(best) : null;
}

export async function wordById(db: DB, id: number): Promise<WordRecord | null> {
  const row = await db.selectFrom('words').select(wordColumns).where('id', '=', id).executeTakeFirst();
  return row ? record(row) : null;
}

/** The user's wrong-word list, oldest first; null when the user has none. */
export async function wrongList(db: DB, userId: number): Promise<number[] | null> {
  const rows = await db
    .selectFrom('word_wrong')
    .select('word_id')
    .where('user_id', '=', userId)
    .orderBy('pos')
    .execute();
  return rows.length === 0 ? null : rows.map((r) => r.word_id);
}

/** Reads a list text ("3,17,5"): whole numbers above 0, each at most once; "" is the empty list.
 * Anything else gives null. */
export function parseWordIds(text: string): number[] | null {
  if (text === '') return [];
  const parts = text.split(',');
  if (parts.length > MAX_WRONG_WORDS) return null;
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const p of parts) {
    if (!/^[1-9]\d{0,14}$/.test(p)) return null;
    const id = Number(p);
    if (seen.has(id)) return null;
    seen.add(id);
    ids.push(id);
  }
  return ids;
}

/** Replaces the user's list as a whole. Only ids of existing words are taken; otherwise nothing is
 * stored and false comes back. */
export async function saveWrongList(db: DB, userId: number, ids: number[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (ids.length > 0) {
      let found = 0;
      // SQLite limits the parameters of one statement; look the ids up in slices.
      for (let i = 0; i < ids.length; i += 500) {
        const slice = ids.slice(i, i + 500);
        const row = await trx
          .selectFrom('words')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', slice)
          .executeTakeFirst();
        found += Number(row?.n ?? 0);
      }
      if (found !== ids.length) return false;
    }
    await trx.deleteFrom('word_wrong').where('user_id', '=', userId).execute();
    for (let i = 0; i < ids.length; i += 300) {
      const values = ids.slice(i, i + 300).map((word_id, k) => ({ user_id: userId, word_id, pos: i + k }));
      await trx.insertInto('word_wrong').values(values).execute();
    }
    return true;
  });
}
