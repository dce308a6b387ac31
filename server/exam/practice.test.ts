/*
 * Checks, through requests to the exam test server, that the wrong-question review gathers the
 * right questions and that exercises are listed and sent as papers. The review case builds its
 * state step by step: one fresh user hands in two exams and leaves a third open before the last
 * read, so those requests must keep their order. Grouped questions travel as JSON text inside the
 * JSON body, hence the second parse.
 */
import { describe, expect, it } from 'vitest';
import {
  callAs,
  examInfo,
  freshUser,
  type Q,
  right,
  serverClock,
  session,
  submit,
  T0,
  useExamServer,
  wrong,
} from './test-pack';

useExamServer();

describe('wrong-question review', () => {
  it('collects each question answered wrongly in handed-in exams once, grouped by type', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    // With no attempt handed in yet there are no groups, which the route reports as res 0.
    const empty = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    expect(empty.res).toBe(0);
    // Exam 1: 1 and 3 wrong, 5 unanswered (not counted as answered wrongly), the rest right.
    const first = await examInfo(s);
    await submit(s, first, 1, (q) =>
      q.qsnid === 1 || q.qsnid === 3 ? wrong(q) : q.qsnid === 5 ? '' : right(q),
    );
    // Exam 5 has questions 1 and 3 again: 1 wrong once more, 3 right this time.
    const second = await examInfo(s, 'c-two');
    // A second wrong answer must not list question 1 twice, and a later right one must not take
    // question 3 off the review.
    await submit(s, second, 1, (q) => (q.qsnid === 1 ? wrong(q) : right(q)));
    // An open attempt does not count.
    await examInfo(s, 'c-short');
    const body = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    expect(body.res).toBe(1);
    const groups = JSON.parse(body.dXtmix);
    // Groups come in ascending type number, so type 1 stands before type 3 whichever was met
    // first.
    expect(groups.map((g: { title: string; data: Q[] }) => [g.title, g.data.map((q) => q.qsnid)])).toEqual([
      ['单选', [1]],
      ['判断', [3]],
    ]);
    // The key keeps the encoding of papers, "0" for false, though a student's false is stored as
    // "2".
    expect(groups[1].data[0]).toMatchObject({ shititypeid: 3, daan: '0', xx: expect.any(String), jieda: '' });
  });
});

describe('exercises', () => {
  it('are listed with their period and full marks', async () => {
    const ann = await session('ann', 'secret-1');
    const body = (await callAs(ann, 'GET', '/findExerciseList.html', { page: '1', rows: '20' })).json();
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
    // The undefined is an entry without a qsnid that precedes the question itself.
    expect(JSON.parse(body.shijuanData.dShitimix).data.map((q: Q) => q.qsnid)).toEqual([undefined, 51]);
    const groups = JSON.parse(body.shijuanData.dXtmix);
    expect(groups[0].data[0]).toEqual({ title: 'EG' });
    // The header plus one drawn question; which question was drawn is left unasserted.
    expect(groups[0].data).toHaveLength(2);
    expect((await callAs(ann, 'POST', '/exerciseInfo.html', { euuid: 'nope' })).statusCode).toBe(404);
  });
});
