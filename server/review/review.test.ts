/*
 * Tests the review operations over HTTP, from the request down to the stored cards and log rows.
 * The server is started once and its clock reads the variable `now`, so a test moves time by
 * assigning it. Before each test the clock goes back to T0 and the cards and log are emptied,
 * while the users, words and Ann's session stay. The helpers `due`, `review` and `add` expect
 * success and unpack the answer; `send` hands back the raw response for tests of refusals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tomorrow } from '../../shared/ops/review';
import { type Harness, postForm, signInCookie } from '../test/harness';
import { pack } from '../word/test-pack';
import { startLearners } from './test-learners';

const MIN = 60_000;
const DAY = 86_400_000;
// Noon, server time: the day after is plainly "tomorrow".
const T0 = new Date(2026, 2, 2, 12, 0).getTime();

/**
 * The clock given to startLearners closes over this variable, so the running server sees a new
 * value at its next reading.
 */
let now = T0;
let h: Harness;
let ann: string;
let annId: number;
let bobId: number;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ h, ann, annId, bobId } = await startLearners({ clock: { now: () => now } }, { 'words.json': pack }));
});
afterAll(() => h.close());
beforeEach(async () => {
  now = T0;
  await h.db.deleteFrom('review_log').execute();
  await h.db.deleteFrom('review_cards').execute();
});

interface Due {
  now: number;
  words: { id: number; name: string; due: number; next: { grade: number; due: number }[] }[];
  dueCount: number;
  tomorrowCount: number;
}

