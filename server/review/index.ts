// Spaced review of words: each user's review cards, scheduled by FSRS on the server's clock.
import { addReviewWord, getReviewWords, saveReview } from '../../shared/ops/review';
import type { Area } from '../area';
import { OpError } from '../http/op';
import { addWord, dueWords, recordReview } from './cards';

/**
 * The handlers pass `user.userId` and the server clock's time into cards.ts, which reads no clock
 * of its own.
 */
export const reviewArea: Area = {
  name: 'review',
  routes({ op }) {
    op({
      ...getReviewWords,
      auth: 'user',
      async handler(_fields, { db, clock, user }) {
        // Read once, so the `now` in the answer is exactly the cutoff by which the words were
        // chosen as due.
        const now = clock.now();
        return { now, ...(await dueWords(db, user.userId, now)) };
      },
    });

    op({
      ...saveReview,
      auth: 'user',
      async handler({ wordid, grade, at }, { db, clock, user }) {
        // `at` is the sender's own time and may be absent; recordReview keeps it between the
        // card's last review and the server's now.
        const due = await recordReview(db, user.userId, wordid, grade, clock.now(), at);
        if (due === null) throw new OpError(400, 'no such word');
        return { res: 1, wordid, due };
      },
    });

    op({
      ...addReviewWord,
      auth: 'user',
      async handler({ wordid }, { db, clock, user }) {
        const due = await addWord(db, user.userId, wordid, clock.now());
        if (due === null) throw new OpError(400, 'no such word');
        return { res: 1, wordid, due };
      },
    });
  },
};
