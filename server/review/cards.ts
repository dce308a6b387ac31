// Reading and writing the review cards and the review log.
import { type ReviewGrade, tomorrow } from '../../shared/ops/review';
import { WORD_TEXT_FIELDS, type WordRecordOf } from '../../shared/word';
import type { DB } from '../db/database';
import { type CardRow, grade, newCard, nextDueTimes } from './schedule';

/** Most words one answer of the due words holds: a session's worth; the count tells the rest. */
export const MAX_REVIEW_WORDS = 200;

export interface DueWord extends WordRecordOf<number> {
  due: number;
  next: { grade: ReviewGrade; due: number }[];
}

const cardColumns = [
  'state',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'due',
  'last_review',
] as const;

/** How many of the user's cards fall due in [from, to); from null: any time before `to`. */
async function countDue(db: DB, userId: number, from: number | null, to: number): Promise<number> {
  let q = db
    .selectFrom('review_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('due', '<', to);
  if (from !== null) q = q.where('due', '>=', from);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The words due at `now`, earliest first, each with its next due time per grade. */
export async function dueWords(
  db: DB,
  userId: number,
  now: number,
): Promise<{ words: DueWord[]; dueCount: number; tomorrowCount: number }> {
  const rows = await db
    .selectFrom('review_cards')
    .innerJoin('words', 'words.id', 'review_cards.word_id')
    .select([
      'words.id',
      'words.classify_id',
      ...WORD_TEXT_FIELDS.map((f) => `words.${f}` as const),
      ...cardColumns.map((c) => `review_cards.${c}` as const),
    ])
    .where('review_cards.user_id', '=', userId)
    .where('review_cards.due', '<=', now)
    .orderBy('review_cards.due')
    .orderBy('words.id')
    .limit(MAX_REVIEW_WORDS)
    .execute();
  const words = rows.map((r): DueWord => {
    const word: WordRecordOf<number> = {
      id: r.id,
      classifyid: r.classify_id,
      name: r.name,
      phonogram: r.phonogram,
      pronunciation: r.pronunciation,
      partofspeech: r.partofspeech,
      acceptation: r.acceptation,
      sentence: r.sentence,
    };
    return { ...word, due: r.due, next: nextDueTimes(r, now) };
  });
  const [start, end] = tomorrow(now);
  return {
    words,
    dueCount: await countDue(db, userId, null, now + 1),
    tomorrowCount: await countDue(db, userId, start, end),
  };
}

async function wordExists(db: DB, wordId: number): Promise<boolean> {
  return (
    (await db.selectFrom('words').select('id').where('id', '=', wordId).executeTakeFirst()) !== undefined
  );
}

type CardKey = { user_id: number; word_id: number };

async function readCard(db: DB, key: CardKey): Promise<CardRow | undefined> {
  return db
    .selectFrom('review_cards')
    .select(cardColumns)
    .where('user_id', '=', key.user_id)
    .where('word_id', '=', key.word_id)
    .executeTakeFirst();
}

async function writeCard(db: DB, key: CardKey, card: CardRow): Promise<void> {
  await db
    .insertInto('review_cards')
    .values({ ...key, ...card })
    .onConflict((oc) => oc.columns(['user_id', 'word_id']).doUpdateSet(card))
    .execute();
}

/**
 * Records one answer and answers the card's next due time, or null for a word that is not there.
 * `given` is when the answer was given: never later than now, never before the card's last review
 * (reviews keep their order). The same review sent again (its time and grade those of the last
 * review) is recorded once.
 */
export async function recordReview(
  db: DB,
  userId: number,
  wordId: number,
  g: ReviewGrade,
  now: number,
  given: number | undefined,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await wordExists(trx, wordId))) return null;
    const key = { user_id: userId, word_id: wordId };
    let at = Math.min(given ?? now, now);
    const card = (await readCard(trx, key)) ?? newCard(at);
    if (card.last_review !== null) {
      if (given === card.last_review) {
        const last = await trx
          .selectFrom('review_log')
          .select('grade')
          .where('user_id', '=', userId)
          .where('word_id', '=', wordId)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (last?.grade === g) return card.due;
      }
      at = Math.max(at, card.last_review);
    }
    const next = grade(card, at, g);
    await writeCard(trx, key, next.card);
    await trx
      .insertInto('review_log')
      .values({ ...key, ...next.log })
      .execute();
    return next.card.due;
  });
}

/** Puts a word into review due at `now`; a card due by then already stays as it is. Answers the
 * card's due time, or null for a word that is not there. */
export async function addWord(db: DB, userId: number, wordId: number, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await wordExists(trx, wordId))) return null;
    const key = { user_id: userId, word_id: wordId };
    const card = await readCard(trx, key);
    if (card && card.due <= now) return card.due;
    await writeCard(trx, key, card ? { ...card, due: now } : newCard(now));
    return now;
  });
}
