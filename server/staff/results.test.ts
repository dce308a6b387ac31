/*
 * Tests the exam results at two levels: through HTTP calls to a running test server, and by
 * calling histogram and itemAnalysis directly on small inputs. The HTTP tests share one server and
 * database, whose pack gives exam 1 one handed-in attempt each by ann and bob. Their order
 * matters: the last of them inserts a third attempt, which would upset the counts and lists the
 * earlier ones expect.
 */
import { describe, expect, it } from 'vitest';
import { histogram, itemAnalysis } from './results';
import { get, h, useStaffServer } from './test-pack';

// Registers the start and stop hooks for the whole file. `h` is assigned only when the start hook
// runs, so it can be read inside tests but not while the file loads.
useStaffServer();

describe('an exam’s results in the console', () => {
  it('list every attempt with its score, pass and state, newest first', async () => {
    const res = await get('getStaffResults.html', { ksid: 1 });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.exam).toEqual({ ksid: 1, name: '期末考试', totalScore: 30, okrate: 20, course: null });
    // Bob started at 09:05 and ann at 09:00, so bob comes first. The pass mark is 20 and reaching
    // it is enough: ann's 20 passes.
    expect(r.attempts).toEqual([
      expect.objectContaining({ username: 'bob', name: '鲍', score: 10, passed: false, state: 1 }),
      expect.objectContaining({ username: 'ann', name: '安', score: 20, passed: true, state: 1 }),
    ]);
  });

  it('sum the scores up in bins and the questions by their share of right answers, hardest first', async () => {
    const r = (await get('getStaffResults.html', { ksid: 1 })).json();
    expect(r.histogram).toHaveLength(10);
    // 30 points in ten bins make each 3 wide: bob's 10 falls in bin 3 (9 to 12) and ann's 20 in
    // bin 6 (18 to 21).
    expect(r.histogram[3]).toEqual({ from: 9, to: 12, count: 1 });
    expect(r.histogram[6]).toEqual({ from: 18, to: 21, count: 1 });
    expect(r.items.map((i: { qsnid: number; share: number }) => [i.qsnid, i.share])).toEqual([
      [103, 0],
      [102, 0.5],
      [101, 1],
    ]);
    // The pack holds this title as HTML with a paragraph tag and an escaped ampersand; the console
    // gets it as plain text.
    expect(r.items[0]).toMatchObject({ title: '第103题 & 选择', asked: 2, right: 0, type: 1 });
  });

  it('are listed per exam with their counts', async () => {
    expect((await get('getStaffExams.html')).json()).toEqual([
      { ksid: 1, name: '期末考试', course: null, attempts: 2, handedIn: 2 },
    ]);
  });

  it('go out as CSV a spreadsheet opens with its Chinese intact, and the export is logged', async () => {
    const res = await get('getStaffResultsCsv.html', { ksid: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('期末考试-成绩.csv')}`,
    );
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('"用户名","姓名","成绩","是否及格","状态","开始时间","交卷时间"');
    // Only the first five columns are compared, leaving out the two times. Splitting at commas
    // works because no cell here contains one.
    expect(lines.slice(1).map((l) => l.split(',').slice(0, 5).join(','))).toEqual([
      '"bob","鲍","10","不及格","已交卷"',
      '"ann","安","20","及格","已交卷"',
    ]);
    // Takes the first entry of the log, so the export just made must stand at its head; the 2 in
    // its detail is the number of attempts exported.
    const [entry] = (await get('getStaffAudit.html')).json();
    expect(entry).toMatchObject({ action: 'results.export', detail: '期末考试 (2)' });
  });

  it('of no such exam answer 404', async () => {
    expect((await get('getStaffResults.html', { ksid: 99 })).statusCode).toBe(404);
    expect((await get('getStaffResultsCsv.html', { ksid: 99 })).statusCode).toBe(404);
  });

  it('count an attempt whose time ran out as handed in', async () => {
    // This user has no attempt at exam 1 yet. The one inserted is still open (state 0) with a
    // deadline two hours past, so it counts as expired as long as the grace period is shorter than
    // that.
    const ids = await h.db.selectFrom('users').select('id').where('username', '=', 'wait').execute();
    const now = Date.now();
    await h.db
      .insertInto('exam_attempts')
      .values({
        exam_id: 1,
        user_id: ids[0]?.id ?? 0,
        state: 0,
        started_at: now - 3 * 3600_000,
        deadline_at: now - 2 * 3600_000,
        closed_at: null,
        drawn: JSON.stringify({ fixed: [101, 102, 103], groups: [] }),
        fixed_answers: null,
        random_answers: null,
        score: null,
        saved_at: null,
      })
      .execute();
    // Asking for the results is what closes the attempt; with no answers saved it scores 0.
    const r = (await get('getStaffResults.html', { ksid: 1 })).json();
    expect(r.attempts.find((a: { username: string }) => a.username === 'wait')).toMatchObject({
      state: 1,
      score: 0,
      passed: false,
    });
  });
});

describe('the histogram', () => {
  // With 100 points the bins are 10 wide: 55 goes to bin 5, and 100 would reach index 10 but is
  // held at 9. With 4 points there are four bins of one point, and 4 joins 3 in the last.
  it.each([
    ['full marks in the last bin', [100, 0, 55], 100, [1, 0, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['fewer bins than ten points', [0, 3, 4], 4, [1, 0, 0, 2]],
    ['no full marks at all', [0], 0, [1]],
  ])('%s', (_case, scores, total, counts) => {
    expect(histogram(scores, total).map((b) => b.count)).toEqual(counts);
  });
});

describe('the item analysis', () => {
  it('counts only full points as right, and a question only where it was asked', () => {
    const rec = (sid: number, fen: number, defen: number) => ({
      sid: String(sid),
      fen: String(fen),
      defen: String(defen),
    });
    // Question 2 earns 5 of 10 in the first attempt, which counts as asked but not as right. The
    // third attempt's unreadable answers add nothing and must not throw.
    const items = itemAnalysis(
      [
        {
          fixed_answers: JSON.stringify([rec(1, 10, 10), rec(2, 10, 5)]),
          random_answers: JSON.stringify([rec(3, 2, 2)]),
        },
        { fixed_answers: JSON.stringify([rec(1, 10, 0), rec(2, 10, 10)]), random_answers: null },
        { fixed_answers: 'not json', random_answers: null },
      ],
      new Map(),
    );
    // Questions 1 and 2 tie at a share of one half, so the lower id comes first; question 3, right
    // for the one student asked, is last.
    expect(items.map((i) => [i.qsnid, i.asked, i.right])).toEqual([
      [1, 2, 1],
      [2, 2, 1],
      [3, 1, 1],
    ]);
  });
});
