// Operations of the listening and speaking area. No sign-in is needed: the books are the
// publisher's open material. Media lie under /upload/ and are served with range requests, so
// players can seek.
import type { AreaContext } from '../area';
import { books, practice, practiceRecord, units } from './queries';

const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/** Filter values pass unchanged; a kind or language without books simply lists none. */
const filterField = { type: 'integer', minimum: 0, maximum: 99 } as const;

export function listenRoutes({ op }: AreaContext): void {
  op({
    path: '/showAllBook.html',
    fields: { type: filterField, lantype: filterField },
    handler: ({ type = 0, lantype = 0 }, { db }) => books(db, type, lantype),
  });
  op({
    path: '/showAllUnit.html',
    fields: { bookid: idField },
    required: ['bookid'],
    handler: ({ bookid }, { db }) => units(db, bookid),
  });
  op({
    path: '/findPractice.html',
    fields: { bookid: idField, unitid: idField },
    required: ['bookid', 'unitid'],
    handler: ({ bookid, unitid }, { db }) => practice(db, bookid, unitid),
  });
  op({
    path: '/getPracticeByPrimaryKey.html',
    fields: { id: idField },
    required: ['id'],
    handler: ({ id }, { db }) => practiceRecord(db, id),
  });
}
