/*
 * Exercises the course exam routes end to end: asking whether an exam can be taken, opening an
 * attempt, saving, handing in and reading the result. Tests set `serverClock.time` before they act
 * and take a fresh user, because the server keeps one attempt per exam and user and a second test
 * on the same user would meet the first one's attempt. `examInfo` opens or reopens the attempt,
 * `submit` sends answers with flag 0 to save or 1 to hand in, and `attemptRow` reads the stored
 * row, so a refusal can be shown to have changed nothing. The clock and `draw` are shared by the
 * whole module, so a test that replaces `draw` puts the real one back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../services';
import { GRACE_MS } from './sheets';
import {
  attemptRow,
  call,
  callAs,
  emptyHandIn,
  examInfo,
  fieldNames,
  freshUser,
  h,
  type Info,
  type Pick,
  type Q,
  records,
  right,
  type Session,
  serverClock,
  sheet,
  submit,
  T0,
  useExamServer,
  validate,
  wrong,
} from './test-pack';

/** The draw of random questions: the real one unless a test sets its own. */
let draw = cryptoRandom.int;
/**
 * The arrow looks `draw` up at each call, so a test can swap it after the server has been given
 * this object. Passing `draw` itself would fix the real draw for good.
 */
const random = { ...cryptoRandom, int: (n: number) => draw(n) };

useExamServer(random);

