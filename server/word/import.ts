// Loads the word part of a content pack: "words.json" and any "words-<name>.json", each
// { "classify": [...], "words": [...] }. Categories and words are keyed on the pack's ids and
// rewritten from the pack on every import; a file is checked whole before anything of it is
// written, so a faulty file changes nothing. Users' wrong-word lists are left alone.
import { type ContentPack, isPackId as isId, isPackText as isText, type PackCheck, packCheck } from '../area';
import { batches, type DB, inTransaction } from '../db/database';
import type { WordClassifyTable } from './tables';

interface PackCategory {
  id: number;
  name: string;
  children?: PackCategory[];
}

interface PackWord {
  id: number;
  classifyid: number;
  name: string;
  phonogram?: string;
  pronunciation: string;
  partofspeech?: string;
  acceptation?: string;
  sentence?: string;
}

interface PackWords {
  classify?: PackCategory[];
  words?: PackWord[];
}

export class WordPackError extends Error {}

const check: PackCheck = packCheck(WordPackError);
const MEDIA = /^\/upload\/[^?#\s]+$/;

function readCategories(file: string, nodes: unknown): WordClassifyTable[] {
  if (nodes === undefined) return [];
  check(Array.isArray(nodes), file, 'classify must be an array');
  const rows: WordClassifyTable[] = [];
  const seen = new Set<number>();
  const take = (n: PackCategory, parent: number | null, where: string) => {
    check(n && typeof n === 'object', where, 'a category must be an object');
    check(isId(n.id), where, 'id must be a whole number above 0');
    check(!seen.has(n.id), where, `id ${n.id} appears twice`);
    check(isText(n.name), where, 'name is missing');
    seen.add(n.id);
    rows.push({ id: n.id, parent_id: parent, name: n.name });
    if (n.children === undefined || n.children === null) return;
    check(Array.isArray(n.children), where, 'children must be an array');
    // The phone shows one level of children only.
    check(parent === null || n.children.length === 0, where, 'a child category cannot have children');
    for (const [i, c] of n.children.entries()) take(c, n.id, `${where} > ${i + 1}`);
  };
  for (const [i, n] of (nodes as PackCategory[]).entries()) take(n, null, `${file}: category ${i + 1}`);
  return rows;
}

function optionalText(w: PackWord, field: keyof PackWord, where: string): string {
  const v = w[field];
  check(v === undefined || typeof v === 'string', where, `${field} must be text`);
  return (v as string | undefined) ?? '';
}

function readWords(file: string, words: unknown) {
  if (words === undefined) return [];
  check(Array.isArray(words), file, 'words must be an array');
  const seen = new Set<number>();
  return (words as PackWord[]).map((w, i) => {
    const where = `${file}: word ${i + 1}`;
    check(w && typeof w === 'object', where, 'a word must be an object');
    check(isId(w.id), where, 'id must be a whole number above 0');
    check(!seen.has(w.id), where, `id ${w.id} appears twice`);
    seen.add(w.id);
    check(isText(w.name), where, 'name is missing');
    check(isId(w.classifyid), where, 'classifyid must be a category id');
    check(
      typeof w.pronunciation === 'string' && MEDIA.test(w.pronunciation),
      where,
      'pronunciation must start with /upload/',
    );
    const row = {
      classify_id: w.classifyid,
      name: w.name,
      phonogram: optionalText(w, 'phonogram', where),
      pronunciation: w.pronunciation,
      partofspeech: optionalText(w, 'partofspeech', where),
      acceptation: optionalText(w, 'acceptation', where),
      sentence: optionalText(w, 'sentence', where),
    };
    return { id: w.id, row };
  });
}

async function importFile(db: DB, file: string, data: PackWords | null): Promise<void> {
  check(data && typeof data === 'object' && !Array.isArray(data), file, 'must hold an object');
  const categories = readCategories(file, data.classify);
  const words = readWords(file, data.words);
  await inTransaction(db, async (trx) => {
    for (const rows of batches(categories, 3))
      await trx
        .insertInto('word_classify')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            parent_id: eb.ref('excluded.parent_id'),
            name: eb.ref('excluded.name'),
          })),
        )
        .execute();
    // A category that has children of its own (from another pack) cannot become a child; the file's
    // own categories are in by now, so a child it moves elsewhere counts where the file puts it.
    const children = categories.filter((c) => c.parent_id !== null).map((c) => c.id);
    for (const ids of batches(children, 1)) {
      const parent = await trx
        .selectFrom('word_classify')
        .select('parent_id')
        .where('parent_id', 'in', ids)
        .executeTakeFirst();
      check(!parent, file, `category ${parent?.parent_id} has children and cannot be a child`);
    }
    const wanted = [...new Set(words.map((w) => w.row.classify_id))];
    const known = new Set<number>();
    for (const ids of batches(wanted, 1))
      for (const r of await trx.selectFrom('word_classify').select('id').where('id', 'in', ids).execute())
        known.add(r.id);
    for (const w of words)
      check(
        known.has(w.row.classify_id),
        `${file}: word ${w.id}`,
        `category ${w.row.classify_id} does not exist`,
      );
    for (const rows of batches(words, 8))
      await trx
        .insertInto('words')
        .values(rows.map((w) => ({ id: w.id, ...w.row })))
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            classify_id: eb.ref('excluded.classify_id'),
            name: eb.ref('excluded.name'),
            phonogram: eb.ref('excluded.phonogram'),
            pronunciation: eb.ref('excluded.pronunciation'),
            partofspeech: eb.ref('excluded.partofspeech'),
            acceptation: eb.ref('excluded.acceptation'),
            sentence: eb.ref('excluded.sentence'),
          })),
        )
        .execute();
  });
}

export async function importWords(db: DB, pack: ContentPack): Promise<void> {
  for (const file of pack.files(/^words(-[\w-]+)?\.json$/))
    await importFile(db, file, pack.read<PackWords>(file));
}
