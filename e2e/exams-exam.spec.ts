// The course exam against the reference server: answering, saving, handing in, the countdown and
// the time-up hand-in. Each test that changes data signs in as its own user.
import { expect, type Page, type Request, type Route, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  counters,
  isSubmit,
  PWD,
  recordSubmits,
  type Submitted,
  sheet,
  show,
  submitted,
} from './exams-helpers';
import { signIn, toast } from './helpers';

/**
 * Paper A has five questions the sheet shows, worth 20 points each; paper B has two, worth 50
 * each. The scores expected below follow from these.
 */
const EXAM_A = 'e2e-exams-course-a';
const EXAM_B = 'e2e-exams-course-b';

/**
 * The fields of a submit in the order they are sent. `score` is missing on purpose: it is sent
 * only when the paper came with its key. Comparing names with this list checks both the order and
 * the absence of other fields.
 */
const FIELD_ORDER = [
  'userid',
  'id',
  'passCondition',
  'oprateFlg',
  'credit',
  'cid',
  'certJson',
  'okrate',
  'gdStr',
  'sjStr',
];

/** Serves the paper with its key, as a server that leaves the scoring to the phone would (the
 * reference server keeps the key of a running attempt and scores the hand-in itself). */
async function serveKey(page: Page, key: Record<string, string>): Promise<void> {
  type Q = { qsnid?: number };
  // Adds `daan` only where the key has an entry for the question's id; other questions pass
  // through unchanged, so a partial key is possible.
  const add = (q: Q) =>
    q.qsnid !== undefined && key[q.qsnid] !== undefined ? { ...q, daan: key[q.qsnid] } : q;
  // The real answer is fetched and then altered, so time, titles and points stay those of the
  // server. The route must be set before the exam is opened, since it works on the answer that
  // brings the paper.
  await page.route('**/mobileQes/getCourseExamInfo.html', async (route) => {
    const res = await route.fetch();
    const info = await res.json();
    // The paper is JSON inside JSON: `dShitimix` is text holding one object with `data`, and
    // `dXtmix` is text holding an array of groups that each have `data`. Both are parsed, extended
    // and turned back into text, so the app gets the form it expects.
    const fixed = JSON.parse(info.sjData.dShitimix);
    fixed.data = fixed.data.map(add);
    const groups = JSON.parse(info.sjData.dXtmix).map((g: { data: Q[] }) => ({
      ...g,
      data: g.data.map(add),
    }));
    const sjData = { ...info.sjData, dShitimix: JSON.stringify(fixed), dXtmix: JSON.stringify(groups) };
    await route.fulfill({ response: res, json: { ...info, sjData } });
  });
}

/**
 * Waits for the heading only, which also appears when the paper cannot be read. Tests that need
 * the questions wait for the position or for an option.
 */
async function openExam(page: Page, uuid: string): Promise<void> {
  await show(page, `page/course/test?uuid=${uuid}`);
  await expect(page.getByRole('heading', { name: '在线考试' })).toBeVisible();
}

/** The time the server gave for the exam when it was opened. */
function examTime(page: Page): Promise<number> {
  // Call this before opening the exam and await it afterwards; a response that came before the
  // wait started would be missed. The value is in seconds, so callers multiply it by 1000 for the
  // clock.
  return page
    .waitForResponse((r) => r.url().endsWith('/getCourseExamInfo.html'))
    .then(async (r) => (await r.json()).time as number);
}

