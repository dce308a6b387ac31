/*
 * Drives the exam area over its HTTP routes against one started server and database, and checks
 * what comes back as well as the stored rows. One pack is imported before the tests, and the right
 * answers are then read from the question table into a map, because a running paper carries none.
 * A typical test sets the clock, signs in a new user, opens an exam, builds answer records from
 * the paper it got, submits them, and reads the attempt row or the result. The clock, the random
 * draw and the database are shared by the tests, so a test that depends on the time sets it first,
 * and a replaced draw is put back. Tests also run in order: some later ones import more content
 * into the same database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importUsers } from '../account/users';
import { openPack } from '../area';
import { importPack } from '../db/import';
import { cryptoRandom } from '../services';
import { addTestUsers, type Harness, packFolder, signInCookie, startHarness } from '../test/harness';
import { examArea } from '.';
import { courseExamSettings } from './settings';
import { GRACE_MS } from './sheets';

// 2030-01-15 10:00 in the server's time zone, the time packs are written in.
const T0 = new Date(2030, 0, 15, 10, 0, 0).getTime();
/**
 * The server's current time, moved by plain assignment. It keeps its value between tests, so a
 * test that relies on the time starts by setting it, usually to T0.
 */
let now = T0;
/**
 * The function reads the variable on each call, so assigning to it moves the clock of a server
 * that is already running.
 */
const clock = { now: () => now };
/** The draw of random questions: the real one unless a test sets its own. */
let draw = cryptoRandom.int;
/**
 * Calls through to whatever draw holds at that moment. Passing the function itself would fix the
 * first one for good, and a test could no longer set its own.
 */
const random = { ...cryptoRandom, int: (n: number) => draw(n) };

/**
 * Builds one pack question. True/false questions (type 3) get no option list, and fen is left out
 * rather than written as undefined, so that a group's own points can apply: 11 has no fen and
 * takes 1 from its group. Options are numbered from 1 in daan, so '1,3' means the first and third.
 */
const choice = (
  qsnid: number,
  shititypeid: number,
  daan: string,
  xx: string[] = ['a', 'b', 'c', 'd'],
  fen?: number,
) => ({
  qsnid,
  shititypeid,
  title: `<p>question ${qsnid}</p>`,
  ...(shititypeid === 3 ? {} : { xx }),
  daan,
  ...(fen === undefined ? {} : { fen }),
});

/**
 * Windows and review settings are chosen around T0 (2030-01-15 10:00): exam 2 has ended, exam 3
 * has not begun, exam 4 ends five minutes later, and exam 8 opens its key at noon. A bare number
 * in a question list refers to a question written out elsewhere in the pack, as 71 in exam 3 does.
 * Changing points or keys here changes the sums expected further down.
 */
const pack = {
  'exams.json': [
    {
      id: 1,
      courseUuid: 'c-main',
      courseId: 7,
      examName: '主考试',
      okrate: 6,
      totalTm: 10,
      credit: 2,
      certJson: '{"cert":1}',
      passCondition: 'score',
      review: 'practice',
      paper: {
        fixed: {
          title: '一、固定题',
          questions: [
            choice(1, 1, '2', ['a', 'b', 'c'], 2),
            choice(2, 2, '1,3', ['a', 'b', 'c', 'd'], 3),
            choice(3, 3, '0', [], 2),
            { qsnid: 4, shititypeid: 4, title: 'fill （ ）', daan: ['w'], fen: 4 },
            choice(5, 3, '1', [], 1),
          ],
        },
        groups: [
          {
            title: '二、随机一',
            fen: 1,
            draw: 2,
            questions: [choice(11, 1, '1', ['x', 'y']), choice(12, 1, '2', ['x', 'y']), choice(13, 3, '0')],
          },
          { title: '三、随机二', questions: [choice(21, 2, '2,3', ['x', 'y', 'z'], 2)] },
        ],
      },
    },
    {
      id: 2,
      courseUuid: 'c-over',
      examName: '已过',
      okrate: 1,
      totalTm: 10,
      beginTm: '2030-01-01 08:00',
      endTm: '2030-01-10 18:00',
      paper: { fixed: { questions: [choice(71, 1, '1', ['a', 'b'])] } },
    },
    {
      id: 3,
      courseUuid: 'c-soon',
      examName: '未开',
      okrate: 1,
      totalTm: 10,
      beginTm: '2030-02-01 08:00',
      paper: { fixed: { questions: [71] } },
    },
    {
      id: 4,
      courseUuid: 'c-short',
      examName: '将止',
      okrate: 1,
      totalTm: 60,
      beginTm: '2030-01-15 08:00',
      endTm: '2030-01-15 10:05',
      paper: { fixed: { questions: [choice(72, 2, '1,2')] } },
    },
    {
      id: 5,
      courseUuid: 'c-two',
      examName: '第二场',
      okrate: 1,
      totalTm: 10,
      review: '2030-01-01 08:00',
      paper: { fixed: { title: 'F', questions: [1, 3] } },
    },
    {
      id: 6,
      examName: '六种题型',
      okrate: 10,
      totalTm: 30,
      beginTm: '2029-06-01 09:00',
      endTm: '2029-06-01 11:00',
      review: '2029-06-01 11:00',
      paper: {
        fixed: {
          title: '一',
          questions: [
            choice(31, 1, '1', ['a', 'b'], 2),
            { qsnid: 32, shititypeid: 4, title: 'a （ ） b （ ）', daan: ['w1', 'w#2'], fen: 4 },
            { qsnid: 33, shititypeid: 5, title: 'essay', daan: 'ref', fen: 5 },
            {
              qsnid: 34,
              shititypeid: 6,
              title: 'read',
              fen: 6,
              data: [
                { tx: 'panduan', title: 's1', daan: '0' },
                { tx: 'danxuan', title: 's2', xx: ['p', 'q'], daan: '2' },
                { tx: 'jianda', title: 's3', daan: 'free' },
              ],
            },
          ],
        },
        groups: [{ title: '二', fen: 2, questions: [choice(41, 3, '0'), choice(42, 1, '1', ['a', 'b'])] }],
      },
    },
    {
      id: 7,
      courseUuid: 'c-read',
      examName: '阅读',
      okrate: 1,
      totalTm: 10,
      paper: {
        fixed: {
          questions: [
            choice(61, 1, '2', ['a', 'b'], 2),
            {
              qsnid: 62,
              shititypeid: 6,
              title: 'read',
              fen: 4,
              jieda: 'why',
              data: [
                { tx: 'danxuan', title: 's1', xx: ['p', 'q'], daan: '2' },
                { tx: 'duoxuan', title: 's2', xx: ['p', 'q', 'r'], daan: '1,3' },
                { tx: 'panduan', title: 's3', daan: '1' },
                { tx: 'jianda', title: 's4', daan: 'free' },
              ],
            },
          ],
        },
      },
    },
    {
      id: 8,
      courseUuid: 'c-close',
      examName: '定时公布',
      okrate: 1,
      totalTm: 10,
      review: '2030-01-15 12:00',
      paper: { fixed: { questions: [choice(91, 1, '1', ['a', 'b'], 3), choice(92, 3, '0', [], 2)] } },
    },
  ],
  'exercises.json': [
    {
      uuid: 'ex-1',
      name: '练习一',
      beginTm: '2030-01-01 08:00',
      endTm: '2030-12-31 18:00',
      paper: {
        fixed: { title: 'EF', questions: [choice(51, 1, '1', ['a', 'b'], 5)] },
        groups: [{ title: 'EG', fen: 5, draw: 1, questions: [choice(52, 3, '1'), choice(53, 3, '0')] }],
      },
    },
    { uuid: 'ex-2', name: '练习二', paper: { fixed: { questions: [51] } } },
  ],
  'results.json': [
    {
      id: 900,
      examId: 6,
      user: 'bob',
      startTm: '2029-06-01 09:10',
      endTm: '2029-06-01 09:40',
      answers: { '31': '1', '32': ['W1', 'nope'], '33': 'my essay', '34': { '1': '0', '2': '2' }, '41': '0' },
      marks: { '33': 3 },
    },
  ],
};

