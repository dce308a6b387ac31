// Each user's wrong-word list: read by the test and the book, saved whole by the test after
// every answer.

import { getWordWrong, saveWordWrong } from '../../shared/ops/word';
import type { AreaContext } from '../area';
import { EMPTY_BODY, OpError } from '../http/op';
import { parseWordIds, saveWrongList, wrongList } from './queries';

export function wrongRoutes({ op }: AreaContext): void {
  op({
    ...getWordWrong,
    auth: 'user',
    async handler(_fields, { db, user }) {
      const ids = await wrongList(db, user.userId);
      return ids === null ? EMPTY_BODY : { wordids: ids.join(',') };
    },
  });

  // The phone saves by GET; the session cookie rides along on a link from any site, so what
  // another site's page sends is refused before it gets here (http/headers.ts), as for every
  // operation.
  op({
    ...saveWordWrong,
    auth: 'user',
    async handler({ wordids }, { db, user }) {
      const ids = parseWordIds(wordids);
      if (ids === null) throw new OpError(400, 'wordids must be ids of words, each at most once');
      if (!(await saveWrongList(db, user.userId, ids))) throw new OpError(400, 'no such word');
      return { res: 1, wordids: ids.join(',') };
    },
  });
}
