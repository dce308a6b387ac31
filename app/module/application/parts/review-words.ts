// What the review screen makes of /getReviewWords.html: the due words, each with the due time
// every grade would give it, and the counts.
import type { ReviewGrade } from '../../../../shared/ops/review';
import { list, record, records } from '../../answer';
import { isGrade } from './review-queue';
import { readWord, type WordRecord } from './words';

export interface DueWord {
  word: WordRecord;
  /** When the word comes back for each grade, epoch ms; a grade the server did not answer is left out. */
  next: Partial<Record<ReviewGrade, number>>;
}

export interface DueWords {
  /** The server's time of the answer, which the intervals are counted from. */
  now: number;
  words: DueWord[];
  dueCount: number;
  tomorrowCount: number;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The answer read loosely: anything unreadable reads as nothing due. */
export function readDueWords(result: unknown): DueWords {
  const r = record(result);
  const words: DueWord[] = [];
  for (const entry of list(r.words)) {
    const word = readWord(entry);
    if (!word) continue;
    const next: DueWord['next'] = {};
    for (const n of records(record(entry).next)) {
      const g = num(n.grade);
      if (isGrade(g)) next[g] = num(n.due);
    }
    words.push({ word, next });
  }
  return {
    now: num(r.now),
    words,
    dueCount: Math.max(words.length, num(r.dueCount)),
    tomorrowCount: num(r.tomorrowCount),
  };
}