describe('opening the course exam', () => {
  it('starts an attempt with the paper, the full time and the settings to echo', async () => {
    serverClock.time = T0;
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
    // The settings travel as JSON text inside the answer, so they are parsed apart. `totalTm` is
    // in minutes and `time` in seconds: 10 * 60 gives the 600 above.
    expect(JSON.parse((info.ksControl as { kaoshiJson: string }).kaoshiJson)).toMatchObject({
      examName: '主考试',
      okrate: 6,
      totalTm: 10,
    });
    // The first entry of each `data` list is the section's title, so the questions start at index
    // 1, here and in the random groups.
    const fixed = JSON.parse(info.sjData.dShitimix).data;
    expect(fixed[0]).toEqual({ title: '一、固定题' });
    expect(fixed.slice(1).map((q: Q) => q.qsnid)).toEqual([1, 2, 3, 4, 5]);
    const groups = JSON.parse(info.sjData.dXtmix);
    // These lengths count the title, so 3 and 2 mean two random questions and one.
    expect(groups.map((g: { data: unknown[] }) => g.data.length)).toEqual([3, 2]);
    expect(groups[0].data[0]).toEqual({ title: '二、随机一' });
    expect(groups[0].data.slice(1).every((q: Q) => q.fen === 1)).toBe(true);
  });

  it('sends a running attempt no key: no right answer, explanation or points; the result shows them', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // Without a save first, `dnandata` and `rdaandata` would be empty strings and there would be
    // no answer records to search for the key.
    await submit(s, info, 0, right);
    const back = await examInfo(s);
    const live = fieldNames([back.sjData, back.dnandata, back.rdaandata]);
    // Finding `ksdaan` proves that the search reaches the saved records. Otherwise the absence
    // checks below would pass on an empty list too.
    expect(live).toContain('ksdaan');
    for (const name of ['daan', 'jieda', 'defen']) expect(live).not.toContain(name);
    const handedIn = await submit(s, back, 1, right);
    expect(handedIn).toMatchObject({ status: 1, score: expect.any(Number) });
    const rows = await callAs(s, 'POST', '/findMyResults.html', {});
    const id = rows.json().rows[0].id;
    const result = await callAs(s, 'POST', '/resultInfo.html', { id: String(id) });
    const fixed = JSON.parse(JSON.parse(result.body).shijuanInfo.dShitimix).data.slice(1);
    // Question 4 has its key checked only for being text; the other keys are exact, in paper
    // order.
    expect(fixed.map((q: Q) => q.daan)).toEqual(['2', '1,3', '0', expect.any(String), '1']);
    expect(JSON.parse(JSON.parse(result.body).shijuanInfo.dnandata)[0]).toHaveProperty('defen');
  });

  it('sends no key inside a reading comprehension: its sub-questions come without right answers', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s, 'c-read');
    const read = JSON.parse(info.sjData.dShitimix).data[2];
    expect(read).toMatchObject({ qsnid: 62, shititypeid: 6 });
    // `data` of this question is JSON text again, holding the sub-questions. The full key lists
    // are compared, so a field added to what the phone gets fails here even under a new name.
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
    serverClock.time = T0;
    const s = await freshUser();
    let n = 0;
    draw = (k) => n++ % k;
    const first = await examInfo(s);
    // A different draw from the one at the first opening: if coming back drew again instead of
    // reading the stored paper, the two papers would differ.
    draw = (k) => k - 1;
    serverClock.time = T0 + 125_000;
    const again = await examInfo(s);
    expect(again.id).toBe(first.id);
    expect(again.sjData).toEqual(first.sjData);
    expect(again.time).toBe(600 - 125);
    // One minute past the ten-minute limit the attempt still opens, and the time left is held at 0
    // instead of going to -60.
    serverClock.time = T0 + 11 * 60_000;
    expect((await examInfo(s)).time).toBe(0);
    draw = cryptoRandom.int;
  });

  it('opened twice at once keeps one attempt, and both get its paper', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    let n = 0;
    // One counter feeds both requests, so they can draw different papers. The request whose insert
    // meets the existing row must drop its own draw and read the stored one.
    draw = () => n++ % 2;
    const [a, b] = await Promise.all([examInfo(s), examInfo(s)]);
    draw = cryptoRandom.int;
    expect(b.id).toBe(a.id);
    expect(b.sjData).toEqual(a.sjData);
    const rows = await h.db
      .selectFrom('exam_attempts')
      .select('id')
      .where('user_id', '=', Number(s.userid))
      .execute();
    expect(rows).toEqual([{ id: a.id }]);
  });

  it('gives saved answers back in their two encodings, a left-out question keeping its place', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // Question 2 is sent as "3,1" and comes back as "1,3", since options are stored in order.
    // Questions 4 and 5 are sent empty and must still have a record each; ids above 10 are the
    // random questions.
    const answers: Record<number, string> = { 1: '3', 2: '3,1', 3: '2' };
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
    // The fixed answers are one JSON list of records, but the random ones are a JSON list of
    // strings that each hold a record, hence the second parse.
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
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    expect(info.savedAt).toBeNull();
    serverClock.time = T0 + 5_000;
    expect(await submit(s, info, 0, right)).toMatchObject({ status: 1, savedAt: T0 + 5_000 });
    expect((await examInfo(s)).savedAt).toBe(T0 + 5_000);
    // The server's clock set back: the next save still reads as the later one.
    serverClock.time = T0 + 1_000;
    // The stored time is the larger of now and the last one plus 1 ms: max(T0 + 1000, T0 + 5001)
    // gives T0 + 5001.
    expect(await submit(s, info, 0, wrong)).toMatchObject({ status: 1, savedAt: T0 + 5_001 });
    const back = await examInfo(s);
    expect(back.savedAt).toBe(T0 + 5_001);
    expect((await attemptRow(info.id)).saved_at).toBe(T0 + 5_001);
    // The fields the phone already reads are as they were.
    expect(Object.keys(back).sort()).toEqual(Object.keys(info).sort());
  });

  it('ends the time with the exam’s window', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    // The deadline is the earlier of start plus exam length and the end of the window; here the
    // window ends 300 seconds after the start.
    expect((await examInfo(s, 'c-short')).time).toBe(300);
  });

  it('refuses an exam outside its window, one handed in, and a course without exam', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    for (const uuid of ['c-over', 'c-soon']) {
      expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid })).statusCode).toBe(409);
    }
    // An unknown course is 404, while an exam that exists but cannot be opened now is 409.
    expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid: 'nope' })).statusCode).toBe(404);
    const info = await examInfo(s, 'c-two');
    await submit(s, info, 1, right);
    expect((await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid: 'c-two' })).statusCode).toBe(409);
  });
});