async function due(): Promise<Due> {
  const res = await h.app.inject({
    method: 'GET',
    url: `/mobileQes/getReviewWords.html?userid=${annId}`,
    headers: { cookie: ann },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Due;
}

/**
 * `fields` is spread after Ann's id, so a test can send another `userid` in its place. The values
 * become strings, as in a form.
 */
function send(op: string, fields: Record<string, string | number>, cookie = ann) {
  const all = Object.fromEntries(
    Object.entries({ userid: annId, ...fields }).map(([k, v]) => [k, String(v)]),
  );
  return postForm(h.app, `/mobileQes/${op}`, all, cookie);
}

async function review(wordid: number, grade: number, at?: number): Promise<number> {
  // `at` is left out when not given; otherwise `send` would turn it into the text "undefined".
  const res = await send('saveReview.html', { wordid, grade, ...(at === undefined ? {} : { at }) });
  expect(res.statusCode).toBe(200);
  const body = res.json() as { res: number; wordid: number; due: number };
  expect(body).toMatchObject({ res: 1, wordid });
  return body.due;
}

async function add(wordid: number): Promise<number> {
  const res = await send('addReviewWord.html', { wordid });
  expect(res.statusCode).toBe(200);
  return (res.json() as { due: number }).due;
}

/**
 * Sorted by id, the order of recording, since two reviews can carry the same time.
 */
const logOf = (wordId: number) =>
  h.db
    .selectFrom('review_log')
    .select(['grade', 'reviewed_at'])
    .where('word_id', '=', wordId)
    .orderBy('id')
    .execute();

describe('saving a review', () => {
  it('schedules a new word answered 良好 days ahead and 忘记 minutes ahead, by the server clock', async () => {
    expect((await review(5, 3)) - T0).toBeGreaterThanOrEqual(DAY);
    const again = (await review(7, 1)) - T0;
    expect(again).toBeGreaterThan(0);
    expect(again).toBeLessThanOrEqual(10 * MIN);
    expect(await logOf(5)).toEqual([{ grade: 3, reviewed_at: T0 }]);
  });

  it('schedules a review sent late from the time it was given', async () => {
    // Word 5 is sent two days late with its time; then the clock is set back to that time and word
    // 6 is answered without one. Both start as new cards, so equal due times show that the sending
    // delay has no effect.
    const givenAt = T0 - 2 * DAY;
    const late = await review(5, 3, givenAt);
    now = givenAt;
    const onTime = await review(6, 3);
    expect(late - givenAt).toBe(onTime - givenAt);
    expect(await logOf(5)).toEqual([{ grade: 3, reviewed_at: givenAt }]);
  });

  it('takes a time in the future as now, and one before the last review as that review', async () => {
    // T0 + DAY lies ahead of the clock, so it is cut to T0.
    await review(5, 1, T0 + DAY);
    expect(await logOf(5)).toEqual([{ grade: 1, reviewed_at: T0 }]);
    now = T0 + 10 * MIN;
    // Five minutes past T0 lies between the last review (T0) and now (T0 + 10 min), so it is kept
    // as given.
    await review(5, 3, T0 + 5 * MIN);
    // T0 - DAY is raised to the last review, T0 + 5 min. It still counts as a new answer, because
    // the time sent is not that of the last review.
    await review(5, 2, T0 - DAY);
    expect(await logOf(5)).toEqual([
      { grade: 1, reviewed_at: T0 },
      { grade: 3, reviewed_at: T0 + 5 * MIN },
      { grade: 2, reviewed_at: T0 + 5 * MIN },
    ]);
  });

  it('records a review sent twice once', async () => {
    const first = await review(5, 3, T0 - MIN);
    // Time and grade both match the last review, so the stored due time comes back and no second
    // log row is written.
    expect(await review(5, 3, T0 - MIN)).toBe(first);
    expect(await logOf(5)).toHaveLength(1);
  });

  // Each row has one thing wrong. Word 8 is not in the pack, so recordReview gives null, which the
  // handler turns into 400.
  it.each<[Record<string, string | number>, string]>([
    [{ wordid: 8, grade: 3 }, 'a word that is not there'],
    [{ wordid: 5, grade: 0 }, 'grade 0'],
    [{ wordid: 5, grade: 5 }, 'grade 5'],
    [{ wordid: 5, grade: 'good' }, 'a grade that is no number'],
    [{ wordid: 0, grade: 3 }, 'word id 0'],
    [{ wordid: 5, grade: 3, at: -1 }, 'a time before 1970'],
    [{ wordid: 5 }, 'no grade'],
  ])('refuses %j (%s) and records nothing', async (fields) => {
    expect((await send('saveReview.html', fields)).statusCode).toBe(400);
    expect(await h.db.selectFrom('review_log').selectAll().execute()).toEqual([]);
    // A card left behind by a refused answer would show up later as a word to review.
    expect(await h.db.selectFrom('review_cards').selectAll().execute()).toEqual([]);
  });
});

describe('the words due', () => {
  it('lists the words due now, earliest first, with each grade’s next due time', async () => {
    // Graded 1, word 5 comes back after the one-minute learning step and is due well before T0 +
    // 30 min; word 7, graded 3, is days away and must not be listed.
    await review(5, 1);
    await review(7, 3);
    now = T0 + 30 * MIN;
    // Due exactly at `now`, which counts as due, and later than word 5, so it comes second.
    await add(6);
    const d = await due();
    expect(d.now).toBe(now);
    expect(d.words.map((w) => [w.id, w.name])).toEqual([
      [5, 'five'],
      [6, 'six'],
    ]);
    expect(d.dueCount).toBe(2);
    const [five] = d.words;
    expect(five?.next.map((n) => n.grade)).toEqual([1, 2, 3, 4]);
    // The preview is what grading now gives.
    const three = five?.next.find((n) => n.grade === 3)?.due;
    // Holds only while the clock stands still between preview and answer and the scheduler adds no
    // fuzz.
    expect(await review(5, 3)).toBe(three);
  });

  it('counts the words that fall due on the next calendar day', async () => {
    const [start, end] = tomorrow(T0);
    for (const id of [5, 6, 7, 9]) await add(id);
    // The due times are written straight into the table to hit the edges of tomorrow's range,
    // which includes `start` and excludes `end`. Words 5 and 6 fall inside it, word 7 just
    // outside, and word 9 stays due at T0: hence 1 due and 2 tomorrow.
    for (const [id, at] of [
      [5, start],
      [6, end - 1],
      [7, end],
    ] as const)
      await h.db.updateTable('review_cards').set({ due: at }).where('word_id', '=', id).execute();
    expect(await due()).toMatchObject({ dueCount: 1, tomorrowCount: 2 });
  });

  it('is each user’s own', async () => {
    // Ann has a due card, so Bob's empty list shows the filter by user and not just an empty
    // table.
    await add(5);
    const bob = await signInCookie(h.app, 'bob', 'secret-2');
    const res = await h.app.inject({
      method: 'GET',
      url: `/mobileQes/getReviewWords.html?userid=${bobId}`,
      headers: { cookie: bob },
    });
    expect(res.json()).toMatchObject({ words: [], dueCount: 0, tomorrowCount: 0 });
  });
});

describe('adding a word to review', () => {
  it('makes a card due now, and brings a card due later forward', async () => {
    expect(await add(5)).toBe(T0);
    const later = await review(6, 3);
    now = T0 + MIN;
    // Word 6 was due days ahead; adding it moves only its due time to now and keeps the rest of
    // the card.
    expect(await add(6)).toBe(now);
    expect((await due()).words.map((w) => w.id)).toEqual([5, 6]);
    // The card keeps what it has learnt.
    expect((await logOf(6)).length).toBe(1);
    // Confirms that the card really was due later, without which the move forward would prove
    // nothing.
    expect(later).toBeGreaterThan(now);
  });

  it('leaves a card that is due sooner as it is', async () => {
    await add(5);
    now = T0 + DAY;
    // The old due time stays, so adding a word again does not push it back behind words that fell
    // due since.
    expect(await add(5)).toBe(T0);
  });

  it('refuses a word that is not there', async () => {
    expect((await send('addReviewWord.html', { wordid: 8 })).statusCode).toBe(400);
  });
});

describe('review operations', () => {
  it.each([
    ['getReviewWords.html', 'GET'],
    ['saveReview.html', 'POST'],
    ['addReviewWord.html', 'POST'],
  ])('%s is served only to its own signed-in user', async (op) => {
    // A valid word and grade, so that the refusal can only come from the session or the user id.
    const fields = { wordid: 5, grade: 3 };
    const call = (cookie: string, userid: number) =>
      op === 'getReviewWords.html'
        ? h.app.inject({
            method: 'GET',
            url: `/mobileQes/${op}?userid=${userid}`,
            headers: cookie ? { cookie } : {},
          })
        : send(op, { ...fields, userid }, cookie);
    expect((await call('', annId)).statusCode).toBe(401);
    // Ann's session is valid but the id is Bob's: 403, where no session at all gives 401.
    expect((await call(ann, bobId)).statusCode).toBe(403);
    expect(await h.db.selectFrom('review_cards').selectAll().execute()).toEqual([]);
  });
});
