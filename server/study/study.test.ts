/*
 * Drives the study routes through the app with a clock moved by hand: time goes in by POST, the
 * report comes back by GET, and the expectations compare its days, totals and scores. One app and
 * one database serve the whole run, so each test begins with the clock back at START and four
 * tables emptied, while imported packs and exam attempts carry over. Past work is written straight
 * into the tables or comes in with a pack. The calendar functions are also called directly,
 * without the app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { startLearners } from '../review/test-learners';
import { type Harness, packFolder, postForm, signInCookie } from '../test/harness';
import { dayOf, dayStart, reportWindow } from './days';
import { ALLOWANCE_SECONDS } from './time';

// A fake clock the tests move by hand; local noon of 2 March 2026, so that the month edge lies two
// days back.
const START = new Date(2026, 2, 2, 12, 0, 0).getTime();
/**
 * The clock object reads this variable at every call, so assigning to it moves the server's time
 * at once.
 */
let now = START;
const clock = { now: () => now };

let h: Harness;
let ann: string;
let annId: number;
let bobId: number;

beforeAll(async () => {
  ({ h, ann, annId, bobId } = await startLearners({ clock }));
});
afterAll(() => h.close());

// study_clock has to go along with study_time: a credited_to left by a test that moved the clock
// forward would lie ahead of START and cut the next test's first report. exam_attempts is not in
// the list, so tests that depend on it empty it themselves.
beforeEach(async () => {
  now = START;
  for (const t of ['study_time', 'study_clock', 'exercise_results', 'review_log'] as const)
    await h.db.deleteFrom(t).execute();
});

/**
 * The defaults make a valid report by Ann; passing another cookie or userid gives the mismatches
 * the access tests need. The raw response is returned, so that refusals can be checked too.
 */
function report(seconds: number, kind = 'course', itemid = '7', cookie = ann, userid = String(annId)) {
  return postForm(
    h.app,
    '/mobileQes/saveStudyTime.html',
    { userid, kind, itemid, seconds: String(seconds) },
    cookie,
  );
}

/**
 * Checks the status first, so that a refused report fails here and not as a wrong number of
 * seconds.
 */
async function credited(seconds: number, kind = 'course', itemid = '7'): Promise<number> {
  const res = await report(seconds, kind, itemid);
  expect(res.statusCode).toBe(200);
  return (res.json() as { seconds: number }).seconds;
}

async function studyReport(days: number, cookie = ann, userid = String(annId)) {
  return h.app.inject({
    method: 'GET',
    url: `/mobileQes/getStudyReport.html?userid=${userid}&days=${days}`,
    headers: { cookie },
  });
}

/**
 * The shape is only asserted by a cast in read(), not checked at run time; the expectations on the
 * values are what prove it.
 */
interface Report {
  days: { date: string; seconds: number; reviews: number; remembered: number }[];
  scores: { date: string; kind: string; title: string; score: number; total: number }[];
  before: { seconds: number; reviews: number; remembered: number; tests: number; average: number | null };
}

async function read(days: number): Promise<Report> {
  const res = await studyReport(days);
  expect(res.statusCode).toBe(200);
  return res.json() as Report;
}

