// The result analysis: a handed-in exam of all six question types, read-only, with the saved
// answers, the points, the right answers and the explanations (its pack exam shows its key after a
// past close date); and an exam that keeps its key, whose analysis shows the answers and the total.
import { expect, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { counters, PWD, sheet, show } from './exams-helpers';
import { signIn, toast } from './helpers';

/**
 * The pass mark is left out, so that each test adds its own `okrate` and the same 59 points can be
 * shown as failed or passed.
 */
const RESULT = 'page/score/item?ksid=9503&cjid=95301';

test.describe('result analysis', () => {
  test('all six types with their saved answers, points and right answers; "得分: " fails at 59 against 60', async ({
    page,
  }) => {
    await signIn(page, 'e2e_exam_result', PWD);
    await show(page, `${RESULT}&okrate=60`);
    const s = sheet(page);
    await expect(page.getByRole('heading', { name: '考试成绩' })).toBeVisible();
    await expect(page.getByText('E2E 六种题型')).toBeVisible();
    const line = page.locator('.score-line');
    await expect(line).toHaveText('得分: 59 / 100');
    await expect(line.locator('[data-score]')).toHaveClass(/\bfail\b/);
    // Everything but the last random question was answered.
    expect(await counters(page)).toEqual(['0', '7', '1', '1/8']);
    await expectAccessible(page, 'result analysis');

    // These three locators describe whichever question is on show, so each block of checks below
    // belongs to the question reached by the last tap on "下一题".
    const q = s.question;
    const checked = q.locator('[aria-checked="true"]');
    const block = q.getByRole('region', { name: '答案' });

    // A reading question nests further `.q-type` labels in its parts; `first()` picks the label of
    // the question itself, as a check on one element fails when several match.
    await expect(q.locator('.q-type').first()).toHaveText('单选');
    // A list of patterns also fixes the number of matches: exactly one option is checked, and it
    // contains "Hello".
    await expect(checked).toHaveText([/Hello/]);
    await expect(block).toContainText('本题得分:10');
    await expect(block).toContainText('正确答案：A');
    await expect(block).toContainText('答案解析:');
    // Options cannot be chosen.
    await q.locator('.opt').filter({ hasText: 'Blue' }).click();
    // The tap on "Blue" has changed nothing: the saved choice is still the only one checked.
    await expect(checked).toHaveText([/Hello/]);

    await s.next.click();
    await expect(q.locator('.q-type').first()).toHaveText('不定项');
    await expect(checked).toHaveText([/apple/, /pear/]);
    await expect(block).toContainText('正确答案：AD');

    await s.next.click();
    await expect(q.locator('.q-type').first()).toHaveText('判断');
    // The saved 对 differs from the right 错, hence 0 points. The right answer is given as a word
    // here, where the exercise page shows a letter.
    await expect(checked).toHaveText([/对/]);
    await expect(block).toContainText('本题得分:0');
    await expect(block).toContainText('正确答案：错');

    await s.next.click();
    await expect(q.locator('.q-type').first()).toHaveText('填空');
    await expect(q.getByText('答题区')).toBeVisible();
    // The answer block lies inside the question and has a `.q-blanks` list of its own, so
    // `first()` takes the student's blanks and `right` below takes those of the block.
    const blanks = q.locator('.q-blanks').first().locator('li');
    await expect(blanks).toHaveCount(2);
    await expect(blanks.locator('.blank-no')).toHaveText(['(1)', '(2)']);
    await expect(blanks.nth(0).locator('input')).toHaveValue('drink');
    await expect(blanks.nth(1).locator('input')).toHaveValue('likes hot');
    const right = block.locator('.q-blanks li');
    await expect(right.locator('.blank-no')).toHaveText(['(1)', '(2)']);
    await expect(right.nth(0).locator('input')).toHaveValue('drink');
    // Every "#" of a right answer is shown as a blank.
    await expect(right.nth(1).locator('input')).toHaveValue('likes hot');
    // The picture path is made absolute with the server root.
    const img = q.locator('.q-wording img');
    await expect(img).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\/exam\/img\/e2e-cup\.png$/);
    // `naturalWidth` stays 0 until the picture has loaded, so polling for 120 shows that the
    // address really delivers it.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(120);

    await s.next.click();
    await expect(q.locator('.q-type').first()).toHaveText('简答');
    // `.q-ref` holds the reference answer, while the text box holds what the student wrote.
    await expect(q.locator('.q-ref').first()).toHaveText('I get up at seven.');
    await expect(q.getByRole('textbox', { name: '答题区' })).toHaveValue('I get up early and read.');
    await expect(block).toContainText('本题得分:20');

    await s.next.click();
    await expect(q.locator('.q-type').first()).toHaveText('阅读理解');
    const subs = q.locator('.q-sub');
    await expect(subs).toHaveCount(4);
    await expect(subs.locator('.q-type')).toHaveText(['单选', '不定项', '判断', '简答']);
    await expect(subs.locator('.q-num')).toHaveText(['(1).', '(2).', '(3).', '(4).']);
    await expect(subs.nth(0).locator('[aria-checked="true"]')).toHaveText([/Ann/]);
    await expect(subs.nth(1).locator('[aria-checked="true"]')).toHaveText([/Mon/]);
    // Parts 3 and 4 were left empty, yet the whole reading question counts as answered: the
    // counters show 7 of 8, with only the last question open.
    await expect(subs.nth(2).locator('[aria-checked="true"]')).toHaveCount(0);
    await expect(subs.nth(3).getByRole('textbox')).toHaveValue('');
    // The letters of a part are joined with "、", unlike the plain "AD" of the second question.
    await expect(block.locator('.q-subright li')).toHaveText([
      /\(1\)\s*B/,
      /\(2\)\s*A、D/,
      /\(3\)\s*对/,
      /\(4\)\s*Because it is cold\./,
    ]);
    await expect(block).toContainText('本题得分:9');

    await s.next.click();
    await expect(q.locator('.q-num')).toHaveText('7.');
    await expect(block.locator('h3').last()).toHaveText('答案解析');
    // Tapping "答案" marks question 7, which is the 1 in the marked counter below.
    await page.getByRole('button', { name: '答案', exact: true }).click();
    await s.next.click();
    await expect(block).toContainText('本题得分:0');
    await s.next.click();
    await expect(toast(page)).toHaveText('已经是最后一题了');

    expect(await counters(page)).toEqual(['1', '7', '1', '8/8']);
    await s.position.click();
    await expect(s.card.locator('.card-head')).toContainText('标记');
    await expect(s.card.locator('.cell.marked')).toHaveText(['7']);
    // Six, not the seven of the counter: question 7 is answered too, but its cell is drawn as
    // marked instead.
    await expect(s.card.locator('.cell.answered')).toHaveCount(6);
    await expect(s.card.locator('.cell[aria-selected="true"]')).toHaveText('8');
    await expectAccessible(page, 'result analysis answer card');
    // The card repeats the position as a button, and tapping it closes the card.
    await s.card.getByRole('button', { name: /8\/8/ }).click();
    await expect(s.card).toBeHidden();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/score\/list$/);
  });

  // The boundary case: a total equal to the pass mark passes.
  test('59 against a pass mark of 59 shows the pass style', async ({ page }) => {
    await signIn(page, 'e2e_exam_result', PWD);
    await show(page, `${RESULT}&okrate=59`);
    await expect(page.locator('[data-score]')).toHaveText('59');
    await expect(page.locator('[data-score]')).toHaveClass(/\bpass\b/);
    await expectAccessible(page, 'result analysis passed');
  });
});

