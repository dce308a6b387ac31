// Each user's wrong-word list: read by the test and the book, saved whole by the test after
// every answer.
import type { AreaContext } from '../area';
import { EMPTY_BODY, OpError, postedFromElsewhere, textField } from '../http/op';
import { parseWordIds, saveWrongList, wrongList } from './queries';

export function wrongRoutes({ op }: AreaContext): void {
  op({
    path: '/getWordWrong.html',
    methods: ['GET'],
    auth: 'user',
    fields: { userid: textField },
    required: ['userid'],
    async handler(_fields, { db, user }) {
      const ids = await wrongList(db, user.userId);
      return ids === null ? EMPTY_BODY : { wordids: ids.join(',') };
    },
  });

  // The phone saves by GET, and the session cookie rides along on a link from any site: a
  // request that a page of another site sends is refused here, as a cross-site POST is.
  op({
    path: '/saveWordWrong.html',
    methods: ['GET', 'POST'],
    auth: 'user',
    fields: { userid: textField, wordids: { type: 'string', maxLength: 100_000 } },
    required: ['userid', 'wordids'],
    async handler({ wordids }, { db, config, req, user }) {
      if (postedFromElsewhere(req, config.corsOrigins)) throw new OpError(403, 'sent from another site');
      const ids = parseWordIds(wordids);
      if (ids === null) throw new OpError(400, 'wordids must be ids of words, each at most once');
      if (!(await saveWrongList(db, user.userId, ids))) throw new OpError(400, 'no such word');
      return { res: 1, wordids: ids.join(',') };
    },
  });
}