// The expected numbers follow from an allowance of 10 seconds on top of the time passed. In the
// fourth case 50 seconds pass and 60 are credited, which uses up the allowance, so after 50 more
// only 50 are left to give. In the last case five hours pass but only 1800 seconds are claimed;
// the rest is not saved up, since one second later a claim of 1800 gets 1 + 10 = 11.
describe('study time credited', () => {
  // Each step: seconds after the previous one, seconds claimed, seconds credited.
  it.each([
    ['a first report is taken as it is', [[0, 60, 60]]],
    [
      'a report a minute later gets its minute',
      [
        [0, 60, 60],
        [60, 60, 60],
      ],
    ],
    [
      'a report that arrives early gets the allowance',
      [
        [0, 60, 60],
        [55, 60, 60],
        [60, 60, 60],
      ],
    ],
    [
      'what an early report took of the allowance the next one lacks',
      [
        [0, 60, 60],
        [50, 60, 60],
        [50, 60, 50],
      ],
    ],
    [
      'a report claiming more than has passed gets what passed',
      [
        [0, 30, 30],
        [20, 300, 20 + ALLOWANCE_SECONDS],
      ],
    ],
    [
      'many small reports gain nothing over one',
      [
        [0, 10, 10],
        [1, 11, 11],
        [1, 11, 1],
        [1, 11, 1],
        [1, 11, 1],
      ],
    ],
    [
      'after a long pause a report gets its own time',
      [
        [0, 60, 60],
        [3600 * 5, 1800, 1800],
        [1, 1800, 11],
      ],
    ],
  ])('%s', async (_name, steps) => {
    // The steps of a case build on each other through the stored clock row, so their order
    // matters; the clock moves before the claim, not after it.
    for (const [after, claimed, expected] of steps as [number, number, number][]) {
      now += after * 1000;
      expect(await credited(claimed)).toBe(expected);
    }
  });

  it('is one budget for every kind and item of the user, and the other user has their own', async () => {
    const bob = await signInCookie(h.app, 'bob', 'secret-2');
    expect(await credited(60, 'course', '7')).toBe(60);
    // Exactly the claimed minute passes, so the second report leaves the allowance whole for the
    // third, which takes all of it and leaves the fourth with 0.
    now += 60_000;
    expect(await credited(60, 'listen', '1101')).toBe(60);
    // Nothing has passed: only what is left of the allowance.
    expect(await credited(60, 'speak', '1104')).toBe(ALLOWANCE_SECONDS);
    expect(await credited(60, 'speak', '1104')).toBe(0);
    // Bob's report comes at a moment when Ann's budget is empty, and still gets its full 60 as his
    // first.
    const other = await report(60, 'course', '7', bob, String(bobId));
    expect(other.json()).toEqual({ res: 1, seconds: 60 });
    // Read as Ann: 60 + 60 plus the allowance, added up over three kinds, with Bob's 60 left out.
    const r = await read(1);
    expect(r.days).toEqual([
      { date: dayOf(now), seconds: 120 + ALLOWANCE_SECONDS, reviews: 0, remembered: 0 },
    ]);
  });

  it('adds up per day, and a day starts at local midnight', async () => {
    now = new Date(2026, 2, 1, 23, 59, 0).getTime();
    expect(await credited(50)).toBe(50);
    // This lands at 00:00:10 on 2 March. All 70 seconds count for the day the report arrives,
    // although 60 of them passed before midnight; with the 60 that follow they make the 130
    // expected below.
    now += 70_000;
    expect(await credited(70)).toBe(70);
    now += 60_000;
    expect(await credited(60, 'listen', '1101')).toBe(60);
    const r = await read(2);
    expect(r.days.map((d) => [d.date, d.seconds])).toEqual([
      ['2026-03-01', 50],
      ['2026-03-02', 130],
    ]);
  });

  it.each([
    ['a kind it does not know', { kind: 'game', itemid: '1', seconds: '5' }],
    ['more than an hour', { kind: 'course', itemid: '1', seconds: '3601' }],
    ['a negative time', { kind: 'course', itemid: '1', seconds: '-1' }],
    ['a fraction', { kind: 'course', itemid: '1', seconds: '1.5' }],
    ['an item id too long', { kind: 'course', itemid: 'x'.repeat(65), seconds: '5' }],
    ['no item', { kind: 'course', seconds: '5' }],
  ])('refuses %s', async (_name, fields) => {
    // Posted without report(), whose defaults would fill in the missing item id and whose seconds
    // parameter takes only numbers.
    const res = await postForm(
      h.app,
      '/mobileQes/saveStudyTime.html',
      { userid: String(annId), ...fields },
      ann,
    );
    expect(res.statusCode).toBe(400);
  });

  // No session gives 401, a session with someone else's userid 403, and a GET finds no route at
  // all.
  it('is taken only from its own signed-in user, and only by POST', async () => {
    expect((await report(5, 'course', '7', '')).statusCode).toBe(401);
    expect((await report(5, 'course', '7', ann, String(bobId))).statusCode).toBe(403);
    const get = await h.app.inject({
      method: 'GET',
      url: `/mobileQes/saveStudyTime.html?userid=${annId}&kind=course&itemid=7&seconds=5`,
      headers: { cookie: ann },
    });
    expect(get.statusCode).toBe(404);
    // The table was emptied before the test, so no rows means that none of the three calls wrote
    // anything.
    expect(await h.db.selectFrom('study_time').selectAll().execute()).toEqual([]);
  });
});

