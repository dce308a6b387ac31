// Loads the listening part of a content pack: books with their units, parts and tasks. A book of
// the pack is rewritten whole on every import (its units, parts and tasks as the pack gives
// them); nothing of a user's hangs on these rows, so nothing is lost by that.
import type { FromSchema } from 'json-schema-to-ts';
import { countField, filledText, idField, mediaField, mediaOrEmpty } from '../../shared/schema';
import type { ContentPack } from '../area';
import { type DB, inTransaction } from '../db/database';
import {
  kindFiles,
  type PackFault,
  packFault,
  pointer,
  readChecked,
  throwFaults,
  validator,
} from '../db/pack-schema';
import type { ListenPartTable, ListenTaskTable, ListenUnitTable } from './tables';

/** A unit's or task's number as the book prints it: a short text or a whole number. */
const numberText = {
  anyOf: [{ type: 'string', pattern: '^\\S{1,20}$' }, countField],
  description: 'a short number or text',
} as const;

const taskSchema = {
  type: 'object',
  required: ['id', 'task', 'name', 'type'],
  properties: {
    id: idField,
    task: numberText,
    name: filledText,
    type: { type: 'string', pattern: '^\\d$', description: 'a digit as text ("0", "1")' },
    // Any path the server serves; the phone decides from its ending what kind of medium it is.
    screen: mediaOrEmpty,
    content: { type: 'string' },
    itemcontent: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        required: ['content', 'screen'],
        properties: { content: { type: 'string' }, screen: mediaField, roletype: { type: 'string' } },
      },
    },
    username: { type: 'string' },
    usercount: { type: 'integer', minimum: 0, maximum: 4 },
  },
} as const;