test('a question picture keeps its room while it loads: nothing moves when it arrives', async ({ page }) => {
  // The picture is held back until the question stands, as on a slow network.
  let release = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below starts to wait on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/upload/exam/img/e2e-cup.png', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, 'e2e_exam_result', PWD);
  await show(page, `${RESULT}&okrate=60`);
  const s = sheet(page);
  // Three steps lead to question 4, the one with the picture.
  for (let i = 0; i < 3; i++) await s.next.click();
  await expect(s.question.locator('.q-type').first()).toHaveText('填空');
  const img = s.question.locator('.q-wording img');
  // The size comes from the attributes, so the room is reserved before a single byte of the
  // picture has arrived.
  await expect(img).toHaveAttribute('width', '120');
  await expect(img).toHaveAttribute('height', '80');
  const box = async () => img.evaluate((el) => Math.round(el.getBoundingClientRect().height));
  const before = await box();
  // Every shift from now on counts, a recent tap or not.
  await page.evaluate(() => {
    // The sum is kept on `window` because the observer runs in the page and the test reads it in a
    // later call. The casts are there as the standard types know neither `shifted` nor the entry's
    // `value`.
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifted += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });
  // Only now may the picture load: the height has been measured and the observer is listening.
  release();
  // Gives false until loading is complete and the width afterwards, so the poll cannot end early.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(120);
  // Two frames let the layout with the picture be drawn before the height and the shifts are read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await box()).toBe(before);
  // Without this, a picture of height 0 before and after would pass as unmoved.
  expect(before).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
});

