// The exam area's test server: a pack of exams, exercises and one result, every test file's own
// server on it, and the calls the phone makes. The file's clock and random draw go to its server.
import fs from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import { importUsers } from '../account/users';
import { openPack } from '../area';
import { cryptoRandom, type Services } from '../services';
import {
  addTestUsers,
  getQuery,
  type Harness,
  packFolder,
  postForm,
  signInUser,
  startHarness,
} from '../test/harness';
import { examArea } from '.';

// 2030-01-15 10:00 in the server's time zone, the time packs are written in.
export const T0 = new Date(2030, 0, 15, 10, 0, 0).getTime();

/**
 * Builds one question in the shape the pack files use. Type 3 gets no xx, whatever the caller
 * passes, so an empty list there is just a filler to reach fen. When fen is left out the key is
 * absent, not undefined: choice(13, 3, '0') has neither xx nor fen, while choice(1, 1, '2', ['a',
 * 'b', 'c'], 2) has both.
 */
export const choice = (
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
 * Each key is a file name and each value that file's JSON. The dates are chosen around T0: exam 2
 * ended five days before it, exam 3 begins in February, exam 4 closes five minutes after it
 * although its totalTm is 60, and exam 8 has its review time two hours after it. A bare number in
 * a questions list repeats the qsnid of a question written out elsewhere in the pack, so changing
 * or removing that question changes both papers.
 */
export const pack = {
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
 * Assigned in the beforeAll of useExamServer and undefined until then. Importers see the new value
 * because exports are live bindings, but only code that runs inside a test or a later hook may
 * read it.
 */
export let h: Harness;
/**
 * The folder the pack was written to, set together with h and deleted after the file's tests.
 */
export let packDir: string;
/**
 * Counts the users freshUser has made, so that no two calls in one test file share a username.
 */
let userCount = 0;

/**
 * The id is kept as text because it travels as a form or query field.
 */
export interface Session {
  cookie: string;
  userid: string;
}

/**
 * The url starts at the slash after the common prefix, so '/submitCourseExam.html' becomes
 * '/mobileQes/submitCourseExam.html'. The same fields go into the query for GET and into a form
 * body for POST. Without a cookie the call is made signed out.
 */
export async function call(
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string>,
  cookie?: string,
) {
  const at = `/mobileQes${url}`;
  return method === 'GET' ? getQuery(h.app, at, fields, cookie) : postForm(h.app, at, fields, cookie);
}

/** A call as the signed-in user: their id among the fields, their cookie along. */
export function callAs(s: Session, method: 'GET' | 'POST', url: string, fields: Record<string, string>) {
  // The session's userid is spread last and wins over one in fields. A test that wants to send
  // somebody else's id has to use call itself.
  return call(method, url, { ...fields, userid: s.userid }, s.cookie);
}

/**
 * Signs in through the running server, so it works only once h is set.
 */
export async function session(username: string, password: string): Promise<Session> {
  const { cookie, id } = await signInUser(h, username, password);
  return { cookie, userid: String(id) };
}

/** A user of their own, for tests that take an exam. */
export async function freshUser(): Promise<Session> {
  // The counter goes up before it is read: the first user is taker1, the second taker2.
  const username = `taker${++userCount}`;
  // The user is written straight to the database. The password here must stay the same as the one
  // the next line signs in with.
  await importUsers(h.db, [{ username, password: 'pw-taker' }]);
  return session(username, 'pw-taker');
}

/**
 * A choice or true/false question as the tests handle it. The live paper has no daan, so the field
 * can be relied on only after sheet has filled it in.
 */
export interface Q {
  qsnid: number;
  shititypeid: number;
  daan: string;
  fen: number;
}

/**
 * The two sjData fields are JSON texts inside the JSON answer and need a second parse, which sheet
 * does. The first holds an object with a data list, the second a list of such objects, one per
 * random group.
 */
export interface Info {
  id: number;
  time: number;
  sjData: { dShitimix: string; dXtmix: string };
  dnandata: string;
  rdaandata: string;
  [k: string]: unknown;
}

/**
 * Defaults to exam 1 of the pack. The status is checked here, so a test that expects a refusal has
 * to go through callAs instead.
 */
export async function examInfo(s: Session, uuid = 'c-main'): Promise<Info> {
  const res = await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Every field name in a value, JSON texts inside it read too. */
export function fieldNames(v: unknown, out = new Set<string>()): Set<string> {
  // A string is entered only if it parses to an object or array; '12' parses to a number and is
  // passed over. The text 'null' also gets through the typeof check, but the recursive call finds
  // nothing in it.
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
      // The one set is handed down through the recursion, so names from all depths gather in it:
      // an object a whose value is the text '{"b":1}' yields both a and b. List positions are not
      // counted as names.
      out.add(k);
      fieldNames(x, out);
    }
  return out;
}

/** Right answers by question id, from the bank: the live paper carries none. */
const key = new Map<number, string>();

/** The drawn questions the way the answering sheet takes them: types 1 to 3, headers skipped,
 * each with its right answer from the bank. */
export function sheet(info: Info): { fixed: Q[]; random: Q[] } {
  // Copies the question and replaces its daan. An id the bank lacks gets an empty string, as does
  // every id before useExamServer has filled the map.
  const withKey = (q: Q) => ({ ...q, daan: key.get(q.qsnid) ?? '' });
  // The first entry of data is the header, hence the slice. The filter then drops question 4 of
  // the main exam, which is type 4 and has no place in these records.
  const fixed = (JSON.parse(info.sjData.dShitimix).data as Q[]).slice(1).filter((q) => q.shititypeid < 4);
  // Each group has a header of its own, so the slice is made per group before the lists are
  // joined. There is no type filter here: the pack's groups hold types 1 to 3 only, and a new
  // group must keep to that.
  const groups = JSON.parse(info.sjData.dXtmix) as Array<{ data: Q[] }>;
  return { fixed: fixed.map(withKey), random: groups.flatMap((g) => g.data.slice(1)).map(withKey) };
}

/** The right answer as the sheet records it (true/false 错 as "2"). */
export const right = (q: Q) => (q.shititypeid === 3 ? (q.daan === '1' ? '1' : '2') : q.daan);
/**
 * Derives an answer that differs from the right one. A type 3 question with '0' in the bank is
 * right as '2', so wrong gives '1'. For the other types it is '1' unless that is the right answer:
 * '2' gives '1', '1,3' gives '1', and '1' gives '2'.
 */
export const wrong = (q: Q) =>
  q.shititypeid === 3 ? (q.daan === '1' ? '2' : '1') : q.daan === '1' ? '2' : '1';

/**
 * Chooses what gets recorded for a question; right and wrong both fit, and a test can mix them by
 * qsnid.
 */
export type Pick = (q: Q) => string;

/** Answer records as the phone sends them, with its own (untrusted) points. */
export function records(qs: Q[], pick: Pick, withPoints = true) {
  // Ids, points and types are turned into strings, and the whole list into one JSON text that fits
  // a single form field. The defen of 99 is far above any fen in the pack, so it would show if it
  // were counted.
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

/** A hand-in of an attempt with no answers: the fields a phone sends at the least. */
export const emptyHandIn = (id: number) => ({ id: String(id), oprateFlg: '1', gdStr: '[]', sjStr: '[]' });

/**
 * Posts the drawn questions answered by pick. The score of 999 goes along only with flag 1. Since
 * extra is spread last, it can replace any field, the userid included; that is why this uses call
 * and not callAs, which would put the session's id back.
 */
export async function submit(
  s: Session,
  info: Info,
  flag: 0 | 1,
  pick: Pick,
  extra: Record<string, string> = {},
) {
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
  // Any other status fails the test here, so refusals by status have to be tested with call
  // directly.
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; score?: number; savedAt?: number };
}

/**
 * Reads the stored row past the server's answers, and throws when the id has none, so callers need
 * no check for undefined.
 */
export async function attemptRow(id: number) {
  return h.db.selectFrom('exam_attempts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export const validate = async (s: Session, uuid: string) =>
  (await callAs(s, 'POST', '/validateCourseExam.html', { uuid })).json().examOverType;

/** What the server's clock reads: each test that depends on it sets the time it needs. */
export const serverClock = { time: T0 };

/** Starts this file's server on the pack before its tests and closes it after them; its clock
 * reads `serverClock`. */
export function useExamServer(random: Services['random'] = cryptoRandom): void {
  // The steps build on each other: the server gives the database, the users exist before the pack
  // with bob's result is imported, and the answer map is read from what the import stored.
  beforeAll(async () => {
    // The clock is a closure over serverClock, so setting its time takes effect at the next
    // reading without a restart. Nothing here sets it back between tests.
    h = await startHarness({ clock: { now: () => serverClock.time }, random });
    await addTestUsers(h);
    packDir = packFolder(pack);
    await examArea.importContent!(openPack(packDir), h.services);
    for (const q of await h.db.selectFrom('exam_questions').select(['qsnid', 'daan']).execute())
      key.set(q.qsnid, q.daan);
  });

  // The server is closed before its pack folder is deleted.
  afterAll(async () => {
    await h.close();
    fs.rmSync(packDir, { recursive: true, force: true });
  });
}
