// Spaced review of words: one card per user and word, scheduled by the server; the phone records
// each answer's grade and asks for the words due now.
import { type OpDecl, recordId, resAnswer, userid } from './op';
import { wordRecord } from './word';

const id = { type: 'integer' } as const;
/** Epoch milliseconds, by the server's clock. */
const time = { type: 'integer' } as const;
const count = { type: 'integer', minimum: 0 } as const;

const wordid = recordId;

/** The grades of an answer, in the order of their buttons: 忘记, 困难, 良好, 简单. */
export const REVIEW_GRADES = [1, 2, 3, 4] as const;
export type ReviewGrade = (typeof REVIEW_GRADES)[number];

/** The calendar day after the one `now` falls in, as [start, end), by the local time of the side
 * that asks: the server's for its count, the phone's for the end-of-session line. */
export function tomorrow(now: number): [number, number] {
  const d = new Date(now);
  const y = d.getFullYear();
  const m = d.getMonth();
  const day = d.getDate();
  return [new Date(y, m, day + 1).getTime(), new Date(y, m, day + 2).getTime()];
}

/** When the word falls due next if the answer now gets `grade`. */
const nextDue = {
  type: 'object',
  properties: { grade: { type: 'integer', enum: REVIEW_GRADES }, due: time },
  required: ['grade', 'due'],
  additionalProperties: false,
} as const;

/** A word due for review: the word record plus what each grade would make of it. */
export const reviewWord = {
  type: 'object',
  properties: {
    ...wordRecord.properties,
    due: time,
    /** One entry per grade, in grade order. */
    next: { type: 'array', items: nextDue },
  },
  required: [...wordRecord.required, 'due', 'next'],
  additionalProperties: false,
} as const;

/** The words due now (earliest first, at most a session's worth), how many are due in all and
 * how many fall due tomorrow (the server's calendar day after today). */
export const getReviewWords = {
  path: '/getReviewWords.html',
  methods: ['GET'],
  fields: { userid },
  required: ['userid'],
  answer: {
    type: 'object',
    properties: {
      now: time,
      words: { type: 'array', items: reviewWord },
      dueCount: count,
      tomorrowCount: count,
    },
    required: ['now', 'words', 'dueCount', 'tomorrowCount'],
    additionalProperties: false,
  },
} as const satisfies OpDecl;

/** The card's word and when it falls due next. */
const dueAnswer = {
  type: 'object',
  properties: { ...resAnswer.properties, wordid: id, due: time },
  required: ['res', 'wordid', 'due'],
  additionalProperties: false,
} as const;

/** One answer's grade. `at` is when it was given (epoch ms): a review kept offline and sent late
 * is scheduled from then. Answers the card's next due time. */
export const saveReview = {
  path: '/saveReview.html',
  methods: ['POST'],
  fields: {
    userid,
    wordid,
    grade: { type: 'integer', enum: REVIEW_GRADES },
    at: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
  required: ['userid', 'wordid', 'grade'],
  answer: dueAnswer,
} as const satisfies OpDecl;

/** Puts a word into review, due now; a card already due by then stays as it is. */
export const addReviewWord = {
  path: '/addReviewWord.html',
  methods: ['POST'],
  fields: { userid, wordid },
  required: ['userid', 'wordid'],
  answer: dueAnswer,
} as const satisfies OpDecl;
