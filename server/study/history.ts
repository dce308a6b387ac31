// A content pack's study history (history.json): what a user has studied, handed in and
// reviewed over the past weeks, written in days before the day of the import, so that a fresh
// demo shows a learning report of the last month. A user who has any study time already keeps
// what they have: the history goes in once.
import type { FromSchema } from 'json-schema-to-ts';
import type { Insertable } from 'kysely';
import type { ReviewGrade } from '../../shared/ops/review';
import { STUDY_KINDS } from '../../shared/ops/study';
import type { ContentPack } from '../area';
import { batches, type DB, inTransaction } from '../db/database';
import { type PackFault, packFault, pointer, readChecked, validator } from '../db/pack-schema';
import { importResultRows, type PackResult } from '../exam/import';
import { type CardRow, grade, newCard } from '../review/schedule';
import type { ReviewLogTable } from '../review/tables';
import type { Services } from '../services';
import { dayOf, dayStart } from './days';

const FILE = 'history.json';

const whole = { type: 'integer', minimum: 0 } as const;
const daysAgo = { type: 'integer', minimum: 0, maximum: 365 } as const;

export const historySchema = {
  type: 'object',
  required: ['user'],
  additionalProperties: false,
  properties: {
    user: { type: 'string', minLength: 1 },
    /** What the minutes of a day were spent on, taken in turn from day to day. */
    items: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['kind', 'itemid'],
        additionalProperties: false,
        properties: {
          kind: { type: 'string', enum: STUDY_KINDS },
          itemid: { type: 'string', minLength: 1, maxLength: 64 },
        },
      },
    },
    /** Minutes studied per day, the last entry today, the one before it yesterday, and so on. */
    minutes: { type: 'array', maxItems: 366, items: { type: 'integer', minimum: 0, maximum: 1440 } },
    /** Exam results as a results file gives them, with the day and the minutes they took. */
    exams: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'examId', 'daysAgo'],
        properties: {
          id: { type: 'integer', minimum: 1 },
          examId: { type: 'integer', minimum: 1 },
          daysAgo,
          minutes: { type: 'integer', minimum: 1, maximum: 600 },
          drawn: { type: 'array', items: { type: 'array' } },
          answers: { type: 'object' },
          marks: { type: 'object' },
        },
      },
    },
    /** Words reviewed per day, as [reviewed, remembered], the last entry today; the words are
     * the pack's first ones by id, taken in turn. */
    reviews: {
      type: 'array',
      maxItems: 366,
      items: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: { type: 'integer', minimum: 0, maximum: 500 },
      },
    },
    /** Exercises handed in: the exercise's uuid, the day and the points scored. */
    exercises: {
      type: 'array',
      items: {
        type: 'object',
        required: ['uuid', 'daysAgo', 'score'],
        additionalProperties: false,
        properties: { uuid: { type: 'string' }, daysAgo, score: whole },
      },
    },
  },
} as const;

type History = FromSchema<typeof historySchema>;

const checkHistoryFile = validator(historySchema);

function readHistory(pack: ContentPack, faults: PackFault[]): History | null {
  const [found] = readChecked(pack, /^history\.json$/, checkHistoryFile, faults);
  return found?.data ?? null;
}