test.describe('course exam', () => {
  test('answered, saved twice and handed in: one record per question each time, the dialog, the server’s score', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_save', PWD);
    const sent = recordSubmits(page);
    await openExam(page, EXAM_A);
    const s = sheet(page);
    await expect(page.getByText('考试名称：E2E 保存与交卷')).toBeVisible();
    expect(await counters(page)).toEqual(['0', '0', '5', '1/5']);
    await expectAccessible(page, 'course exam');
    await expect(s.question).toContainText('单选');
    await expect(s.question).toContainText('1.');

    // Before answering anything the first question's previous button only toasts.
    await s.prev.click();
    // The position does not wrap round to the last question.
    await expect(toast(page)).toHaveText('已经是第一题了');

    await s.option('B word').click();
    await expect(s.option('B word')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存成功');

    await s.next.click();
    await expect(s.question).toContainText('多选');
    // The later option is tapped first. The server still counts this question as right, as the
    // final 60 points show, so the order of tapping does not matter.
    await s.option('three').click();
    await s.option('one').click();
    await s.next.click();
    await expect(s.question).toContainText('判断');
    await expect(s.question.locator('.opt')).toHaveText([/A\s*对/, /B\s*错/]);
    await s.option('错').click();
    await s.next.click();
    // The fill-in at index 4 is left out: the fourth question shows number 5.
    await expect(s.question.locator('.q-num')).toHaveText('5.');
    await page.getByRole('button', { name: '标记' }).click();
    // The counters are marked, answered, unanswered and position. They began as 0, 0, 5 and 1/5;
    // one mark and three answers give 1, 3, 2, and the fourth question shown gives 4/5.
    expect(await counters(page)).toEqual(['1', '3', '2', '4/5']);
    await expectAccessible(page, 'course exam with a marked question');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存成功');

    await page.getByRole('button', { name: '交卷' }).click();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toContainText('你已回答了3题(共5题),确定交卷?');
    await expectAccessible(page, 'hand-in dialog');
    // "继续答题" must only close the dialog. That it sends nothing is proved further down, where
    // exactly three requests are counted.
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: '交卷' }).click();
    await dialog.getByRole('button', { name: '交卷' }).click();

    const result = page.getByRole('dialog', { name: '考试得分' });
    await expect(result).toBeVisible();
    await expect(result.getByText('考试名称：E2E 保存与交卷')).toBeVisible();
    await expect(result.getByText('满分：100分')).toBeVisible();
    await expect(result.getByText('及格分：60分')).toBeVisible();
    // Scored by the server: 单选 B (20) + 多选 1,3 (20) + 判断 错 against "0" (20) = the pass mark.
    const score = result.locator('[data-score]');
    await expect(score).toHaveText('60分');
    // 60 points against a pass mark of 60 counts as passed, so the limit itself belongs to the
    // passing side.
    await expect(score).toHaveClass(/\bpass\b/);
    await expectAccessible(page, 'exam result passed');

    // Two saves and one hand-in make three. The count is polled because it is filled by the page's
    // requests, not by the steps above.
    await expect.poll(() => sent.length).toBe(3);
    // The paper came without its key: no score and no points go back, only the answers.
    for (const [i, r] of sent.entries()) {
      expect(r.names).toEqual(FIELD_ORDER);
      // "0" marks a save and "1" a hand-in; the first two requests are the saves.
      expect(r.fields.oprateFlg).toBe(i < 2 ? '0' : '1');
      // Question 95014, the fill-in, is in neither list. Four records in `gd` and one in `sj` make
      // up the five questions counted on the sheet.
      expect(r.gd.map((x) => x.sid)).toEqual(['95011', '95012', '95013', '95015']);
      expect(r.sj.map((x) => x.sid)).toEqual(['95016']);
      expect(r.fields).toMatchObject({ okrate: '60', cid: '9501', passCondition: 'score', credit: '1' });
    }
    // Even the first save carries a record for each question in the list: the second option of
    // question one as "2", and empty text for those not answered yet.
    expect(sent[0]!.gd.map((x) => x.ksdaan)).toEqual(['2', '', '', '']);
    expect(sent[2]!.gd[2]).toEqual({
      sid: '95013',
      title: '3.The sun is cold.',
      jiexi: '',
      ksdaan: '2',
      fen: '20',
      tx: '3',
    });
    // `toEqual` ignores the order of keys, so the order within a record is checked separately.
    expect(Object.keys(sent[2]!.gd[0]!)).toEqual(['sid', 'title', 'jiexi', 'ksdaan', 'fen', 'tx']);

    // No course detail was stored: the pop-up's back arrow opens the course's detail page.
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/item\?uuid=e2e-exams-course-a$/);
  });

  test('the countdown on a fake clock runs to the time-up hand-in, then returns to the course', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_clock', PWD);
    // The clock is installed before the exam opens, so that the countdown and the automatic save
    // are timed by it.
    await page.clock.install();
    const sent = recordSubmits(page);
    const time = examTime(page);
    await openExam(page, EXAM_B);
    const t = await time;
    // The exam lasts 60 minutes, or 3600 s; the margin allows for the few seconds between the
    // start of the attempt and the answer.
    expect(t).toBeGreaterThan(3590);
    const timer = page.getByRole('timer');
    await expect(sheet(page).position).toHaveText('1/2');
    // The timer stays empty until its first tick.
    await expect(timer).toHaveText('');
    await sheet(page).option('A word').click();
    await page.clock.runFor(1000);
    // The timer shows whole minutes left, rounded down: one second after the start less than 60
    // minutes remain, so it says 59.
    await expect(timer).toHaveText('59/60分钟');
    await page.clock.runFor(929_000);
    // 930 s have passed in all. With 3600 s at the start 2670 s are left, which is 44.5 minutes
    // and shows as 44.
    await expect(timer).toHaveText('44/60分钟');
    // Runs to two seconds before the end, counting the 930 s already used. What is left is under a
    // minute and shows as 0, though the time is not up yet.
    await page.clock.runFor((t - 930 - 2) * 1000);
    await expect(timer).toHaveText('0/60分钟');
    // The answer was saved by itself 30 s after it was given; nothing was handed in yet.
    expect(sent.map((r) => r.fields.oprateFlg)).toEqual(['0']);
    // Empties the array in place, because the recorder keeps adding to this same one. From here on
    // it counts only the hand-in.
    sent.length = 0;
    // The wait begins before the clock moves, since the hand-in is sent while the clock is
    // running.
    const handIn = page.waitForRequest(isSubmit);
    await page.clock.runFor(2000);
    const r = submitted(await handIn);
    expect(r.names).not.toContain('score');
    expect(r.fields.oprateFlg).toBe('1');
    // The unanswered question is handed in too, with empty `ksdaan`. Neither record has `daan` or
    // `defen`, as the paper came without a key.
    expect(r.gd).toEqual([
      { sid: '95021', title: '1.Pick A.', jiexi: '', ksdaan: '1', fen: '50', tx: '1' },
      { sid: '95022', title: '2.Ice is cold.', jiexi: '', ksdaan: '', fen: '50', tx: '3' },
    ]);
    await expect(toast(page)).toHaveText('考试时间到');
    // The score shows as after "交卷", and stays until the student leaves it.
    const result = page.getByRole('dialog', { name: '考试得分' });
    await expect(result.locator('[data-score]')).toHaveText(/^\d+分$/);
    // Five more seconds show that the result does not close by itself and, with the count below,
    // that the hand-in is not repeated.
    await page.clock.runFor(5000);
    await expect(page).toHaveURL(/course\/test/);
    await expect(result).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/item\?uuid=e2e-exams-course-b$/);
  });

  test('an exam opened with time 0 is handed in at once with its saved answers', async ({ page }) => {
    await signIn(page, 'e2e_exam_zero', PWD);
    await page.clock.install();
    await openExam(page, EXAM_B);
    // First a normal visit that leaves a saved answer on the server; the second opening then has
    // something to hand in.
    await sheet(page).option('B word').click();
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存成功');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/course\/item/);

    // The server gives a time of 0 only at the very end of an attempt.
    await page.route('**/mobileQes/getCourseExamInfo.html', async (route) => {
      const res = await route.fetch();
      route.fulfill({ response: res, json: { ...(await res.json()), time: 0 } });
    });
    // With no time left the hand-in follows the opening directly, so the wait has to be set up
    // first.
    const handIn = page.waitForRequest(isSubmit);
    await openExam(page, EXAM_B);
    const r = submitted(await handIn);
    expect(r.names).not.toContain('score');
    // The "2" was never tapped on this second visit: it is the saved answer of B word, put back
    // before the hand-in was built. Neither record carries points.
    expect(r.gd.map((x) => [x.ksdaan, 'defen' in x])).toEqual([
      ['2', false],
      ['', false],
    ]);
    await expect(page.getByRole('timer')).toHaveText('0/60分钟');
    await expect(sheet(page).option('B word')).toHaveAttribute('aria-checked', 'true');
    await expect(toast(page)).toHaveText('考试时间到');
    const result = page.getByRole('dialog', { name: '考试得分' });
    await expect(result).toBeVisible();
    await page.clock.runFor(3000);
    await expect(page).toHaveURL(/course\/test/);
    await result.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/item\?uuid=e2e-exams-course-b$/);
  });
});