test('a video still playing when the student goes back to the list is paused', async ({ page }) => {
  await signIn(page, 'e2e_exam_result', PWD);
  await page.route('**/mobileQes/resultInfo.html*', async (route) => {
    const response = await route.fetch();
    // The tag is put into the raw reply text, so its attributes go without quotes: a bare double
    // quote would end the JSON string around it. `loop` keeps the video from ending, and so
    // pausing, by itself.
    const body = (await response.text()).replace(
      'Choose the greeting.',
      'Choose the greeting.<video src=/upload/video/exam/greeting.webm loop></video>',
    );
    await route.fulfill({ response, body });
  });
  await show(page, `${RESULT}&okrate=60`);
  const video = sheet(page).question.locator('video');
  await expect(video).toHaveCount(1);
  // The handle holds on to this very element, so it can still be asked after the page has changed;
  // a locator would search again.
  const handle = await video.elementHandle();
  // Muted, because browsers may refuse to start sound by script. A refused `play()` is swallowed
  // here and shows up in the poll below.
  await handle!.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play().catch(() => undefined);
  });
  await expect.poll(() => handle!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '我的成绩' })).toBeVisible();
  expect(await handle!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});

test('an exam whose key is kept: the student’s answers and total, "答案将在考试结束后公布" for the right answers', async ({
  page,
}) => {
  await signIn(page, 'e2e_exam_nokey', PWD);
  // Waiting starts before the page is shown, otherwise a quick reply could be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/resultInfo.html'));
  await show(page, 'page/score/item?ksid=9504&cjid=95311&okrate=60');
  // Looks through the whole reply, strings of nested JSON included. The characters required on
  // both sides let a quoted field name match, but not a longer lower-case word containing it.
  expect(JSON.stringify(await (await answer).json())).not.toMatch(/[^a-z](daan|jieda|defen)[^a-z]/);
  const s = sheet(page);
  const q = s.question;
  const block = q.getByRole('region', { name: '答案' });
  await expect(page.locator('.score-line')).toHaveText('得分: 60 / 100');
  expect(await counters(page)).toEqual(['0', '3', '0', '1/3']);

  await expect(q.locator('[aria-checked="true"]')).toHaveText([/Hello/]);
  // The full text is compared, so neither points nor an explanation may stand beside the notice.
  await expect(block).toHaveText('答案将在考试结束后公布');
  await expectAccessible(page, 'result analysis without the key');

  await s.next.click();
  await expect(q.locator('.q-type').first()).toHaveText('简答');
  // The reference answer is absent altogether, while the student's own text is still shown.
  await expect(q.locator('.q-ref')).toHaveCount(0);
  await expect(q.getByRole('textbox', { name: '答题区' })).toHaveValue('At six.');
  await expect(block).toHaveText('答案将在考试结束后公布');

  await s.next.click();
  await expect(q.locator('.q-type').first()).toHaveText('阅读理解');
  const subs = q.locator('.q-sub');
  await expect(subs.nth(0).locator('[aria-checked="true"]')).toHaveText([/Tom/]);
  await expect(subs.nth(1).locator('[aria-checked="true"]')).toHaveText([/错/]);
  await expect(block).toHaveText('答案将在考试结束后公布');
  await expect(block.locator('.q-subright')).toHaveCount(0);
});
