// Reads of the listening area: books by kind and language, a book's units, a unit's parts with
// their tasks, one task's practice record.
import type { DB } from '../db/database';
import { OpError } from '../http/op';

/**
 * Both filters must match exactly; there is no value that means "all". Books with equal `sort`
 * fall back to `id`, which keeps the order stable between calls.
 */
export async function books(db: DB, type: number, lantype: number) {
  const rows = await db
    .selectFrom('listen_books')
    .selectAll()
    .where('type', '=', type)
    .where('lantype', '=', lantype)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    total: rows.length,
    rows: rows.map((b) => ({
      id: b.id,
      imgUrl: b.img_url,
      name: b.name,
      authorName: b.author_name,
      type: b.type,
      lantype: b.lantype,
    })),
  };
}

/**
 * The join puts the book's name on every row. An unknown book therefore gives no rows and a total
 * of 0 rather than an error.
 */
export async function units(db: DB, bookid: number) {
  const rows = await db
    .selectFrom('listen_units as u')
    .innerJoin('listen_books as b', 'b.id', 'u.book_id')
    .select(['u.id', 'u.unit', 'u.name', 'u.img_url', 'b.name as bookname', 'b.id as bookid'])
    .where('u.book_id', '=', bookid)
    .orderBy('u.sort')
    .orderBy('u.id')
    .execute();
  return {
    total: rows.length,
    rows: rows.map((u) => ({
      id: u.id,
      unit: u.unit,
      name: u.name,
      imgUrl: u.img_url,
      bookname: u.bookname,
      bookid: u.bookid,
    })),
  };
}

export async function practice(db: DB, bookid: number, unitid: number) {
  const unit = await db
    .selectFrom('listen_units')
    .selectAll()
    .where('id', '=', unitid)
    .where('book_id', '=', bookid)
    .executeTakeFirst();
  // Covers both an unknown unit and a unit of another book; callers get an empty list, not a 404.
  if (!unit) return { audiovisual: [] };
  // Neither query needs the other's result, so they run together. The tasks of the whole unit come
  // in one query, reached through their parts, instead of one query per part.
  const [parts, tasks] = await Promise.all([
    db
      .selectFrom('listen_parts')
      .selectAll()
      .where('unit_id', '=', unit.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('listen_tasks as t')
      .innerJoin('listen_parts as p', 'p.id', 't.part_id')
      .select(['t.id', 't.part_id', 't.task', 't.name', 't.type', 't.screen', 't.content'])
      .where('p.unit_id', '=', unit.id)
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute(),
  ]);
  // The tasks arrive sorted across the unit, and `filter` keeps that order within each part. A
  // part without tasks stays in the answer with an empty `task`. `itemcontent` is left out here;
  // `practiceRecord` delivers it for a single task.
  return {
    audiovisual: [
      {
        id: unit.id,
        bookid: unit.book_id,
        unit: unit.unit,
        unitname: unit.name,
        imgUrl: unit.img_url,
        part: parts.map((p) => ({
          partid: p.id,
          partname: p.name,
          task: tasks
            .filter((t) => t.part_id === p.id)
            .map((t) => ({
              id: t.id,
              task: t.task,
              name: t.name,
              type: t.type,
              screen: t.screen,
              content: t.content,
            })),
        })),
      },
    ],
  };
}

/**
 * Climbs from the task through its part to the unit, which holds the book's id. Only the task's
 * columns are selected in full, because parts and units also have `id`, `name` and `sort`, which
 * would clash with them.
 */
export async function practiceRecord(db: DB, id: number) {
  const t = await db
    .selectFrom('listen_tasks as t')
    .innerJoin('listen_parts as p', 'p.id', 't.part_id')
    .innerJoin('listen_units as u', 'u.id', 'p.unit_id')
    .selectAll('t')
    .select(['u.id as unitid', 'u.book_id as bookid'])
    .where('t.id', '=', id)
    .executeTakeFirst();
  if (!t) throw new OpError(404, 'no such task');
  // `itemcontent` is passed on as stored, JSON text or null, so the caller parses it.
  return {
    id: t.id,
    partid: t.part_id,
    unitid: t.unitid,
    bookid: t.bookid,
    task: t.task,
    name: t.name,
    type: t.type,
    screen: t.screen,
    content: t.content,
    itemcontent: t.itemcontent,
    username: t.username,
    usercount: t.usercount,
  };
}
