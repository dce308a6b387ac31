/*
 * Checks what a user can read back of a handed-in exam: its row in the list, the full paper with
 * saved answers and points, and the refusals. The cases share one attempt that is in place
 * beforehand, bob's number 900 at exam 6, and only read it, so they do not depend on each other's
 * order.
 */
import { describe, expect, it } from 'vitest';
import { call, callAs, type Q, session, useExamServer } from './test-pack';

useExamServer();

describe('results', () => {
  it('list the handed-in exams with score, pass mark and full marks', async () => {
    const bob = await session('bob', 'secret-2');
    const list = (await callAs(bob, 'GET', '/findMyResults.html', { page: '1', rows: '20' })).json();
    // The sums are written out per question: 13 points earned of 21. The two times are the exam's
    // window, not when bob sat it.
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
    // Points are text in the records. Question 32 gets 0 because one mismatched blank loses the
    // whole question, yet both blanks come back below.
    expect(fixed.map((r: { sid: string; defen: string }) => [r.sid, r.defen])).toEqual([
      ['31', '2'],
      ['32', '0'],
      ['33', '3'],
      ['34', '6'],
    ]);
    expect(fixed[1].ksdaan).toEqual({ '1': { kong: 'W1' }, '2': { kong: 'nope' } });
    expect(fixed[2].ksdaan).toBe('my essay');
    // An unanswered sub-question stays in place with an empty answer.
    expect(fixed[3].children).toEqual({ '1': { ksdaan: '0' }, '2': { ksdaan: '2' }, '3': { ksdaan: '' } });
    const random = JSON.parse(info.rdaandata);
    expect(random.map((r: { ksdaan: string }) => r.ksdaan)).toEqual(['0', '']);
    const groups = JSON.parse(info.dXtmix);
    // The group opens directly with a question, where an exercise's group opens with a title
    // entry.
    expect(groups[0].data.map((q: Q) => q.qsnid)).toEqual([41, 42]);
    expect(JSON.parse(info.dShitimix).data.map((q: Q) => q.qsnid)).toEqual([undefined, 31, 32, 33, 34]);
  });

  it('are refused to another user and for another exam', async () => {
    const ann = await session('ann', 'secret-1');
    const bob = await session('bob', 'secret-2');
    expect((await callAs(ann, 'POST', '/resultInfo.html', { ksid: '6', id: '900' })).statusCode).toBe(404);
    // The attempt is bob's own, but it belongs to exam 6, so naming exam 1 finds nothing.
    expect((await callAs(bob, 'POST', '/resultInfo.html', { ksid: '1', id: '900' })).statusCode).toBe(404);
    // Ann's cookie with bob's user id is turned down as forbidden, not as a missing result.
    expect(
      (await call('POST', '/resultInfo.html', { userid: bob.userid, id: '900' }, ann.cookie)).statusCode,
    ).toBe(403);
  });
});