/** A listening file: an array of books with their units, parts and tasks. */
export const listenSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'type', 'lantype', 'name'],
    properties: {
      id: idField,
      type: { enum: [0, 1] },
      lantype: { enum: [0, 1, 2] },
      name: filledText,
      authorName: { type: 'string' },
      imgUrl: mediaOrEmpty,
      units: {
        type: ['array', 'null'],
        items: {
          type: 'object',
          required: ['id', 'unit', 'name'],
          properties: {
            id: idField,
            unit: numberText,
            name: filledText,
            imgUrl: mediaOrEmpty,
            parts: {
              type: ['array', 'null'],
              items: {
                type: 'object',
                required: ['partid', 'partname'],
                properties: {
                  partid: idField,
                  partname: filledText,
                  tasks: { type: ['array', 'null'], items: taskSchema },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

export type PackBook = FromSchema<typeof listenSchema>[number];
type PackTask = FromSchema<typeof taskSchema>;
const checkListen = validator(listenSchema);
const ROLES = ['A', 'B', 'C', 'D'];

/** A dialogue's lines each name their speaker. */
function itemsText(t: PackTask, at: string, faults: Fault[]): string | null {
  if (t.itemcontent === undefined || t.itemcontent === null) return null;
  if (t.type === '1')
    for (const [i, it] of t.itemcontent.entries())
      if (!ROLES.includes(it.roletype ?? ''))
        faults.push({
          path: `${at}${pointer('itemcontent', i, 'roletype')}`,
          message: 'must be A, B, C or D',
        });
  return JSON.stringify(t.itemcontent);
}

type Fault = Omit<PackFault, 'file'>;

interface Rows {
  units: ListenUnitTable[];
  parts: ListenPartTable[];
  tasks: ListenTaskTable[];
}

/** Turns one book of a pack into rows; `seen` catches ids given twice in the file. */
function bookRows(
  b: PackBook,
  at: string,
  seen: Record<'unit' | 'part' | 'task', Set<number>>,
  faults: Fault[],
): Rows {
  const rows: Rows = { units: [], parts: [], tasks: [] };
  const once = (kind: 'unit' | 'part' | 'task', id: number, where: string) => {
    if (seen[kind].has(id)) faults.push({ path: where, message: `${kind} id ${id} appears twice` });
    seen[kind].add(id);
  };
  for (const [ui, u] of (b.units ?? []).entries()) {
    const uw = `${at}${pointer('units', ui)}`;
    once('unit', u.id, `${uw}/id`);
    rows.units.push({
      id: u.id,
      book_id: b.id,
      unit: String(u.unit),
      name: u.name,
      img_url: u.imgUrl ?? '',
      sort: ui,
    });
    for (const [pi, p] of (u.parts ?? []).entries()) {
      const pw = `${uw}${pointer('parts', pi)}`;
      once('part', p.partid, `${pw}/partid`);
      rows.parts.push({ id: p.partid, unit_id: u.id, name: p.partname, sort: pi });
      for (const [ti, t] of (p.tasks ?? []).entries()) {
        const tw = `${pw}${pointer('tasks', ti)}`;
        once('task', t.id, `${tw}/id`);
        rows.tasks.push({
          id: t.id,
          part_id: p.partid,
          task: String(t.task),
          name: t.name,
          type: t.type,
          screen: t.screen ?? '',
          content: t.content ?? '',
          itemcontent: itemsText(t, tw, faults),
          username: t.username ?? '',
          usercount: t.usercount ?? 0,
          sort: ti,
        });
      }
    }
  }
  return rows;
}

interface CheckedBook {
  book: PackBook;
  at: string;
  rows: Rows;
}

function checkedFiles(pack: ContentPack, faults: PackFault[]): Array<{ file: string; books: CheckedBook[] }> {
  return readChecked(pack, kindFiles('listen'), checkListen, faults).map(({ file, data }) => {
    const seen = { unit: new Set<number>(), part: new Set<number>(), task: new Set<number>() };
    const found: Fault[] = [];
    const books = data.map((book, i) => {
      const at = pointer(i);
      return { book, at, rows: bookRows(book, at, seen, found) };
    });
    for (const f of found) faults.push({ file, ...f });
    return { file, books };
  });
}

/** Every fault of the pack's listening files that shows without the database. */
export function checkListenContent(pack: ContentPack): PackFault[] {
  const faults: PackFault[] = [];
  checkedFiles(pack, faults);
  return faults;
}

async function importBooks(db: DB, file: string, checked: CheckedBook[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const [i, { book: b, at, rows }] of checked.entries()) {
      const row = {
        type: b.type,
        lantype: b.lantype,
        name: b.name,
        author_name: b.authorName ?? '',
        img_url: b.imgUrl ?? '',
        sort: i,
      };
      await trx
        .insertInto('listen_books')
        .values({ id: b.id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      // Units go with their parts and tasks (cascade); what the pack gives comes back in.
      await trx.deleteFrom('listen_units').where('book_id', '=', b.id).execute();
      const taken = async (table: 'listen_units' | 'listen_parts' | 'listen_tasks', ids: number[]) =>
        ids.length === 0
          ? []
          : (await trx.selectFrom(table).select('id').where('id', 'in', ids).execute()).map((r) => r.id);
      const clash = [
        ...(
          await taken(
            'listen_units',
            rows.units.map((u) => u.id),
          )
        ).map((id) => `unit ${id}`),
        ...(
          await taken(
            'listen_parts',
            rows.parts.map((p) => p.id),
          )
        ).map((id) => `part ${id}`),
        ...(
          await taken(
            'listen_tasks',
            rows.tasks.map((t) => t.id),
          )
        ).map((id) => `task ${id}`),
      ];
      if (clash.length > 0) packFault(file, at, `ids already used by another book: ${clash.join(', ')}`);
      if (rows.units.length) await trx.insertInto('listen_units').values(rows.units).execute();
      if (rows.parts.length) await trx.insertInto('listen_parts').values(rows.parts).execute();
      // SQLite takes at most so many bound values per statement.
      for (let k = 0; k < rows.tasks.length; k += 50)
        await trx
          .insertInto('listen_tasks')
          .values(rows.tasks.slice(k, k + 50))
          .execute();
    }
  });
}

/** Every "listen.json" and "listen-<name>.json" of the pack, in name order. */
export async function importListenContent(db: DB, pack: ContentPack): Promise<void> {
  const faults: PackFault[] = [];
  const files = checkedFiles(pack, faults);
  throwFaults(faults);
  for (const { file, books } of files) await importBooks(db, file, books);
}