/** A hand-in (or time-up hand-in), not a save: saves also go by themselves now. */
function isHandIn(r: Request): boolean {
  // Relies on `oprateFlg`, which is "1" for a hand-in and "0" for a save; both go to the same
  // address.
  return submitted(r).fields.oprateFlg === '1';
}

/**
 * Gives a function, not an array, because the recorded list keeps growing: each call filters it
 * afresh and can be used inside `expect.poll`.
 */
function handIns(list: Submitted[]): () => Submitted[] {
  return () => list.filter((r) => r.fields.oprateFlg === '1');
}

/**
 * Hands in 5 s before the end, waits until that hand-in is held without an answer, and lets the
 * time run out: 6 s, well within the 30 s after which a request without an answer fails.
 */
async function handInAsTimeRunsOut(page: Page, t: number, held: () => Route | null): Promise<void> {
  // The saves that go out by themselves during this long run are not held by the route, so the
  // only request left without an answer is the hand-in below.
  await page.clock.runFor((t - 5) * 1000);
  await page.getByRole('button', { name: '交卷' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).click();
  // Time may go on only when the hand-in is really on its way; otherwise the clock could run out
  // before the page has sent it.
  await expect.poll(() => held() !== null).toBe(true);
  await page.clock.runFor(6000);
  await expect(page.getByRole('timer')).toHaveText('0/60分钟');
}

/**
 * Opens exam B on the page's fake clock, then holds hand-ins without an answer while saves go
 * through: only the first hand-in when `firstOnly`, else the latest. Gives the exam's time, the
 * hand-ins sent, the one held, and a way to answer it.
 */
async function openHoldingHandIns(page: Page, firstOnly: boolean) {
  // Sign in before calling this: from here on the page's timers run on the fake clock.
  await page.clock.install();
  const time = examTime(page);
  await openExam(page, EXAM_B);
  const t = await time;
  let held: Route | null = null;
  // The recorder notes requests as they are sent, so a held hand-in counts although it never gets
  // an answer.
  const sent = handIns(recordSubmits(page));
  await page.route('**/mobileQes/submitCourseExam.html', (route) => {
    // A route that is neither continued nor fulfilled leaves its request pending. `held` is never
    // cleared, so with `firstOnly` every later hand-in goes on to the server, even after the first
    // was answered. Without it each new hand-in takes the place of the one before.
    if ((!firstOnly || !held) && isHandIn(route.request())) held = route;
    else void route.continue();
  });
  // Fulfilling replies to the page directly; the held hand-in never reaches the server.
  const answer = async (json: { status: number }) => {
    if (!held) throw new Error('no hand-in held');
    await held.fulfill({ json });
  };
  // `held` is given as a function because the variable is set later; its value at this point would
  // be null for good.
  return { t, sent, held: () => held, answer };
}

test.describe('course exam: answers the server does not give', () => {
  test('the time-up hand-in waits for an outstanding hand-in and is sent only when it failed', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_race', PWD);
    // Only the first hand-in is held, so the one that follows its failure can reach the server and
    // be answered normally.
    const { t, sent, held, answer } = await openHoldingHandIns(page, true);
    await sheet(page).option('A word').click();
    await handInAsTimeRunsOut(page, t, held);
    // The timer already stands at 0, yet there is still one hand-in: the time-up one is waiting
    // for the outcome of the first.
    await expect.poll(() => sent().length).toBe(1);

    await answer({ status: 0 });
    // Status 0 means refused, and that sets the waiting hand-in free: the count goes from one to
    // two.
    await expect.poll(() => sent().length).toBe(2);
    expect(sent()[1]!.names).not.toContain('score');
    await expect(toast(page)).toHaveText('考试时间到');
    // The dialog from the student's own hand-in must not stay open once the time-up hand-in has
    // gone through.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a hand-in that succeeds while the time runs out shows the result and sends nothing more', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_race2', PWD);
    // With the key the phone can work out the score itself. It has to, since the answer given
    // below carries nothing but a status.
    await serveKey(page, { 95021: '1', 95022: '1' });
    const { t, sent, held, answer } = await openHoldingHandIns(page, false);
    // Both right: 50 + 50.
    await sheet(page).option('A word').click();
    await sheet(page).next.click();
    await sheet(page).option('对').click();
    await handInAsTimeRunsOut(page, t, held);
    await answer({ status: 1 });
    await expect(page.getByRole('dialog', { name: '考试得分' }).locator('[data-score]')).toHaveText('100分');
    // Gives a second hand-in five seconds to show up. It would be recorded even though the route
    // held it, so a count of one means none was sent.
    await page.clock.runFor(5000);
    await expect.poll(() => sent().length).toBe(1);
  });

  test('refused save and hand-in: "保存失败", "交卷失败" and the dialog stays', async ({ page }) => {
    await signIn(page, 'e2e_exam_bad', PWD);
    await openExam(page, EXAM_B);
    // Set after the exam was opened, so only submits are refused and the paper still comes from
    // the server.
    await page.route('**/mobileQes/submitCourseExam.html', (route) => route.fulfill({ json: { status: 0 } }));
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存失败');
    await page.getByRole('button', { name: '交卷' }).click();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await expect(dialog).toContainText('你已回答了0题(共2题),确定交卷?');
    await dialog.getByRole('button', { name: '交卷' }).click();
    await expect(toast(page)).toHaveText('交卷失败');
    // Staying open lets the student try again or go on answering; a refused hand-in must not lead
    // to the result.
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: '考试得分' })).toBeHidden();
    await dialog.getByRole('button', { name: '继续答题' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a busy server (503) or no answer: "保存失败", "交卷失败" and the dialog stays', async ({ page }) => {
    await signIn(page, 'e2e_exam_busy', PWD);
    await openExam(page, EXAM_B);
    // Kept in a variable because `unroute` removes a handler by its reference.
    const busy = (route: Route) =>
      route.fulfill({ status: 503, headers: { 'Retry-After': '1' }, json: { error: 'busy' } });
    await page.route('**/mobileQes/submitCourseExam.html', busy);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存失败');
    await page.unroute('**/mobileQes/submitCourseExam.html', busy);
    // Aborting makes the request fail at once like a network timeout, so the test need not sit
    // through the app's own limit.
    await page.route('**/mobileQes/submitCourseExam.html', (route) => route.abort('timedout'));
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page)).toHaveText('保存失败');
    await page.getByRole('button', { name: '交卷' }).click();
    const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
    await dialog.getByRole('button', { name: '交卷' }).click();
    await expect(toast(page)).toHaveText('交卷失败');
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog', { name: '考试得分' })).toBeHidden();
  });

  test('given its key, the phone scores: a score below the pass mark shows in the fail style', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_fail', PWD);
    // Option 1 is right for both questions, but only the first gets answered: 50 + 0 = 50 points.
    await serveKey(page, { 95021: '1', 95022: '1' });
    const sent = recordSubmits(page);
    await page.route('**/mobileQes/submitCourseExam.html', (route) => route.fulfill({ json: { status: 1 } }));
    await openExam(page, EXAM_B);
    await sheet(page).option('A word').click();
    await page.getByRole('button', { name: '交卷' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).click();
    const score = page.getByRole('dialog', { name: '考试得分' }).locator('[data-score]');
    await expect(score).toHaveText('50分');
    await expect(score).toHaveClass(/\bfail\b/);
    await expectAccessible(page, 'exam result failed');
    // With a key the submit carries what the keyless one leaves out: `score` for the whole paper,
    // and the right answer and points for each question, all as text. The unanswered question gets
    // "0", not an empty value.
    expect(sent[0]!.fields.score).toBe('50');
    expect(sent[0]!.gd.map((r) => [r.daan, r.defen])).toEqual([
      ['1', '50'],
      ['1', '0'],
    ]);
  });

  test('a refused time-up hand-in shows "交卷失败", keeps "0/60分钟" and is not tried again', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_timeupfail', PWD);
    await page.clock.install();
    // Two seconds are enough to watch the end. The "60" in the timer is the length of the exam and
    // does not come from this `time`.
    await page.route('**/mobileQes/getCourseExamInfo.html', async (route) => {
      const res = await route.fetch();
      route.fulfill({ response: res, json: { ...(await res.json()), time: 2 } });
    });
    await page.route('**/mobileQes/submitCourseExam.html', (route) => route.fulfill({ json: { status: 0 } }));
    const sent = recordSubmits(page);
    await openExam(page, EXAM_B);
    await expect(sheet(page).position).toHaveText('1/2');
    // After the first of the two seconds the timer already shows 0 minutes, but the hand-in must
    // wait for the second one.
    await page.clock.runFor(1000);
    await expect(page.getByRole('timer')).toHaveText('0/60分钟');
    expect(sent).toHaveLength(0);
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveText('交卷失败');
    // Ten more seconds would give a retry the chance to appear; the count below stays at one.
    await page.clock.runFor(10_000);
    await expect(page.getByRole('timer')).toHaveText('0/60分钟');
    await expect(page).toHaveURL(/course\/test/);
    await expect.poll(() => sent.length).toBe(1);
  });

  test('a paper that cannot be read builds no sheet and shows "试卷数据错误"', async ({ page }) => {
    await signIn(page, 'e2e_exam_paper', PWD);
    await page.route('**/mobileQes/getCourseExamInfo.html', async (route) => {
      const res = await route.fetch();
      const info = await res.json();
      // The answer itself stays valid JSON; only the text inside `dXtmix` breaks off in the
      // middle, so the failure comes when the app parses the paper.
      route.fulfill({ response: res, json: { ...info, sjData: { ...info.sjData, dXtmix: '[{"data": [' } } });
    });
    const sent = recordSubmits(page);
    await openExam(page, EXAM_B);
    await expect(sheet(page).message).toHaveText('试卷数据错误');
    await expectAccessible(page, 'course exam with an unreadable paper');
    // Without questions all counts are 0, while the position still starts at 1.
    expect(await counters(page)).toEqual(['0', '0', '0', '1/0']);
    // With no sheet the three buttons must do nothing at all: no "last question" or save toast, no
    // hand-in dialog and no request, so an empty paper can never be submitted.
    await sheet(page).next.click();
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByRole('button', { name: '交卷' }).click();
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(sent).toHaveLength(0);
  });
});