/**
 * One server and database for all tests but the demo pack's. Rows written by one test stay for the
 * next, which is why tests that take an exam create their own user.
 */
let h: Harness;
let packDir: string;
/**
 * Makes user names unique across the run: taker1, taker2 and so on.
 */
let userCount = 0;

interface Session {
  cookie: string;
  userid: string;
}

/**
 * Sends one request to the app by injection. The same fields travel in the query string for GET
 * and as a form body for POST, so a test table can mix both methods. Without a cookie the request
 * is an unauthenticated one.
 */
async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string>, cookie?: string) {
  const body = new URLSearchParams(fields).toString();
  return h.app.inject({
    method,
    url: `/mobileQes${url}${method === 'GET' ? `?${body}` : ''}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(cookie ? { cookie } : {}),
    },
    ...(method === 'POST' ? { payload: body } : {}),
  });
}

/** A call as the signed-in user: their id among the fields, their cookie along. */
function callAs(s: Session, method: 'GET' | 'POST', url: string, fields: Record<string, string>) {
  // The user's own id is spread last and overrides a userid among the fields. Tests that send
  // somebody else's id therefore have to use call directly.
  return call(method, url, { ...fields, userid: s.userid }, s.cookie);
}

/**
 * Signs in and looks up the numeric id, kept as text because it is sent as a form field. The user
 * must already exist, otherwise the lookup throws.
 */
async function session(username: string, password: string): Promise<Session> {
  const cookie = await signInCookie(h.app, username, password);
  const u = await h.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { cookie, userid: String(u.id) };
}

/** A user of their own, for tests that take an exam. */
async function freshUser(): Promise<Session> {
  // A new user has no attempts. That matters because an attempt is resumed on opening the exam
  // again, and an exam handed in cannot be opened a second time.
  const username = `taker${++userCount}`;
  await importUsers(h.db, [{ username, password: 'pw-taker' }]);
  return session(username, 'pw-taker');
}

interface Q {
  qsnid: number;
  shititypeid: number;
  /**
   * Absent from the questions of a running paper, although typed as present. The sheet helper
   * fills it in from the bank, with '' where the bank map has no entry.
   */
  daan: string;
  fen: number;
}

interface Info {
  id: number;
  time: number;
  /**
   * Both are JSON texts, not objects. dShitimix parses to an object whose data list begins with a
   * header entry; dXtmix parses to a list of groups, each with such a data list.
   */
  sjData: { dShitimix: string; dXtmix: string };
  /**
   * This and rdaandata are '' until answers have been saved, and JSON texts afterwards.
   */
  dnandata: string;
  rdaandata: string;
  [k: string]: unknown;
}

/**
 * The first call for a user starts the attempt; later calls return the same attempt and paper
 * until it is handed in. It insists on status 200, so tests of a refusal make the request
 * themselves.
 */
async function examInfo(s: Session, uuid = 'c-main'): Promise<Info> {
  const res = await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Every field name in a value, JSON texts inside it read too. */
function fieldNames(v: unknown, out = new Set<string>()): Set<string> {
  // Papers and answers are nested as JSON inside JSON, so a string is parsed and searched too;
  // otherwise a key hidden in an inner text would go unseen. '1,3' fails to parse and counts as
  // plain text, while '2' parses to a number and is dropped.
  if (typeof v === 'string') {
    try {
      const inner = JSON.parse(v);
      if (typeof inner === 'object') fieldNames(inner, out);
    } catch {
      // plain text
    }
  } else if (Array.isArray(v)) for (const x of v) fieldNames(x, out);
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      // Object keys are collected, numbered ones such as '1' included; array positions are not.
      // The one set is passed down through the recursion, so a name met twice appears once.
      out.add(k);
      fieldNames(x, out);
    }
  return out;
}

/** Right answers by question id, from the bank: the live paper carries none. */
const key = new Map<number, string>();

/** The drawn questions the way the answering sheet takes them: types 1 to 3, headers skipped,
 * each with its right answer from the bank. */
function sheet(info: Info): { fixed: Q[]; random: Q[] } {
  // Overwrites daan with the bank's value. The map is filled once in the first beforeAll, after
  // the pack is imported, so it does not know questions that later tests import.
  const withKey = (q: Q) => ({ ...q, daan: key.get(q.qsnid) ?? '' });
  // Drops the header at index 0, then the fill-in, essay and reading types. For c-main that leaves
  // 1, 2, 3 and 5 and drops 4; for c-read only 61 remains.
  const fixed = (JSON.parse(info.sjData.dShitimix).data as Q[]).slice(1).filter((q) => q.shititypeid < 4);
  // Every group opens with its own header, so the slice is made per group before the lists are
  // joined. No type filter is applied here: the groups of the exams taken this way hold types 1 to
  // 3 only.
  const groups = JSON.parse(info.sjData.dXtmix) as Array<{ data: Q[] }>;
  return { fixed: fixed.map(withKey), random: groups.flatMap((g) => g.data.slice(1)).map(withKey) };
}

/** The right answer as the sheet records it (true/false 错 as "2"). */
const right = (q: Q) => (q.shititypeid === 3 ? (q.daan === '1' ? '1' : '2') : q.daan);
/**
 * Flips true/false. For other types it picks option 1, or option 2 when the key is exactly '1':
 * key '2' gives '1', key '1' gives '2', and key '1,3' gives '1', which is wrong because it is
 * incomplete. All of these exist as options, so the answer is well formed and merely wrong.
 */
const wrong = (q: Q) => (q.shititypeid === 3 ? (q.daan === '1' ? '2' : '1') : q.daan === '1' ? '2' : '1');

type Pick = (q: Q) => string;

/** Answer records as the phone sends them, with its own (untrusted) points. */
function records(qs: Q[], pick: Pick, withPoints = true) {
  // Each list is one JSON text of flat records with all values as strings. The 99 points per
  // question are deliberately absurd: if the server used them, the expected scores would not come
  // out.
  return JSON.stringify(
    qs.map((q) => ({
      sid: String(q.qsnid),
      title: 'x',
      jiexi: '',
      ksdaan: pick(q),
      daan: q.daan,
      fen: String(q.fen),
      ...(withPoints ? { defen: '99' } : {}),
      tx: String(q.shititypeid),
    })),
  );
}

/**
 * Saves (flag 0) or hands in (flag 1) every question of the sheet, answered by pick. The bogus
 * score of 999 goes along only when handing in. Extra fields are spread last, so a test can
 * replace gdStr or sjStr and leave the rest of the request valid.
 */
async function submit(s: Session, info: Info, flag: 0 | 1, pick: Pick, extra: Record<string, string> = {}) {
  const { fixed, random } = sheet(info);
  const res = await call(
    'POST',
    '/submitCourseExam.html',
    {
      userid: s.userid,
      id: String(info.id),
      ...(flag === 1 ? { score: '999' } : {}),
      passCondition: 'score',
      oprateFlg: String(flag),
      credit: '2',
      cid: '7',
      certJson: '',
      okrate: '6',
      gdStr: records(fixed, pick),
      sjStr: records(random, pick),
      ...extra,
    },
    s.cookie,
  );
  // A refused submission also answers 200 and says so with status 0 in the body. Callers have to
  // look at status to know whether the answers were taken.
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; score?: number; savedAt?: number };
}

/**
 * Reads the stored row past the API, so a test can compare the whole row before and after a
 * request that must change nothing.
 */
async function attemptRow(id: number) {
  return h.db.selectFrom('exam_attempts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Returns the bare code: 0 when the exam can be taken, 1 when it is over or there is none, 2 when
 * its window has not begun.
 */
const validate = async (s: Session, uuid: string) =>
  (await callAs(s, 'POST', '/validateCourseExam.html', { uuid })).json().examOverType;

beforeAll(async () => {
  // The clock and the random source have to be handed over at the start; the tests later steer the
  // server through them alone.
  h = await startHarness({ clock, random });
  await addTestUsers(h);
  packDir = packFolder(pack);
  await examArea.importContent!(openPack(packDir), h.services);
  // Has to follow the import, since it reads the imported bank. Without it the right helper would
  // work from empty keys.
  for (const q of await h.db.selectFrom('exam_questions').select(['qsnid', 'daan']).execute())
    key.set(q.qsnid, q.daan);
});

afterAll(async () => {
  await h.close();
  fs.rmSync(packDir, { recursive: true, force: true });
});

describe('course exam settings', () => {
  it('are the exam’s settings as JSON text, or "" for a course without exam', async () => {
    // The total of 16 is 12 for the five fixed questions, 2 for drawing two of three at one point
    // each, and 2 for question 21. It includes the 4 points of the fill-in, which the sheet leaves
    // out, so a fully right submission through these helpers reaches 12.
    expect(JSON.parse(await courseExamSettings(h.db, 'c-main'))).toMatchObject({
      examName: '主考试',
      okrate: 6,
      totalTm: 10,
      totalScore: 2 + 3 + 2 + 4 + 1 + 2 * 1 + 2,
    });
    expect(await courseExamSettings(h.db, 'no-such-course')).toBe('');
  });
});

describe('opening the course exam', () => {
  it('starts an attempt with the paper, the full time and the settings to echo', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    expect(info).toMatchObject({
      courseId: 7,
      credit: 2,
      certJson: '{"cert":1}',
      passCondition: 'score',
      time: 600,
      dnandata: '',
      rdaandata: '',
    });
    expect(JSON.parse((info.ksControl as { kaoshiJson: string }).kaoshiJson)).toMatchObject({
      examName: '主考试',
      okrate: 6,
      totalTm: 10,
    });
    const fixed = JSON.parse(info.sjData.dShitimix).data;
    expect(fixed[0]).toEqual({ title: '一、固定题' });
    expect(fixed.slice(1).map((q: Q) => q.qsnid)).toEqual([1, 2, 3, 4, 5]);
    const groups = JSON.parse(info.sjData.dXtmix);
    // Each length counts the header: two drawn plus one, and one question plus one. The first
    // group holds three questions and draws two; the second sets no draw and uses what it has.
    expect(groups.map((g: { data: unknown[] }) => g.data.length)).toEqual([3, 2]);
    expect(groups[0].data[0]).toEqual({ title: '二、随机一' });
    // These questions have no points of their own in the pack, so the 1 comes from the group.
    expect(groups[0].data.slice(1).every((q: Q) => q.fen === 1)).toBe(true);
  });

  it('sends a running attempt no key: no right answer, explanation or points; the result shows them', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // Saving first gives the reopened attempt answer records to search. With no save both texts
    // would be '' and the check for leaked fields would cover the paper alone.
    await submit(s, info, 0, right);
    const back = await examInfo(s);
    const live = fieldNames([back.sjData, back.dnandata, back.rdaandata]);
    // Shows that the search really reached the saved records; without it, the absences checked
    // next could pass on empty data.
    expect(live).toContain('ksdaan');
    for (const name of ['daan', 'jieda', 'defen']) expect(live).not.toContain(name);
    const handedIn = await submit(s, back, 1, right);
    expect(handedIn).toMatchObject({ status: 1, score: expect.any(Number) });
    const rows = await callAs(s, 'POST', '/findMyResults.html', {});
    const id = rows.json().rows[0].id;
    const result = await callAs(s, 'POST', '/resultInfo.html', { id: String(id) });
    // Two parses are needed: one for the response, one for the paper text inside it. The slice
    // drops the header.
    const fixed = JSON.parse(JSON.parse(result.body).shijuanInfo.dShitimix).data.slice(1);
    expect(fixed.map((q: Q) => q.daan)).toEqual(['2', '1,3', '0', expect.any(String), '1']);
    expect(JSON.parse(JSON.parse(result.body).shijuanInfo.dnandata)[0]).toHaveProperty('defen');
  });

  it('sends no key inside a reading comprehension: its sub-questions come without right answers', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s, 'c-read');
    // Index 2 because index 0 is the header and index 1 is question 61.
    const read = JSON.parse(info.sjData.dShitimix).data[2];
    expect(read).toMatchObject({ qsnid: 62, shititypeid: 6 });
    // The sub-questions are again a JSON text, parsed to an object and compared by exact field
    // names, so an extra field would fail. The true/false one carries xx although the pack gives
    // it none; the free-text one does not.
    expect(Object.values(JSON.parse(read.data)).map((sub) => Object.keys(sub as object).sort())).toEqual([
      ['title', 'tx', 'xx'],
      ['title', 'tx', 'xx'],
      ['title', 'tx', 'xx'],
      ['title', 'tx'],
    ]);
    await submit(s, info, 0, right);
    const back = await examInfo(s, 'c-read');
    const live = fieldNames([back.sjData, back.dnandata, back.rdaandata]);
    for (const name of ['daan', 'jieda', 'defen']) expect(live).not.toContain(name);
  });

  it('gives the same paper on coming back, with the time left by the server’s clock', async () => {
    now = T0;
    const s = await freshUser();
    let n = 0;
    // A counting draw makes the first paper predictable. The draw set after it picks the last item
    // instead, so a paper drawn afresh on coming back could differ and be noticed.
    draw = (k) => n++ % k;
    const first = await examInfo(s);
    draw = (k) => k - 1;
    now = T0 + 125_000;
    const again = await examInfo(s);
    expect(again.id).toBe(first.id);
    expect(again.sjData).toEqual(first.sjData);
    // 125 seconds have gone by on the server's clock, so 475 of the 600 remain.
    expect(again.time).toBe(600 - 125);
    now = T0 + 11 * 60_000;
    // Eleven minutes into a ten-minute exam the time left stops at 0 and does not become negative.
    expect((await examInfo(s)).time).toBe(0);
    draw = cryptoRandom.int;
  });

  it('opened twice at once keeps one attempt, and both get its paper', async () => {
    now = T0;
    const s = await freshUser();
    let n = 0;
    // The counter runs on across both requests, so two papers drawn separately could come out
    // different. Equal ids and papers then mean that both requests ended on the same attempt.
    draw = () => n++ % 2;
    const [a, b] = await Promise.all([examInfo(s), examInfo(s)]);
    draw = cryptoRandom.int;
    expect(b.id).toBe(a.id);
    expect(b.sjData).toEqual(a.sjData);
    // Checks the table as well: two equal answers alone would not rule out a second, unused
    // attempt.
    const rows = await h.db
      .selectFrom('exam_attempts')
      .select('id')
      .where('user_id', '=', Number(s.userid))
      .execute();
    expect(rows).toEqual([{ id: a.id }]);
  });

  it('gives saved answers back in their two encodings, a left-out question keeping its place', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    const answers: Record<number, string> = { 1: '3', 2: '3,1', 3: '2' };
    // Question 5 is sent as an empty answer and question 4 is not sent at all, being a fill-in.
    // Both still come back in paper order with '' as the answer. Question 2 is sent as '3,1' and
    // returns sorted as '1,3'.
    expect((await submit(s, info, 0, (q) => answers[q.qsnid] ?? (q.qsnid > 10 ? right(q) : ''))).status).toBe(
      1,
    );
    const back = await examInfo(s);
    const fixed = JSON.parse(back.dnandata);
    expect(fixed.map((r: { sid: string; ksdaan: string }) => [r.sid, r.ksdaan])).toEqual([
      ['1', '3'],
      ['2', '1,3'],
      ['3', '2'],
      ['4', ''],
      ['5', ''],
    ]);
    // The second encoding: a JSON list whose items are themselves JSON texts, whereas the fixed
    // answers are a list of plain objects. A client has to parse each random record once more.
    const random = (JSON.parse(back.rdaandata) as string[]).map((t) => JSON.parse(t));
    expect(random.map((r) => r.sid)).toEqual(sheet(info).random.map((q) => String(q.qsnid)));
    expect(random.map((r) => r.ksdaan)).toEqual(sheet(info).random.map(right));
    // While the attempt runs, the saved records hold the answers given, not the key or the points.
    for (const r of [...fixed, ...random]) {
      expect(r).not.toHaveProperty('daan');
      expect(r).not.toHaveProperty('defen');
    }
  });

  it('says when the saved answers were stored, by the server’s clock, never going back', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    expect(info.savedAt).toBeNull();
    now = T0 + 5_000;
    expect(await submit(s, info, 0, right)).toMatchObject({ status: 1, savedAt: T0 + 5_000 });
    expect((await examInfo(s)).savedAt).toBe(T0 + 5_000);
    // The server's clock set back: the next save still reads as the later one.
    now = T0 + 1_000;
    // The clock now reads earlier than the last save, so the stamp becomes the previous one plus a
    // millisecond: 5,000 gives 5,001. A client can therefore take the larger savedAt as the newer
    // save.
    expect(await submit(s, info, 0, wrong)).toMatchObject({ status: 1, savedAt: T0 + 5_001 });
    const back = await examInfo(s);
    expect(back.savedAt).toBe(T0 + 5_001);
    expect((await attemptRow(info.id)).saved_at).toBe(T0 + 5_001);
    // The fields the phone already reads are as they were.
    expect(Object.keys(back).sort()).toEqual(Object.keys(info).sort());
  });

  it('ends the time with the exam’s window', async () => {
    now = T0;
    const s = await freshUser();
    // The exam allows 60 minutes, but its window closes at 10:05, five minutes after T0, so 300
    // seconds are left instead of 3,600.
    expect((await examInfo(s, 'c-short')).time).toBe(300);
  });

  it('refuses an exam outside its window, one handed in, and a course without exam', async () => {
    now = T0;
    const s = await freshUser();
    for (const uuid of ['c-over', 'c-soon']) {
      // An exam that exists but cannot be taken now answers 409, both after and before its window;
      // a course without an exam answers 404.
      expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid })).statusCode).toBe(409);
    }
    expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid: 'nope' })).statusCode).toBe(404);
    const info = await examInfo(s, 'c-two');
    await submit(s, info, 1, right);
    expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid: 'c-two' })).statusCode).toBe(409);
  });
});

describe('handing in', () => {
  it('is scored by the server from its paper, whatever score and points the phone sends', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // 1 right (2), 2 right in another order (3), 3 错 as "2" right (2), 5 wrong; random all right (2 + 2)
    const pick: Pick = (q) => ({ 1: '2', 2: '3,1', 3: '2', 5: '2' })[q.qsnid] ?? right(q);
    expect(await submit(s, info, 1, pick)).toEqual({ status: 1, score: 11 });
    expect((await attemptRow(info.id)).score).toBe(11);
    const list = (await callAs(s, 'GET', '/findMyResults.html', { page: '1', rows: '20' })).json();
    expect(list.rows[0]).toMatchObject({ id: info.id, name: '主考试', sorce: 11, okrate: 6, scorce: 16 });
    // The row names the exam and the result the analysis is opened with.
    const { ksid, cjid } = list.rows[0];
    expect(cjid).toBe(info.id);
    const result = await callAs(s, 'POST', '/resultInfo.html', { ksid, id: cjid });
    expect(result.json().kaoshiInfo).toMatchObject({ ksid, sorce: 11 });
  });

  it('scores a time-up hand-in without points the same way', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // Twenty seconds past the ten minutes, which is still accepted. The records carry no points
    // and the request no score, yet the result is the same 12 that a timely, fully right hand-in
    // earns.
    now = T0 + 10 * 60_000 + 20_000;
    const { fixed, random } = sheet(info);
    const res = await callAs(s, 'POST', '/submitCourseExam.html', {
      id: String(info.id),
      oprateFlg: '1',
      gdStr: records(fixed, right, false),
      sjStr: records(random, right, false),
    });
    expect(res.json()).toEqual({ status: 1, score: 2 + 3 + 2 + 1 + 2 + 2 });
  });

  it('refuses answers once handed in and keeps the handed-in answers', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    await submit(s, info, 1, right);
    const before = await attemptRow(info.id);
    // Wrong answers are sent on purpose: if a late save or a second hand-in got through, the
    // stored row would differ from the copy taken before.
    expect((await submit(s, info, 0, wrong)).status).toBe(0);
    expect((await submit(s, info, 1, wrong)).status).toBe(0);
    expect(await attemptRow(info.id)).toEqual(before);
  });

  it('takes answers within the grace after the time, and refuses them later without change', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // The two times lie one second inside and one second outside the grace, so they pin down where
    // the limit is without testing the exact millisecond.
    now = T0 + 10 * 60_000 + GRACE_MS - 1000;
    expect((await submit(s, info, 0, right)).status).toBe(1);
    const saved = await attemptRow(info.id);
    now = T0 + 10 * 60_000 + GRACE_MS + 1000;
    expect((await submit(s, info, 0, wrong)).status).toBe(0);
    expect((await submit(s, info, 1, wrong)).status).toBe(0);
    expect(await attemptRow(info.id)).toEqual(saved);
    // The server then closes the attempt with what was saved.
    expect(await validate(s, 'c-main')).toBe(1);
    const closed = await attemptRow(info.id);
    expect(closed).toMatchObject({ state: 1, score: 12, fixed_answers: saved.fixed_answers });
  });

  describe('malformed answers', () => {
    let s: Session;
    let info: Info;
    let saved: Awaited<ReturnType<typeof attemptRow>>;
    // One saved attempt serves all the cases. That works because each case must leave it open and
    // unchanged; a case that stored something would also disturb those after it.
    beforeAll(async () => {
      now = T0;
      s = await freshUser();
      info = await examInfo(s);
      await submit(s, info, 0, right);
      saved = await attemptRow(info.id);
    });
    const random = () => records(sheet(info).random, right);
    // The fields are functions because the table is built before beforeAll has run, when info is
    // still unset. In each case the fields not replaced are well-formed wrong answers, so storing
    // just the valid half would show up as a changed row.
    it.each([
      ['gdStr that is not JSON', () => ({ gdStr: '[{"sid":' })],
      ['gdStr that is no list', () => ({ gdStr: '{"sid":"1"}' })],
      ['a random question in gdStr', () => ({ gdStr: records(sheet(info).random, right), sjStr: random() })],
      ['an unknown question', () => ({ gdStr: '[{"sid":"999","ksdaan":"1"}]' })],
      ['a question twice', () => ({ gdStr: '[{"sid":"1","ksdaan":"1"},{"sid":"1","ksdaan":"2"}]' })],
      ['an option the question lacks', () => ({ gdStr: '[{"sid":"1","ksdaan":"4"}]' })],
      ['the fill-in the sheet leaves out', () => ({ gdStr: '[{"sid":"4","ksdaan":"w"}]' })],
      ['sjStr that is not JSON', () => ({ sjStr: 'null,' })],
      ['sjStr missing', () => ({ sjStr: '' })],
    ])('%s: status 0, nothing stored, the attempt still open', async (_what, fields) => {
      // Both ways of submitting must refuse. The save goes first, so the hand-in also proves that
      // the attempt was not altered or closed by it.
      for (const flag of [0, 1] as const) {
        expect((await submit(s, info, flag, wrong, fields())).status).toBe(0);
        expect(await attemptRow(info.id)).toEqual(saved);
      }
    });
  });

  it.each([
    ['save first', true],
    ['hand-in first', false],
  ])(
    'a save racing a hand-in (%s) leaves the attempt closed with the hand-in’s answers',
    async (_order, saveFirst) => {
      now = T0;
      const s = await freshUser();
      const info = await examInfo(s);
      const save = () => submit(s, info, 0, wrong);
      const handIn = () => submit(s, info, 1, right);
      // Both requests are started before either is awaited, and the array order decides which is
      // sent first. The save's own outcome is not asserted, since it may land before the hand-in
      // or be refused after it.
      const [a, b] = await Promise.all(saveFirst ? [save(), handIn()] : [handIn(), save()]);
      const handInResult = saveFirst ? b : a;
      expect(handInResult.status).toBe(1);
      const row = await attemptRow(info.id);
      expect(row.state).toBe(1);
      // Full marks less the 4 points of the fill-in, which is not on the sheet. The save sends
      // only wrong answers, so any of them surviving would change the score or the stored list.
      expect(row.score).toBe(16 - 4);
      expect(JSON.parse(row.fixed_answers!).map((r: { ksdaan: string }) => r.ksdaan)).toEqual([
        '2',
        '1,3',
        '2',
        '',
        '1',
      ]);
    },
  );

  it('refuses another user’s attempt and another user’s id', async () => {
    now = T0;
    const ann = await freshUser();
    const bob = await freshUser();
    const info = await examInfo(ann);
    const before = await attemptRow(info.id);
    const asBob = await callAs(bob, 'POST', '/submitCourseExam.html', {
      id: String(info.id),
      oprateFlg: '1',
      gdStr: '[]',
      sjStr: '[]',
    });
    // Bob uses his own id here, so the request passes the identity check and fails on the attempt,
    // which is reported as not found. With Ann's id and Bob's cookie it stops earlier, with 403.
    expect(asBob.statusCode).toBe(404);
    const foreign = await call(
      'POST',
      '/submitCourseExam.html',
      { userid: ann.userid, id: String(info.id), oprateFlg: '1', gdStr: '[]', sjStr: '[]' },
      bob.cookie,
    );
    expect(foreign.statusCode).toBe(403);
    expect(await attemptRow(info.id)).toEqual(before);
  });
});

describe('whether the exam can be taken', () => {
  it('is 0 until the attempt is handed in, then 1; 1 after the window, 2 before it', async () => {
    now = T0;
    const s = await freshUser();
    expect(await validate(s, 'c-main')).toBe(0);
    const info = await examInfo(s);
    // Opening an attempt does not use up the exam. The code stays 0 while the attempt runs and
    // turns to 1 only with the hand-in.
    expect(await validate(s, 'c-main')).toBe(0);
    await submit(s, info, 1, right);
    expect(await validate(s, 'c-main')).toBe(1);
    expect(await validate(s, 'c-over')).toBe(1);
    expect(await validate(s, 'c-soon')).toBe(2);
    expect(await validate(s, 'no-exam-here')).toBe(1);
  });
});

describe('results', () => {
  it('list the handed-in exams with score, pass mark and full marks', async () => {
    const bob = await session('bob', 'secret-2');
    const list = (await callAs(bob, 'GET', '/findMyResults.html', { page: '1', rows: '20' })).json();
    // Question by question: 31 is right (2), 32 misses its second blank and gets 0, 33 has 3
    // points given by hand in marks, 34 gets all 6 although its free-text part is blank, 41 is
    // right (2), and 42 is unanswered. That is 13 of 21. The times shown are the exam's window,
    // not Bob's own 09:10 to 09:40.
    expect(list).toEqual({
      total: 1,
      rows: [
        {
          id: 900,
          ksid: 6,
          cjid: 900,
          name: '六种题型',
          sorce: 2 + 0 + 3 + 6 + 2,
          okrate: 10,
          scorce: 2 + 4 + 5 + 6 + 4,
          startTm: '2029-06-01 09:00',
          endTm: '2029-06-01 11:00',
        },
      ],
    });
  });

  it('show the handed-in paper with every saved answer, sub-answers and blanks included', async () => {
    const bob = await session('bob', 'secret-2');
    const res = await callAs(bob, 'POST', '/resultInfo.html', { ksid: '6', id: '900' });
    const body = res.json();
    expect(body.kaoshiInfo).toEqual({ ksName: '六种题型', ksid: 6, sorce: 13, totalsorce: 21 });
    const info = body.shijuanInfo;
    expect(info.id).toBe(900);
    const fixed = JSON.parse(info.dnandata);
    expect(fixed.map((r: { sid: string; defen: string }) => [r.sid, r.defen])).toEqual([
      ['31', '2'],
      ['32', '0'],
      ['33', '3'],
      ['34', '6'],
    ]);
    // Blanks and sub-questions are keyed by their number from 1. Sub-question 3 of the reading has
    // no answer in the pack and still appears, with ''.
    expect(fixed[1].ksdaan).toEqual({ '1': { kong: 'W1' }, '2': { kong: 'nope' } });
    expect(fixed[2].ksdaan).toBe('my essay');
    expect(fixed[3].children).toEqual({ '1': { ksdaan: '0' }, '2': { ksdaan: '2' }, '3': { ksdaan: '' } });
    // In a result the random records are plain objects in the list, so one parse is enough, unlike
    // in a running attempt. Question 41 keeps the '0' written in the pack, where the answering
    // sheet would have recorded '2'.
    const random = JSON.parse(info.rdaandata);
    expect(random.map((r: { ksdaan: string }) => r.ksdaan)).toEqual(['0', '']);
    const groups = JSON.parse(info.dXtmix);
    expect(groups[0].data.map((q: Q) => q.qsnid)).toEqual([41, 42]);
    // The undefined is the header entry, which has a title but no question id.
    expect(JSON.parse(info.dShitimix).data.map((q: Q) => q.qsnid)).toEqual([undefined, 31, 32, 33, 34]);
  });

  it('are refused to another user and for another exam', async () => {
    const ann = await session('ann', 'secret-1');
    const bob = await session('bob', 'secret-2');
    expect((await callAs(ann, 'POST', '/resultInfo.html', { ksid: '6', id: '900' })).statusCode).toBe(404);
    // The result is Bob's own, but it belongs to exam 6. An exam id that does not match is
    // answered like a missing result.
    expect((await callAs(bob, 'POST', '/resultInfo.html', { ksid: '1', id: '900' })).statusCode).toBe(404);
    expect(
      (await call('POST', '/resultInfo.html', { userid: bob.userid, id: '900' }, ann.cookie)).statusCode,
    ).toBe(403);
  });
});

describe('wrong-question review', () => {
  // Both exams handed in here release their key at T0: exam 1 is a practice exam and exam 5's
  // close date lies two weeks back. Wrong answers from an exam whose key is still held back are
  // not listed.
  it('collects each question answered wrongly in handed-in exams once, grouped by type', async () => {
    now = T0;
    const s = await freshUser();
    const empty = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    expect(empty.res).toBe(0);
    // Exam 1: 1 and 3 wrong, 5 unanswered (not counted as answered wrongly), the rest right.
    const first = await examInfo(s);
    await submit(s, first, 1, (q) =>
      q.qsnid === 1 || q.qsnid === 3 ? wrong(q) : q.qsnid === 5 ? '' : right(q),
    );
    // Exam 5 has questions 1 and 3 again: 1 wrong once more, 3 right this time.
    const second = await examInfo(s, 'c-two');
    await submit(s, second, 1, (q) => (q.qsnid === 1 ? wrong(q) : right(q)));
    // An open attempt does not count.
    await examInfo(s, 'c-short');
    const body = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    expect(body.res).toBe(1);
    const groups = JSON.parse(body.dXtmix);
    // Question 1 was wrong twice and is listed once. Question 3 stays although it was answered
    // right in the second exam, so one wrong answer is enough.
    expect(groups.map((g: { title: string; data: Q[] }) => [g.title, g.data.map((q) => q.qsnid)])).toEqual([
      ['单选', [1]],
      ['判断', [3]],
    ]);
    // The key is in the bank's notation, where false is '0'. The option field is a string even
    // though a true/false question has no options in the pack.
    expect(groups[1].data[0]).toMatchObject({ shititypeid: 3, daan: '0', xx: expect.any(String), jieda: '' });
  });
});

describe('exercises', () => {
  it('are listed with their period and full marks', async () => {
    const ann = await session('ann', 'secret-1');
    const body = (await callAs(ann, 'GET', '/findExerciseList.html', { page: '1', rows: '20' })).json();
    // ex-1 counts 5 for its fixed question and 5 for the one drawn from its group. ex-2 names
    // question 51 by id and takes over its 5 points. The count of two holds only as long as no
    // earlier test adds an exercise; the one about reused questions does so further down.
    expect(body).toEqual({
      total: 2,
      rows: [
        {
          uuid: 'ex-1',
          name: '练习一',
          beginTm: '2030-01-01 08:00',
          endTm: '2030-12-31 18:00',
          totalsorce: 10,
        },
        { uuid: 'ex-2', name: '练习二', beginTm: '', endTm: '', totalsorce: 5 },
      ],
    });
    const second = (await callAs(ann, 'GET', '/findExerciseList.html', { page: '2', rows: '1' })).json();
    expect(second.rows.map((r: { uuid: string }) => r.uuid)).toEqual(['ex-2']);
  });

  it('send their paper with a header opening each random group', async () => {
    const ann = await session('ann', 'secret-1');
    const body = (await callAs(ann, 'POST', '/exerciseInfo.html', { euuid: 'ex-1' })).json();
    expect(body.name).toBe('练习一');
    expect(JSON.parse(body.shijuanData.dShitimix).data.map((q: Q) => q.qsnid)).toEqual([undefined, 51]);
    const groups = JSON.parse(body.shijuanData.dXtmix);
    expect(groups[0].data[0]).toEqual({ title: 'EG' });
    expect(groups[0].data).toHaveLength(2);
    expect((await callAs(ann, 'POST', '/exerciseInfo.html', { euuid: 'nope' })).statusCode).toBe(404);
  });
});

describe('bad input and access', () => {
  // Each row breaks one limit: a non-numeric, missing, negative or fractional id, an unknown flag,
  // an oversized answer text or uuid, a missing uuid, or paging out of range. No userid is sent,
  // so the 400 comes from the named fields.
  it.each([
    ['POST', '/submitCourseExam.html', { id: 'abc', oprateFlg: '0' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '7' }],
    ['POST', '/submitCourseExam.html', { oprateFlg: '1' }],
    ['POST', '/submitCourseExam.html', { id: '-1', oprateFlg: '1' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '1', gdStr: 'x'.repeat(600_000) }],
    ['POST', '/getCourseExamInfo.html', {}],
    ['POST', '/validateCourseExam.html', { uuid: 'x'.repeat(100) }],
    ['GET', '/findMyResults.html', { page: '0' }],
    ['GET', '/findExerciseList.html', { rows: '1000' }],
    ['GET', '/findExerciseList.html', { page: 'first' }],
    ['POST', '/resultInfo.html', { id: '1.5' }],
    ['POST', '/exerciseInfo.html', {}],
  ] as const)('%s %s (case %#) answers 400', async (method, url, fields) => {
    const s = await session('ann', 'secret-1');
    // The copy turns the readonly row of the table into the plain record that call expects.
    const res = await call(method, url, { ...fields }, s.cookie);
    expect(res.statusCode).toBe(400);
  });

  it.each([
    ['POST', '/validateCourseExam.html', { uuid: 'c-main' }],
    ['POST', '/getCourseExamInfo.html', { uuid: 'c-main' }],
    ['POST', '/submitCourseExam.html', { id: '1', oprateFlg: '0', gdStr: '[]', sjStr: '[]' }],
    ['GET', '/findExerciseList.html', {}],
    ['POST', '/exerciseInfo.html', { euuid: 'ex-1' }],
    ['GET', '/wrongExerciseInfo.html', {}],
    ['GET', '/findMyResults.html', {}],
    ['POST', '/resultInfo.html', { id: '900' }],
  ] as const)('%s %s: 401 without a session, 403 for another user’s id', async (method, url, fields) => {
    const ann = await session('ann', 'secret-1');
    const bob = await session('bob', 'secret-2');
    // Without a cookie the answer is 401 whatever the fields say. With Ann's session and Bob's id
    // it is 403, even for result 900, which does belong to Bob, so the identity check does not
    // depend on the record.
    expect((await call(method, url, { ...fields })).statusCode).toBe(401);
    expect((await call(method, url, { ...fields, userid: bob.userid }, ann.cookie)).statusCode).toBe(403);
  });

  it('starts and hands in only by POST, so a link from another site can do neither', async () => {
    now = T0;
    const s = await freshUser();
    const started = await callAs(s, 'GET', '/getCourseExamInfo.html', { uuid: 'c-main' });
    expect(started.statusCode).toBe(404);
    const count = () =>
      h.db
        .selectFrom('exam_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', Number(s.userid))
        .executeTakeFirstOrThrow();
    // The status alone would not show whether an attempt was created on the way, so the table is
    // counted too.
    expect(Number((await count()).n)).toBe(0);

    const info = await examInfo(s);
    const handIn = await callAs(s, 'GET', '/submitCourseExam.html', {
      id: String(info.id),
      oprateFlg: '1',
      gdStr: '[]',
      sjStr: '[]',
    });
    expect(handIn.statusCode).toBe(404);
    expect((await attemptRow(info.id)).state).toBe(0);
  });
});

describe('importing', () => {
  it('numbers attempts opened later above the ids of imported results', async () => {
    now = T0;
    // Result 900 was imported with its id fixed by the pack. New attempts have to be numbered
    // beyond it, or one of them would eventually collide with an imported row.
    expect((await examInfo(await freshUser())).id).toBeGreaterThan(900);
  });

  it('twice changes nothing', async () => {
    // Compares whole rows, sorted by key so that the comparison does not depend on the order in
    // which the database returns them.
    const snapshot = async () => ({
      questions: await h.db.selectFrom('exam_questions').selectAll().orderBy('qsnid').execute(),
      exams: await h.db.selectFrom('exams').selectAll().orderBy('id').execute(),
      exercises: await h.db.selectFrom('exercises').selectAll().orderBy('id').execute(),
      result: await h.db.selectFrom('exam_attempts').selectAll().where('id', '=', 900).execute(),
    });
    const before = await snapshot();
    await examArea.importContent!(openPack(packDir), h.services);
    expect(await snapshot()).toEqual(before);
  });

  // Each message gives the file, then the path inside it with list positions from 0, then the
  // reason: /0/answers/31 is the answer to question 31 in the first entry. Question 31 has two
  // options, so '5' names none, and id 900 is already held by Bob's result. The string messages
  // are matched as parts of the error text.
  it.each([
    [
      'a result for an unknown user',
      {
        'results.json': [
          { id: 8001, examId: 6, user: 'nobody', startTm: '2029-06-01 09:00', endTm: '2029-06-01 09:30' },
        ],
      },
      'results.json: /0/user: no user "nobody"',
    ],
    [
      'an answer naming no option',
      {
        'results.json': [
          {
            id: 8001,
            examId: 6,
            user: 'ann',
            startTm: '2029-06-01 09:00',
            endTm: '2029-06-01 09:30',
            answers: { '31': '5' },
          },
        ],
      },
      'results.json: /0/answers/31: "5" is no answer to question 31',
    ],
    [
      'a result id another attempt holds',
      {
        'results.json': [
          { id: 900, examId: 6, user: 'ann', startTm: '2029-06-01 09:00', endTm: '2029-06-01 09:30' },
        ],
      },
      'results.json: /0/id: 900 is already the id of another attempt',
    ],
    [
      'a paper naming a question written nowhere',
      {
        'exams-x.json': [
          { id: 77, examName: 'x', okrate: 1, totalTm: 5, paper: { fixed: { questions: [4242] } } },
        ],
      },
      /4242/,
    ],
    [
      'a second exam for one course',
      {
        'exams-y.json': [
          { id: 78, courseUuid: 'c-main', okrate: 1, totalTm: 5, paper: { fixed: { questions: [1] } } },
        ],
      },
      'exams-y.json: /0/courseUuid: course c-main already has exam 1',
    ],
    [
      'an unreadable window',
      { 'exercises-z.json': [{ uuid: 'z', beginTm: 'tomorrow', paper: {} }] },
      'exercises-z.json: /0/beginTm: write "YYYY-MM-DD HH:mm"',
    ],
  ])('stops at %s, naming it, and stores nothing of the pack', async (_what, files, message) => {
    const dir = packFolder(files);
    const count = async () => (await h.db.selectFrom('exams').select('id').execute()).length;
    // Counted per case because the database is shared with the other tests; what matters is that
    // the number does not move.
    const before = await count();
    await expect(examArea.importContent!(openPack(dir), h.services)).rejects.toThrow(message);
    expect(await count()).toBe(before);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the exam key', () => {
  /** Hands in the exam with every question but the first answered right, and opens the result. */
  async function handInAndRead(s: Session, uuid: string) {
    const info = await examInfo(s, uuid);
    // The first question on the sheet, not necessarily the first of the paper, since fill-in and
    // reading types are filtered out.
    const first = sheet(info).fixed[0]!.qsnid;
    expect(await submit(s, info, 1, (q) => (q.qsnid === first ? wrong(q) : right(q)))).toMatchObject({
      status: 1,
    });
    // Returns a function that fetches the result anew on each call, so a test can move the clock
    // between reads and see the same attempt under different times.
    return () => callAs(s, 'POST', '/resultInfo.html', { id: String(info.id) }).then((r) => r.json());
  }
  // Keeps the order in which the names were first met, so a comparison with more than one name has
  // to sort them first.
  const keyNames = (v: unknown) => [...fieldNames(v)].filter((n) => ['daan', 'jieda', 'defen'].includes(n));
  const review = async (s: Session) => {
    const body = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    return (JSON.parse(body.dXtmix) as Array<{ data: Q[] }>).flatMap((g) => g.data.map((q) => q.qsnid));
  };

  it('by default never goes out: the result holds the student’s answers and the total only', async () => {
    now = T0;
    const s = await freshUser();
    const read = await handInAndRead(s, 'c-read');
    // Five hours later the exam's ten minutes are long over and the key is still held back:
    // without a review setting, the passing of time releases nothing.
    for (const at of [T0, T0 + 5 * 3_600_000]) {
      now = at;
      const body = await read();
      // Question 61 is answered with option 1 where the key is 2, and reading question 62 is not
      // on the sheet, so the total is 0 of 6. The total is shown even while the per-question
      // points are withheld.
      expect(body.kaoshiInfo).toMatchObject({ ksName: '阅读', sorce: 0, totalsorce: 6 });
      expect(keyNames(body)).toEqual([]);
      const records = JSON.parse(body.shijuanInfo.dnandata);
      expect(records.map((r: { sid: string; ksdaan: string }) => [r.sid, r.ksdaan])).toEqual([
        ['61', '1'],
        ['62', ''],
      ]);
      expect(records[1].children).toEqual({
        '1': { ksdaan: '' },
        '2': { ksdaan: '' },
        '3': { ksdaan: '' },
        '4': { ksdaan: '' },
      });
      // Nor does the wrong-question review tell which answers were wrong.
      expect(await review(s)).toEqual([]);
    }
  });

  it('with a close date goes out from then on, by the server’s clock', async () => {
    now = T0;
    const s = await freshUser();
    const read = await handInAndRead(s, 'c-close');
    expect(keyNames(await read())).toEqual([]);
    expect(await review(s)).toEqual([]);
    // One second before the close date and the close date itself: the key is released at exactly
    // 12:00:00, not after it.
    now = new Date(2030, 0, 15, 11, 59, 59).getTime();
    expect(keyNames(await read())).toEqual([]);
    now = new Date(2030, 0, 15, 12, 0, 0).getTime();
    const body = await read();
    expect(JSON.parse(body.shijuanInfo.dShitimix).data.slice(1)).toMatchObject([
      { qsnid: 91, daan: '1', jieda: '' },
      { qsnid: 92, daan: '0', jieda: '' },
    ]);
    // Question 91 was answered wrongly for 0 of 3 points, 92 rightly for 2. Once the key is out,
    // the wrong-question review lists 91 as well.
    expect(JSON.parse(body.shijuanInfo.dnandata).map((r: { defen: string }) => r.defen)).toEqual(['0', '2']);
    expect(await review(s)).toEqual([91]);
  });

  it('of a practice exam goes out once the student has handed it in', async () => {
    now = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    await submit(s, info, 0, right);
    const back = await examInfo(s);
    // A save is not enough, even in a practice exam; the same attempt shows its key only after the
    // hand-in below.
    expect(keyNames([back.sjData, back.dnandata, back.rdaandata])).toEqual([]);
    await submit(s, back, 1, right);
    const body = (await callAs(s, 'POST', '/resultInfo.html', { id: String(info.id) })).json();
    expect(keyNames(body).sort()).toEqual(['daan', 'defen', 'jieda']);
  });

  it('stays with an exam’s questions in an exercise, as the exam’s setting says; the importer warns', async () => {
    const dir = packFolder({
      'exercises-reuse.json': [
        {
          uuid: 'ex-reuse',
          name: '复用',
          // 61, 62: exam 7 (no setting); 91: exam 8 (close date); 11: exam 1 (practice);
          // 31: exam 6 (closed already); 81: the exercise's own.
          paper: { fixed: { questions: [61, 62, 91, 11, 31, choice(81, 1, '2', ['a', 'b'])] } },
        },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The time has to be set before the import, because the warning depends on it: at T0 the close
    // date of 91 is still ahead while that of 31 is past.
    now = T0;
    await examArea.importContent!(openPack(dir), h.services);
    fs.rmSync(dir, { recursive: true, force: true });
    expect(warn).toHaveBeenCalledTimes(1);
    // Questions are named in the order of the exercise and exams in ascending order. 31 and 81 are
    // missing from the warning because their keys can go out already.
    expect(warn.mock.calls[0]![0]).toMatch(
      /exercise ex-reuse: questions 61, 62, 91, 11 of exam 1, 7, 8 go out without/,
    );

    const s = await freshUser();
    // Fetches the exercise anew on each call, so the same user's view can be compared before the
    // hand-in, after it, and after the close date.
    const keyed = async () => {
      const body = (await callAs(s, 'POST', '/exerciseInfo.html', { euuid: 'ex-reuse' })).json();
      const qs = JSON.parse(body.shijuanData.dShitimix).data.slice(1) as Array<Q & { data?: string }>;
      return qs
        .filter((q) => 'daan' in q && 'jieda' in q && !(q.data ?? '').includes('daan'))
        .map((q) => q.qsnid);
    };
    expect(await keyed()).toEqual([31, 81]);
    // The practice exam's key once this student has handed it in; the close date's once it is past.
    await submit(s, await examInfo(s), 1, right);
    // Question 11 is in a group that draws two of three, so this student may never have seen it.
    // Its key goes out all the same: handing in the exam is what counts, not the drawn paper.
    expect(await keyed()).toEqual([11, 31, 81]);
    now = new Date(2030, 0, 15, 12, 0, 0).getTime();
    // The ids follow the order of the exercise, so 91 comes before 11. Questions 61 and 62 stay
    // without a key, as their exam has no review setting.
    expect(await keyed()).toEqual([91, 11, 31, 81]);
    // Puts the clock back, since the tests after this one share it.
    now = T0;
  });

  it('refuses a review setting that is neither "practice" nor a date', async () => {
    const dir = packFolder({
      'exams-bad.json': [
        {
          id: 79,
          examName: 'x',
          okrate: 1,
          totalTm: 5,
          review: 'later',
          paper: { fixed: { questions: [81] } },
        },
      ],
    });
    // The message must name the review field. Question 81 already exists, stored by the exercise
    // of the test before this one, so the reference to it is not what fails.
    await expect(examArea.importContent!(openPack(dir), h.services)).rejects.toThrow(
      'exams-bad.json: /0/review: must be "practice" or a close date "YYYY-MM-DD HH:mm"',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the demo pack', () => {
  it('holds the papers, result and media its README names', async () => {
    // A server of its own, because the demo pack brings its own users, exams and results. It is
    // closed in the finally block, so a failed check does not leave it running.
    const demo = await startHarness({ clock, random });
    try {
      const dir = path.join(import.meta.dirname, '..', 'content', 'demo');
      await importPack(demo.services, dir);
      const kaoshi = JSON.parse(await courseExamSettings(demo.db, '3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001'));
      expect(kaoshi).toMatchObject({ ksid: 101, okrate: 60, totalTm: 30, totalScore: 100 });
      const student = await signInCookie(demo.app, 'student', 'velquor123');
      const wang = await signInCookie(demo.app, 'wang', 'velquor123');
      // Sends only the cookie and no userid. These routes take the user from the session when the
      // field is absent.
      const get = (url: string, cookie: string, fields: Record<string, string> = {}) =>
        demo.app.inject({
          method: 'GET',
          url: `/mobileQes${url}?${new URLSearchParams(fields)}`,
          headers: { cookie },
        });
      const results = (await get('/findMyResults.html', student)).json();
      expect(results.rows).toEqual([
        expect.objectContaining({ id: 1001, ksid: 102, sorce: 53, okrate: 60, scorce: 100 }),
      ]);
      const review = (await get('/wrongExerciseInfo.html', student)).json();
      // One inner list per question type, each holding the questions answered wrongly in the
      // student's imported result. The other account has nothing to review and gets res 0.
      expect(JSON.parse(review.dXtmix).map((g: { data: Q[] }) => g.data.map((q) => q.qsnid))).toEqual([
        [1211],
        [1202],
        [1203],
      ]);
      expect((await get('/wrongExerciseInfo.html', wang)).json().res).toBe(0);
      expect((await get('/findExerciseList.html', student)).json().total).toBe(2);
      const info = (
        await demo.app.inject({
          method: 'POST',
          url: '/mobileQes/getCourseExamInfo.html',
          headers: { cookie: wang, 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'uuid=3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001',
        })
      ).json();
      const groups = JSON.parse(info.sjData.dXtmix);
      // One is subtracted for the header of each group, leaving the number of questions drawn.
      expect(groups.map((g: { data: unknown[] }) => g.data.length - 1)).toEqual([2, 3]);
      const wording = info.sjData.dShitimix as string;
      // Each file must be both mentioned in the paper and served by the app, so a renamed file or
      // a changed path in the wording fails here.
      for (const media of ['/upload/exam/img/library-sign.png', '/upload/video/exam/greeting.webm']) {
        expect(wording).toContain(media);
        expect((await demo.app.inject({ method: 'GET', url: media })).statusCode).toBe(200);
      }
    } finally {
      await demo.close();
    }
    // A server on a migrated database, a whole import of the demo pack (media included) and
    // sign-ins: seconds on a machine busy with other work.
  }, 30_000);
});
