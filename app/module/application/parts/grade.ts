// Grading a word for its spaced review, from every word screen that asks one: the grade is kept
// on the phone first and sent from there, so that one given offline goes out when the connection
// is back, after those given before it.
import { getReviewWords, type ReviewGrade, saveReview } from '../../../../shared/ops/review';
import { store } from '../../../platform/store';
import { get, send } from '../../common';
import { type KeptReview, keepReview, type Sent, sendKept } from './review-queue';
import { type DueWords, readDueWords } from './review-words';

async function sendOne(userid: string, review: KeptReview): Promise<Sent> {
  const res = await send('POST', saveReview, { userid, ...review });
  if (res.ok) return 'received';
  // The server will never take it (its word is gone, a field it refuses): sending it again would
  // hold up every review behind it.
  if (res.status === 400) return 'refused';
  return 'later';
}

/** Sends what the signed-in user's phone still keeps; answers how many are left. */
export function sendKeptReviews(): Promise<number> {
  const userid = store.getItem('userid');
  if (!userid) return Promise.resolve(0);
  return sendKept(userid, (review) => sendOne(userid, review));
}

/** The signed-in user's due words, asked for once the grades kept on the phone have gone: the
 * words they answered are then not counted or asked again. */
export function loadDueWords(
  signal: AbortSignal,
  answered: (due: DueWords) => void,
  failed?: () => void,
): void {
  void sendKeptReviews().finally(() => {
    if (signal.aborted) return;
    get(
      getReviewWords,
      { userid: store.getItem('userid') ?? '' },
      (result) => answered(readDueWords(result)),
      failed,
      { signal },
    );
  });
}

/** Grades a word for the signed-in user, now. */
export async function gradeWord(wordid: string, grade: ReviewGrade): Promise<void> {
  const userid = store.getItem('userid');
  if (!userid || wordid === '') return;
  await keepReview(userid, { wordid, grade, at: Date.now() });
  await sendKeptReviews();
}

let watching = false;

/** From the first word screen on, every return of the connection sends what was kept. */
export function watchConnection(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => void sendKeptReviews());
}