describe('the report', () => {
  it('has every day of its stretch across a month edge, oldest first, and the stretch before', () => {
    // Three days ending on 2 March start 2 days back, on 28 February; the stretch before starts 2
    // * 3 - 1 = 5 days back, on 25 February.
    const w = reportWindow(START, 3);
    expect(w.dates).toEqual(['2026-02-28', '2026-03-01', '2026-03-02']);
    expect(w.from).toBe(new Date(2026, 1, 28).getTime());
    expect(w.before).toBe(new Date(2026, 1, 25).getTime());
    // A leap year, asked at the very first moment of 1 March: that moment already belongs to the
    // new day, and the day before it is the 29th.
    expect(reportWindow(new Date(2024, 2, 1, 0, 0, 0).getTime(), 2).dates).toEqual([
      '2024-02-29',
      '2024-03-01',
    ]);
    expect(reportWindow(new Date(2026, 0, 1, 23, 59).getTime(), 1).dates).toEqual(['2026-01-01']);
    // 31 January plus one asks for day 32 of the month, which the Date constructor carries over
    // into 1 February.
    expect(dayStart(new Date(2026, 0, 31, 18).getTime(), 1)).toBe(new Date(2026, 1, 1).getTime());
  });

  it('puts time on its day and counts the days before the stretch as before', async () => {
    // Two rows must not show up anywhere: the 999 seconds lie one day before the earlier stretch
    // begins, and the 7777 are Bob's.
    await h.db
      .insertInto('study_time')
      .values([
        { user_id: annId, day: '2026-02-24', kind: 'course', item_id: '1', seconds: 999 },
        { user_id: annId, day: '2026-02-25', kind: 'course', item_id: '1', seconds: 600 },
        { user_id: annId, day: '2026-02-27', kind: 'listen', item_id: '2', seconds: 300 },
        { user_id: annId, day: '2026-02-28', kind: 'course', item_id: '1', seconds: 120 },
        { user_id: annId, day: '2026-02-28', kind: 'speak', item_id: '3', seconds: 30 },
        { user_id: annId, day: '2026-03-02', kind: 'course', item_id: '1', seconds: 45 },
        { user_id: bobId, day: '2026-03-02', kind: 'course', item_id: '1', seconds: 7777 },
      ])
      .execute();
    const r = await read(3);
    // 28 February adds two kinds, 120 + 30; 1 March has no row and still appears, with 0.
    expect(r.days.map((d) => [d.date, d.seconds])).toEqual([
      ['2026-02-28', 150],
      ['2026-03-01', 0],
      ['2026-03-02', 45],
    ]);
    // 25 to 27 February: 600 + 300.
    expect(r.before.seconds).toBe(900);
  });

  it('counts reviews per day and the remembered ones (graded 3 or 4)', async () => {
    // Takes a day of February, since months count from 0.
    const at = (d: number, hour: number, min = 0) => new Date(2026, 1, d, hour, min).getTime();
    // The report reads only the user, the grade and reviewed_at; the scheduling fields are there
    // to fill the row.
    const log = (word: number, grade: number, reviewed_at: number) => ({
      user_id: annId,
      word_id: word,
      grade,
      reviewed_at,
      state: 0,
      due: reviewed_at,
      stability: 0,
      difficulty: 0,
      elapsed_days: 0,
      last_elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: 0,
    });
    await importPack(
      h.services,
      packFolder({
        'words.json': {
          classify: [{ id: 1, name: 'A' }],
          words: [
            { id: 1, classifyid: 1, name: 'one', pronunciation: '/upload/word/1.mp3' },
            { id: 2, classifyid: 1, name: 'two', pronunciation: '/upload/word/2.mp3' },
          ],
        },
      }),
    );
    // The reviews sit on the edges of their days. The two at 23:59 fall into one quarter hour and
    // are counted together, while the one a minute later opens a new quarter and a new day. Grade
    // 2 counts as reviewed but not as remembered, so 28 February gives 3 and 2, and 1 March 1 and
    // 0.
    await h.db
      .insertInto('review_log')
      .values([
        log(1, 3, at(28, 0, 0)),
        log(2, 1, at(28, 23, 59)),
        log(1, 4, at(28, 23, 59)),
        log(2, 2, new Date(2026, 2, 1, 0, 0).getTime()),
        log(1, 3, at(27, 12)),
      ])
      .execute();
    const r = await read(3);
    expect(r.days.map((d) => [d.date, d.reviews, d.remembered])).toEqual([
      ['2026-02-28', 3, 2],
      ['2026-03-01', 1, 0],
      ['2026-03-02', 0, 0],
    ]);
    expect(r.before).toMatchObject({ reviews: 1, remembered: 1 });
  });

  it.each([0, 366, 1.5])('refuses days %j', async (days) => {
    expect((await studyReport(days)).statusCode).toBe(400);
  });

  it('is served only to its own signed-in user', async () => {
    expect((await studyReport(30, '')).statusCode).toBe(401);
    expect((await studyReport(30, ann, String(bobId))).statusCode).toBe(403);
  });
});

