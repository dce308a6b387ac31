// The scheduling of review cards, all of it ts-fsrs's: this file only turns stored rows into its
// cards and back. No fuzz, so that a grade's next due time is the one the buttons showed.
import { type Card, createEmptyCard, fsrs, type Grade, type ReviewLog, type State } from 'ts-fsrs';
import type { ReviewGrade } from '../../shared/ops/review';
import type { ReviewCardTable, ReviewLogTable } from './tables';

// One learning step: a new word answered "良好" comes back in days, "忘记" within minutes; a
// word forgotten later is asked again after ten minutes.
const scheduler = fsrs({ learning_steps: ['1m'], relearning_steps: ['10m'], enable_fuzz: false });

/** The stored part of a card (the row without its owner and word). */
export type CardRow = Omit<ReviewCardTable, 'user_id' | 'word_id'>;
/** The stored part of a review (the row without its id, owner and word). */
export type LogRow = Omit<ReviewLogTable, 'id' | 'user_id' | 'word_id'>;

function toCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    ...(row.last_review === null ? {} : { last_review: new Date(row.last_review) }),
  };
}

function toRow(card: Card): CardRow {
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review === undefined ? null : card.last_review.getTime(),
  };
}

function toLog(log: ReviewLog): LogRow {
  return {
    grade: log.rating,
    reviewed_at: log.review.getTime(),
    state: log.state,
    due: log.due.getTime(),
    stability: log.stability,
    difficulty: log.difficulty,
    elapsed_days: log.elapsed_days,
    last_elapsed_days: log.last_elapsed_days,
    scheduled_days: log.scheduled_days,
    learning_steps: log.learning_steps,
  };
}

/** A card never reviewed, due at `at`. */
export function newCard(at: number): CardRow {
  return toRow(createEmptyCard(new Date(at)));
}

/** The card after an answer graded `grade` at `at`, and the review's log entry. */
export function grade(card: CardRow, at: number, g: ReviewGrade): { card: CardRow; log: LogRow } {
  const next = scheduler.next(toCard(card), new Date(at), g as Grade);
  return { card: toRow(next.card), log: toLog(next.log) };
}

/** When the card falls due next for each grade, if answered at `at`; in grade order. */
export function nextDueTimes(card: CardRow, at: number): { grade: ReviewGrade; due: number }[] {
  const preview = scheduler.repeat(toCard(card), new Date(at));
  return ([1, 2, 3, 4] as const).map((g) => ({ grade: g, due: preview[g].card.due.getTime() }));
}
