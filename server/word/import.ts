// Loads the word part of a content pack: "words.json" and any "words-<name>.json", each
// { "classify": [...], "words": [...] }. Categories and words are keyed on the pack's ids and
// rewritten from the pack on every import; a file is checked whole before anything of it is
// written, so a faulty file changes nothing. Users' wrong-word lists are left alone.
import type { FromSchema } from 'json-schema-to-ts';
import { filledText, idField, mediaField } from '../../shared/schema';
import type { ContentPack } from '../area';
import { batches, type DB, inTransaction } from '../db/database';
import {
  kindFiles,
  type PackFault,
  packFault,
  pointer,
  readChecked,
  throwFaults,
  validator,
} from '../db/pack-schema';
import type { WordClassifyTable } from './tables';

const category = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id: idField, name: filledText },
} as const;

/** A category whose `children` are as given. */
const categoryWith = <const C>(children: C) =>
  ({ ...category, properties: { ...category.properties, children } }) as const;

/** A words file; the phone shows one level of children only. */
export const wordsSchema = {
  type: 'object',
  properties: {
    classify: {
      type: 'array',
      items: categoryWith({
        type: ['array', 'null'],
        items: categoryWith({
          type: ['array', 'null'],
          maxItems: 0,
          description: 'empty: a child category cannot have children',
        }),
      }),
    },
    words: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'classifyid', 'name', 'pronunciation'],
        properties: {
          id: idField,
          classifyid: idField,
          name: filledText,
          phonogram: { type: 'string' },
          pronunciation: mediaField,
          partofspeech: { type: 'string' },
          acceptation: { type: 'string' },
          sentence: { type: 'string' },
        },
      },
    },
  },
} as const;

type PackWords = FromSchema<typeof wordsSchema>;
const checkWords = validator(wordsSchema);

interface Checked {
  file: string;
  categories: Array<WordClassifyTable & { at: string }>;
  words: Array<{ id: number; at: string; row: Omit<WordTableRow, 'id'> }>;
}

interface WordTableRow {
  id: number;
  classify_id: number;
  name: string;
  phonogram: string;
  pronunciation: string;
  partofspeech: string;
  acceptation: string;
  sentence: string;
}

/** The rows of one file, with what its schema cannot say: an id given twice. */
function rowsOf(file: string, data: PackWords, faults: PackFault[]): Checked {
  const categories: Checked['categories'] = [];
  const seen = new Set<number>();
  const once = (set: Set<number>, id: number, at: string) => {
    if (set.has(id)) faults.push({ file, path: `${at}/id`, message: `id ${id} appears twice` });
    set.add(id);
  };
  for (const [i, n] of (data.classify ?? []).entries()) {
    const at = pointer('classify', i);
    once(seen, n.id, at);
    categories.push({ id: n.id, parent_id: null, name: n.name, at });
    for (const [j, c] of (n.children ?? []).entries()) {
      const cat = `${at}${pointer('children', j)}`;
      once(seen, c.id, cat);
      categories.push({ id: c.id, parent_id: n.id, name: c.name, at: cat });
    }
  }
  const words: Checked['words'] = [];
  const seenWords = new Set<number>();
  for (const [i, w] of (data.words ?? []).entries()) {
    const at = pointer('words', i);
    once(seenWords, w.id, at);
    words.push({
      id: w.id,
      at,
      row: {
        classify_id: w.classifyid,
        name: w.name,
        phonogram: w.phonogram ?? '',
        pronunciation: w.pronunciation,
        partofspeech: w.partofspeech ?? '',
        acceptation: w.acceptation ?? '',
        sentence: w.sentence ?? '',
      },
    });
  }
  return { file, categories, words };
}

function checkedFiles(pack: ContentPack, faults: PackFault[]): Checked[] {
  return readChecked(pack, kindFiles('words'), checkWords, faults).map(({ file, data }) =>
    rowsOf(file, data, faults),
  );
}

/** Every fault of the pack's word files that shows without the database. */
export function checkWordContent(pack: ContentPack): PackFault[] {
  const faults: PackFault[] = [];
  checkedFiles(pack, faults);
  return faults;
}

async function importFile(db: DB, { file, categories, words }: Checked): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const rows of batches(categories, 3))
      await trx
        .insertInto('word_classify')
        .values(rows.map(({ at: _at, ...row }) => row))
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            parent_id: eb.ref('excluded.parent_id'),
            name: eb.ref('excluded.name'),
          })),
        )
        .execute();
    // A category that has children of its own (from another pack) cannot become a child; the file's
    // own categories are in by now, so a child it moves elsewhere counts where the file puts it.
    const children = categories.filter((c) => c.parent_id !== null);
    for (const slice of batches(children, 1)) {
      const parent = await trx
        .selectFrom('word_classify')
        .select('parent_id')
        .where(
          'parent_id',
          'in',
          slice.map((c) => c.id),
        )
        .executeTakeFirst();
      if (parent) {
        const child = slice.find((c) => c.id === parent.parent_id);
        packFault(file, child?.at ?? '', `category ${parent.parent_id} has children and cannot be a child`);
      }
    }
    const wanted = [...new Set(words.map((w) => w.row.classify_id))];
    const known = new Set<number>();
    for (const ids of batches(wanted, 1))
      for (const r of await trx.selectFrom('word_classify').select('id').where('id', 'in', ids).execute())
        known.add(r.id);
    const unknown: PackFault[] = words
      .filter((w) => !known.has(w.row.classify_id))
      .map((w) => ({
        file,
        path: `${w.at}/classifyid`,
        message: `category ${w.row.classify_id} does not exist`,
      }));
    throwFaults(unknown);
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
  const faults: PackFault[] = [];
  const files = checkedFiles(pack, faults);
  throwFaults(faults);
  for (const f of files) await importFile(db, f);
}