describe('handing in', () => {
  it('is scored by the server from its paper, whatever score and points the phone sends', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // 1 right (2), 2 right in another order (3), 3 错 as "2" right (2), 5 wrong; random all right (2 + 2)
    const pick: Pick = (q) => ({ 1: '2', 2: '3,1', 3: '2', 5: '2' })[q.qsnid] ?? right(q);
    // 2 + 3 + 2 for questions 1 to 3, nothing for 4 (left out) and 5 (wrong), and 4 for the random
    // ones make 11 of the 16 points.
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
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // Twenty seconds after the deadline, so this hand-in counts only because of the grace.
    serverClock.time = T0 + 10 * 60_000 + 20_000;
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
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    await submit(s, info, 1, right);
    const before = await attemptRow(info.id);
    expect((await submit(s, info, 0, wrong)).status).toBe(0);
    expect((await submit(s, info, 1, wrong)).status).toBe(0);
    // The whole row is compared, so a changed score or save time would show as well as a changed
    // answer.
    expect(await attemptRow(info.id)).toEqual(before);
  });

  it('takes answers within the grace after the time, and refuses them later without change', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // One second inside the limit here and one second outside it below: the grace is added to the
    // deadline, and only a later time is refused.
    serverClock.time = T0 + 10 * 60_000 + GRACE_MS - 1000;
    expect((await submit(s, info, 0, right)).status).toBe(1);
    const saved = await attemptRow(info.id);
    serverClock.time = T0 + 10 * 60_000 + GRACE_MS + 1000;
    expect((await submit(s, info, 0, wrong)).status).toBe(0);
    expect((await submit(s, info, 1, wrong)).status).toBe(0);
    expect(await attemptRow(info.id)).toEqual(saved);
    // The server then closes the attempt with what was saved.
    expect(await validate(s, 'c-main')).toBe(1);
    // The refused calls left the row open; asking whether the exam can be taken is what closed it.
    // A save stores no score, so the 12 was worked out at closing from the saved answers.
    const closed = await attemptRow(info.id);
    expect(closed).toMatchObject({ state: 1, score: 12, fixed_answers: saved.fixed_answers });
  });

  it('an opening after the time and grace closes the attempt with what was saved and says it is handed in', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    expect((await submit(s, info, 0, right)).status).toBe(1);
    const saved = await attemptRow(info.id);
    expect((await examInfo(s)).id).toBe(info.id);
    serverClock.time = T0 + 10 * 60_000 + GRACE_MS + 1000;
    const late = await callAs(s, 'POST', '/getCourseExamInfo.html', { uuid: 'c-main' });
    expect(late.statusCode).toBe(409);
    // The opening is refused, yet it has closed and scored the attempt on the way.
    expect(await attemptRow(info.id)).toMatchObject({
      state: 1,
      score: 12,
      fixed_answers: saved.fixed_answers,
    });
  });

  // All cases share one attempt with right answers saved. That works because none may change it,
  // and each sends `wrong` for the rest, so a write that slipped through would show.
  describe('malformed answers', () => {
    let s: Session;
    let info: Info;
    let saved: Awaited<ReturnType<typeof attemptRow>>;
    beforeAll(async () => {
      serverClock.time = T0;
      s = await freshUser();
      info = await examInfo(s);
      await submit(s, info, 0, right);
      saved = await attemptRow(info.id);
    });
    const random = () => records(sheet(info).random, right);
    // The fields are functions because this table is built before `beforeAll` runs, when `info` is
    // not set yet.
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
      // A hand-in with unreadable answers must not close the attempt either, so both flags are
      // tried.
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
      serverClock.time = T0;
      const s = await freshUser();
      const info = await examInfo(s);
      const save = () => submit(s, info, 0, wrong);
      const handIn = () => submit(s, info, 1, right);
      // The save's own status is not checked, since it may land before the hand-in or be refused
      // after it. Both outcomes must leave the same row.
      const [a, b] = await Promise.all(saveFirst ? [save(), handIn()] : [handIn(), save()]);
      const handInResult = saveFirst ? b : a;
      expect(handInResult.status).toBe(1);
      const row = await attemptRow(info.id);
      expect(row.state).toBe(1);
      // Question 4, the fill-in worth 4 points, is left empty even by `right`, so 12 is the most
      // this hand-in can reach.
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
    serverClock.time = T0;
    const ann = await freshUser();
    const bob = await freshUser();
    const info = await examInfo(ann);
    const before = await attemptRow(info.id);
    // Bob under his own id: the attempt is looked up by id and user together, so Ann's looks to
    // him like one that does not exist.
    const asBob = await callAs(bob, 'POST', '/submitCourseExam.html', emptyHandIn(info.id));
    expect(asBob.statusCode).toBe(404);
    // Now Bob's cookie comes with Ann's user id. This is 403, not 404: the mismatch is refused
    // before any attempt is looked up for her.
    const foreign = await call(
      'POST',
      '/submitCourseExam.html',
      { userid: ann.userid, ...emptyHandIn(info.id) },
      bob.cookie,
    );
    expect(foreign.statusCode).toBe(403);
    expect(await attemptRow(info.id)).toEqual(before);
  });
});

describe('whether the exam can be taken', () => {
  it('is 0 until the attempt is handed in, then 1; 1 after the window, 2 before it', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    expect(await validate(s, 'c-main')).toBe(0);
    const info = await examInfo(s);
    // An open attempt still answers 0, so the user can go back into it.
    expect(await validate(s, 'c-main')).toBe(0);
    await submit(s, info, 1, right);
    expect(await validate(s, 'c-main')).toBe(1);
    expect(await validate(s, 'c-over')).toBe(1);
    expect(await validate(s, 'c-soon')).toBe(2);
    // A course without an exam answers 1 here and not an error, unlike opening it, which is 404.
    expect(await validate(s, 'no-exam-here')).toBe(1);
  });
});
