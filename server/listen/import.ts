// Loads the listening part of a content pack: books with their units, parts and tasks. A book of
// the pack is rewritten whole on every import (its units, parts and tasks as the pack gives
// them); nothing of a user's hangs on these rows, so nothing is lost by that.
import { type ContentPack, isPackId as isId, isPackText as isText, type PackCheck, packCheck } from '../area';
import { type DB, inTransaction } from '../db/database';
import type { ListenPartTable, ListenTaskTable, ListenUnitTable } from './tables';

export interface PackSentence {
  content: string;
  screen: string;
}

export interface PackLine {
  roletype: string;
  screen: string;
  content: string;
}

export interface PackTask {
  id: number;
  task: string | number;
  name: string;
  type: string;
  screen?: string;
  content?: string;
  itemcontent?: Array<PackSentence | PackLine> | null;
  username?: string;
  usercount?: number;
}

export interface PackPart {
  partid: number;
  partname: string;
  tasks?: PackTask[];
}

export interface PackUnit {
  id: number;
  unit: string | number;
  name: string;
  imgUrl?: string;
  parts?: PackPart[];
}

export interface PackBook {
  id: number;
  type: number;
  lantype: number;
  name: string;
  authorName?: string;
  imgUrl?: string;
  units?: PackUnit[];
}

export class ListenPackError extends Error {}

const check: PackCheck = packCheck(ListenPackError);
const isNumberText = (v: unknown): boolean =>
  (typeof v === 'string' && /^\S{1,20}$/.test(v)) || (Number.isSafeInteger(v) && (v as number) >= 0);
/** A path the server's upload folder serves; "" where a picture may be missing. */
const MEDIA = /^\/upload\/[^?#\\]*$/;
const isMedia = (v: unknown, emptyOk: boolean): boolean =>
  (emptyOk && v === '') || (typeof v === 'string' && MEDIA.test(v) && !v.split('/').includes('..'));
const ROLES = ['A', 'B', 'C', 'D'];

function checkItems(t: PackTask, where: string): string | null {
  if (t.itemcontent === undefined || t.itemcontent === null) return null;
  check(Array.isArray(t.itemcontent), where, 'itemcontent must be an array or null');
  for (const [i, it] of t.itemcontent.entries()) {
    const at = `${where} > item ${i + 1}`;
    check(it && typeof it === 'object', at, 'must be an object');
    check(typeof it.content === 'string', at, 'content must be text');
    check(isMedia(it.screen, false), at, 'screen must be a path under /upload/');
    if (t.type === '1') check(ROLES.includes((it as PackLine).roletype), at, 'roletype must be A, B, C or D');
  }
  return JSON.stringify(t.itemcontent);
}

interface Rows {
  units: ListenUnitTable[];
  parts: ListenPartTable[];
  tasks: ListenTaskTable[];
}

/** Checks one book of a pack and turns it into rows; `seen` catches ids given twice in the pack. */
function bookRows(b: PackBook, where: string, seen: Record<'unit' | 'part' | 'task', Set<number>>): Rows {
  const rows: Rows = { units: [], parts: [], tasks: [] };
  const once = (kind: 'unit' | 'part' | 'task', id: number, at: string) => {
    check(!seen[kind].has(id), at, `${kind} id ${id} appears twice`);
    seen[kind].add(id);
  };
  const units = b.units ?? [];
  check(Array.isArray(units), where, 'units must be an array');
  for (const [ui, u] of units.entries()) {
    const uw = `${where} > unit ${ui + 1}`;
    check(u && typeof u === 'object', uw, 'must be an object');
    check(isId(u.id), uw, 'id must be a whole number above 0');
    once('unit', u.id, uw);
    check(isNumberText(u.unit), uw, 'unit must be a short number or text');
    check(isText(u.name), uw, 'name is missing');
    check(
      u.imgUrl === undefined || isMedia(u.imgUrl, true),
      uw,
      'imgUrl must be "" or a path under /upload/',
    );
    rows.units.push({
      id: u.id,
      book_id: b.id,
      unit: String(u.unit),
      name: u.name,
      img_url: u.imgUrl ?? '',
      sort: ui,
    });
    const parts = u.parts ?? [];
    check(Array.isArray(parts), uw, 'parts must be an array');
    for (const [pi, p] of parts.entries()) {
      const pw = `${uw} > part ${pi + 1}`;
      check(p && typeof p === 'object', pw, 'must be an object');
      check(isId(p.partid), pw, 'partid must be a whole number above 0');
      once('part', p.partid, pw);
      check(isText(p.partname), pw, 'partname is missing');
      rows.parts.push({ id: p.partid, unit_id: u.id, name: p.partname, sort: pi });
      const tasks = p.tasks ?? [];
      check(Array.isArray(tasks), pw, 'tasks must be an array');
      for (const [ti, t] of tasks.entries()) {
        const tw = `${pw} > task ${ti + 1}`;
        check(t && typeof t === 'object', tw, 'must be an object');
        check(isId(t.id), tw, 'id must be a whole number above 0');
        once('task', t.id, tw);
        check(isNumberText(t.task), tw, 'task must be a short number or text');
        check(isText(t.name), tw, 'name is missing');
        check(
          typeof t.type === 'string' && /^\d$/.test(t.type),
          tw,
          'type must be a digit as text ("0", "1")',
        );
        // Any path the server serves; the phone decides from its ending what kind of medium it is.
        check(t.screen === undefined || isMedia(t.screen, true), tw, 'screen must be a path under /upload/');
        check(t.content === undefined || typeof t.content === 'string', tw, 'content must be text');
        check(t.username === undefined || typeof t.username === 'string', tw, 'username must be text');
        check(
          t.usercount === undefined ||
            (Number.isInteger(t.usercount) && t.usercount >= 0 && t.usercount <= 4),
          tw,
          'usercount must be 0 to 4',
        );
        rows.tasks.push({
          id: t.id,
          part_id: p.partid,
          task: String(t.task),
          name: t.name,
          type: t.type,
          screen: t.screen ?? '',
          content: t.content ?? '',
          itemcontent: checkItems(t, tw),
          username: t.username ?? '',
          usercount: t.usercount ?? 0,
          sort: ti,
        });
      }
    }
  }
  return rows;
}

async function importBooks(db: DB, file: string, books: PackBook[]): Promise<void> {
  const seen = { unit: new Set<number>(), part: new Set<number>(), task: new Set<number>() };
  const checked = books.map((b, i) => {
    const where = `${file}: book ${i + 1}`;
    check(b && typeof b === 'object', where, 'must be an object');
    check(isId(b.id), where, 'id must be a whole number above 0');
    check(b.type === 0 || b.type === 1, where, 'type must be 0 or 1');
    check(b.lantype === 0 || b.lantype === 1 || b.lantype === 2, where, 'lantype must be 0, 1 or 2');
    check(isText(b.name), where, 'name is missing');
    check(b.authorName === undefined || typeof b.authorName === 'string', where, 'authorName must be text');
    check(
      b.imgUrl === undefined || isMedia(b.imgUrl, true),
      where,
      'imgUrl must be "" or a path under /upload/',
    );
    return { book: b, where, rows: bookRows(b, where, seen) };
  });
  await inTransaction(db, async (trx) => {
    for (const [i, { book: b, where, rows }] of checked.entries()) {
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
      check(clash.length === 0, where, `ids already used by another book: ${clash.join(', ')}`);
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
  for (const file of pack.files(/^listen(-[\w-]+)?\.json$/)) {
    const books = pack.read<PackBook[]>(file);
    check(Array.isArray(books), file, 'must hold an array of books');
    await importBooks(db, file, books);
  }
}