describe('a pack history', () => {
  // Two questions of fen 50 make a paper of 100, the full marks the scores below are measured
  // against.
  const question = (qsnid: number) => ({ qsnid, shititypeid: 3, title: '<p>?</p>', daan: '1', fen: 50 });
  const paper = (ids: number[]) => ({ fixed: { title: 'A', questions: ids.map(question) }, groups: [] });
  // The history points at exam 61 and exercise ex-61, so the same pack has to bring them.
  const pack = (history: Record<string, unknown>) =>
    packFolder({
      'exams.json': [{ id: 61, examName: '测验一', okrate: 60, totalTm: 10, paper: paper([6101, 6102]) }],
      'exercises.json': [{ uuid: 'ex-61', name: '练习一', paper: paper([6103, 6104]) }],
      'words.json': {
        classify: [{ id: 61, name: 'A' }],
        words: [{ id: 61, classifyid: 61, name: 'one', pronunciation: '/upload/word/61.mp3' }],
      },
      'history.json': history,
    });
  // Last entries are today, so the minutes fall on 27 February to 2 March. Items are picked by
  // position, and a day of 0 minutes uses up its turn without making a row: 30 and 10 go to the
  // course, 20 to listen. The reviews fall on the same four days, and the exam on 28 February.
  const history = {
    user: 'ann',
    items: [
      { kind: 'course', itemid: '1' },
      { kind: 'listen', itemid: '2' },
    ],
    minutes: [30, 0, 10, 20],
    reviews: [
      [1, 1],
      [0, 0],
      [4, 3],
      [2, 0],
    ],
    exams: [{ id: 6100, examId: 61, daysAgo: 2, answers: { '6101': '1', '6102': '0' } }],
    exercises: [{ uuid: 'ex-61', daysAgo: 0, score: 100 }],
  };

  it('goes in relative to the day of the import, once', async () => {
    await importPack(h.services, pack(history));
    // The second import finds study time for Ann and leaves the history out. Otherwise the reviews
    // would be counted twice and the exercise listed twice.
    await importPack(h.services, pack(history));
    const r = await read(3);
    expect(r.days).toEqual([
      { date: '2026-02-28', seconds: 0, reviews: 0, remembered: 0 },
      { date: '2026-03-01', seconds: 600, reviews: 4, remembered: 3 },
      { date: '2026-03-02', seconds: 1200, reviews: 2, remembered: 0 },
    ]);
    expect(r.scores).toEqual([
      { date: '2026-02-28', kind: 'exam', title: '测验一', score: 50, total: 100 },
      { date: '2026-03-02', kind: 'exercise', title: '练习一', score: 100, total: 100 },
    ]);
    // Only 27 February has anything in the earlier stretch: 30 minutes are 1800 seconds, with one
    // review. The exam is on the first day of the report itself, so there is no test to average
    // and the mean is null, not 0.
    expect(r.before).toEqual({ seconds: 1800, reviews: 1, remembered: 1, tests: 0, average: null });
    // The history's day counts as credited: a report now gets only the allowance.
    expect(await credited(60)).toBe(ALLOWANCE_SECONDS);
  });

  it('compares the scores of the stretch before as a mean percentage', async () => {
    // Removes the attempt an earlier import left behind, so that only this import's exam can be
    // counted.
    await h.db.deleteFrom('exam_attempts').execute();
    await importPack(h.services, pack(history));
    // With two days the report starts on 1 March, which moves the exam of 28 February into the
    // stretch before: 50 of 100 gives an average of 50.
    const r = await read(2);
    expect(r.scores.map((p) => p.kind)).toEqual(['exercise']);
    expect(r.before).toMatchObject({ tests: 1, average: 50 });
  });

  // The missing items and the unknown kind are faults checkHistory finds in the file alone. The
  // others need the database or the import's own loop, and turn up while the history is being
  // written.
  it.each([
    ['a user the database lacks', { ...history, user: 'nobody' }, /no user "nobody"/],
    [
      'an exercise the database lacks',
      { ...history, exercises: [{ uuid: 'x', daysAgo: 0, score: 1 }] },
      /no exercise/,
    ],
    [
      'a score over full marks',
      { ...history, exercises: [{ uuid: 'ex-61', daysAgo: 0, score: 101 }] },
      /full marks/,
    ],
    ['more remembered than reviewed', { ...history, reviews: [[1, 2]] }, /remembers more/],
    ['minutes without items', { user: 'ann', minutes: [5] }, /items: is missing/],
    [
      'a kind of study it does not know',
      { ...history, items: [{ kind: 'game', itemid: '1' }] },
      /items\/0\/kind/,
    ],
  ])('is refused with %s, and nothing of the pack stays', async (_name, bad, message) => {
    // Without this, an attempt from an earlier test would make the last expectation fail.
    await h.db.deleteFrom('exam_attempts').execute();
    await expect(importPack(h.services, pack(bad))).rejects.toThrow(message);
    // The exercise and review faults come up after the study time and the exam results were
    // inserted, so empty tables here show that the transaction was rolled back.
    expect(await h.db.selectFrom('study_time').selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom('exam_attempts').selectAll().execute()).toEqual([]);
  });
});
