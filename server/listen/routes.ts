// Operations of the listening and speaking area. No sign-in is needed: the books are the
// publisher's open material. Media lie under /upload/ and are served with range requests, so
// players can seek.
import { findPractice, getPracticeByPrimaryKey, showAllBook, showAllUnit } from '../../shared/ops/listen';
import type { AreaContext } from '../area';
import { books, practice, practiceRecord, units } from './queries';

export function listenRoutes({ op }: AreaContext): void {
  op({
    ...showAllBook,
    handler: ({ type = 0, lantype = 0 }, { db }) => books(db, type, lantype),
  });
  op({
    ...showAllUnit,
    handler: ({ bookid }, { db }) => units(db, bookid),
  });
  op({
    ...findPractice,
    handler: ({ bookid, unitid }, { db }) => practice(db, bookid, unitid),
  });
  op({
    ...getPracticeByPrimaryKey,
    handler: ({ id }, { db }) => practiceRecord(db, id),
  });
}