export function checkHistory(pack: ContentPack): PackFault[] {
  const faults: PackFault[] = [];
  const h = readHistory(pack, faults);
  if (h?.minutes && h.minutes.length > 0 && !h.items)
    faults.push({ file: FILE, path: '/items', message: 'is missing: the minutes need items to go to' });
  return faults;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" of an epoch-ms moment, the form results files write. */
function packTime(ms: number): string {
  const d = new Date(ms);
  return `${dayOf(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The evening `n` days before `now`, at 19:30: when the history's work was done. */
function evening(now: number, n: number): number {
  return dayStart(now, -n) + (19 * 60 + 30) * 60_000;
}

export async function importHistory(pack: ContentPack, { db, clock }: Services): Promise<void> {
  const faults: PackFault[] = [];
  const h = readHistory(pack, faults);
  if (!h) return;
  const now = clock.now();
  await inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('username', '=', h.user).executeTakeFirst();
    if (!user) packFault(FILE, '/user', `no user "${h.user}"`);
    const studied = await trx
      .selectFrom('study_time')
      .select('user_id')
      .where('user_id', '=', user.id)
      .limit(1)
      .executeTakeFirst();
    if (studied) return;
    await studyDays(trx, user.id, h, now);
    const exams: PackResult[] = (h.exams ?? []).map(({ daysAgo: n, minutes = 20, ...r }) => ({
      ...r,
      user: h.user,
      startTm: packTime(evening(now, n)),
      endTm: packTime(evening(now, n) + minutes * 60_000),
    }));
    await importResultRows(trx, FILE, exams);
    await exerciseResults(trx, user.id, h, now);
    await reviews(trx, user.id, h, now);
  });
}

async function studyDays(db: DB, userId: number, h: History, now: number): Promise<void> {
  const minutes = h.minutes ?? [];
  const items = h.items ?? [];
  const last = minutes.length - 1;
  const rows = minutes.flatMap((m, i) => {
    const item = items[i % Math.max(1, items.length)];
    return m > 0 && item
      ? [
          {
            user_id: userId,
            day: dayOf(dayStart(now, i - last)),
            kind: item.kind,
            item_id: item.itemid,
            seconds: m * 60,
          },
        ]
      : [];
  });
  if (rows.length > 0) await db.insertInto('study_time').values(rows).execute();
  // Today's history counts as credited: a report now may claim only what has passed since.
  await db
    .insertInto('study_clock')
    .values({ user_id: userId, credited_to: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

async function exerciseResults(db: DB, userId: number, h: History, now: number): Promise<void> {
  for (const [i, e] of (h.exercises ?? []).entries()) {
    const ex = await db
      .selectFrom('exercises')
      .select(['id', 'total_score'])
      .where('uuid', '=', e.uuid)
      .executeTakeFirst();
    if (!ex) packFault(FILE, pointer('exercises', i, 'uuid'), `no exercise "${e.uuid}"`);
    if (e.score > ex.total_score)
      packFault(FILE, pointer('exercises', i, 'score'), `must be at most the full marks, ${ex.total_score}`);
    await db
      .insertInto('exercise_results')
      .values({
        user_id: userId,
        exercise_id: ex.id,
        score: e.score,
        total_score: ex.total_score,
        done_at: evening(now, e.daysAgo),
      })
      .execute();
  }
}

/** Each day's reviews, spread over its evening a minute apart, scheduled as the review area
 * schedules a grade: the remembered ones graded 3 (now and then 4), the others 1. */
async function reviews(db: DB, userId: number, h: History, now: number): Promise<void> {
  const days = h.reviews ?? [];
  if (days.length === 0) return;
  const words = (await db.selectFrom('words').select('id').orderBy('id').limit(60).execute()).map(
    (w) => w.id,
  );
  if (words.length === 0) packFault(FILE, '/reviews', 'the pack has no words to review');
  const cards = new Map<number, CardRow>();
  const logs: Insertable<ReviewLogTable>[] = [];
  let next = 0;
  const last = days.length - 1;
  for (const [i, [n = 0, kept = 0]] of days.entries()) {
    if (kept > n) packFault(FILE, pointer('reviews', i), 'remembers more words than it reviews');
    const start = evening(now, last - i);
    for (let k = 0; k < n; k += 1) {
      const at = Math.min(start + k * 60_000, now);
      const wordId = words[next % words.length] ?? 0;
      next += 1;
      const g: ReviewGrade = k < kept ? (k % 5 === 4 ? 4 : 3) : 1;
      const graded = grade(cards.get(wordId) ?? newCard(at), at, g);
      cards.set(wordId, graded.card);
      logs.push({ user_id: userId, word_id: wordId, ...graded.log });
    }
  }
  for (const rows of batches(logs, 12)) await db.insertInto('review_log').values(rows).execute();
  const cardRows = [...cards].map(([word_id, card]) => ({ user_id: userId, word_id, ...card }));
  for (const rows of batches(cardRows, 13))
    await db
      .insertInto('review_cards')
      .values(rows)
      .onConflict((oc) => oc.columns(['user_id', 'word_id']).doNothing())
      .execute();
}
