// Tables of the review area. Times are epoch milliseconds by the server's clock.
import type { Generated } from 'kysely';

/** A user's review card of one word, as ts-fsrs schedules it. */
export interface ReviewCardTable {
  user_id: number;
  word_id: number;
  /** ts-fsrs State: 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  due: number;
  /** null until the first review. */
  last_review: number | null;
}

/** One review as it was given: who, which word, the grade (1-4) and when; the rest is the card
 * as it stood before the review, which ts-fsrs needs to undo or replay it. */
export interface ReviewLogTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  grade: number;
  reviewed_at: number;
  state: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  last_elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
}

export interface ReviewTables {
  review_cards: ReviewCardTable;
  review_log: ReviewLogTable;
}
