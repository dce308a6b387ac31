// The main road through the assessments against the reference server: the demo course exam taken
// from the course page, left and taken up again from the saved answers and the server's time,
// handed in and scored; its key kept from the wrong-question review; the result in "我的成绩".
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { DEMO_EXAM_COURSE } from './courses-helpers';
import { demoAnswers, PWD, sheet, show } from './exams-helpers';
import { signIn, toast } from './helpers';

const COURSE = DEMO_EXAM_COURSE;
/** Answered wrongly on purpose (80 of 100); the review still has none of them, the key being kept. */
const WRONG = new Set(['1101', '1103']);

async function takeExam(page: Page): Promise<number> {
  const info = page.waitForResponse((r) => r.url().endsWith('/getCourseExamInfo.html'));
  await page.getByRole('tab', { name: '测试' }).click();
  await page.getByRole('button', { name: '参加考试' }).click();
  await expect(page).toHaveURL(/#\/page\/course\/test\?uuid=/);
  return (await (await info).json()).time as number;
}

/** Answers the current question: by the key, or wrongly for the questions in WRONG. */
async function answer(page: Page, keys: Map<string, string>): Promise<void> {
  const s = sheet(page);
  const sid = (await s.question.getAttribute('data-sid'))!;
  const key = keys.get(sid)!;
  const type = await s.question.locator('.q-type').innerText();
  const options = s.question.locator('.q-options .opt');
  let positions = type === '判断' ? [key === '1' ? 1 : 2] : key.split(',').map(Number);
  if (WRONG.has(sid)) positions = type === '判断' ? [key === '1' ? 2 : 1] : [positions[0] === 1 ? 2 : 1];
  for (const p of positions) await options.nth(p - 1).click();
}

test('a student takes the demo course exam, leaves, comes back, hands in, and reviews the wrong answers', async ({
  page,
}) => {
  const keys = demoAnswers();
  await signIn(page, 'e2e_exam_main', PWD);
  await show(page, `page/course/item?uuid=${COURSE}`);
  const firstTime = await takeExam(page);
  const s = sheet(page);
  await expect(page.locator('[data-exam-name]')).toHaveText('考试名称：英语听说入门 结课考试');
  await expect(s.position).toHaveText('1/10');
  await expect(s.unanswered).toHaveText('10');
  await expectAccessible(page, 'demo course exam');

  for (let i = 0; i < 3; i++) {
    await answer(page, keys);
    await s.next.click();
  }
  // The fourth question's video comes from the media host; moving on pauses it.
  const video = s.question.locator('video');
  await expect(video).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1:\d+\/upload\/video\/exam\/greeting\.webm$/,
  );
  const handle = await video.elementHandle();
  await handle!.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play().catch(() => undefined);
  });
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await s.next.click();
  expect(await handle!.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Leave without tapping "保存": the answer goes to the server as the student leaves.
  await answer(page, keys);
  const leaving = page.waitForResponse((r) => r.url().endsWith('/submitCourseExam.html'));
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE}$`));
  await leaving;

  const secondTime = await takeExam(page);
  expect(secondTime).toBeLessThanOrEqual(firstTime);
  await expect(s.answered).toHaveText('4');
  await expect(s.unanswered).toHaveText('6');
  await expect(s.question.locator('.opt[aria-checked="true"]')).toHaveCount(1);
  // The countdown goes on from the server's time, not from the exam's 30 minutes.
  const shown = [1, 2, 3, 4, 5].map((k) => `${Math.floor((secondTime - k) / 60)}/30分钟`);
  await expect(page.getByRole('timer')).toHaveText(new RegExp(`^(${shown.join('|')})$`));
  await s.position.click();
  const card = s.card;
  await expect(card.getByRole('option')).toHaveCount(10);
  await expect(card.locator('.cell.answered')).toHaveCount(4);
  await expectAccessible(page, 'demo exam answer card');
  await card.getByRole('option', { name: '4', exact: true }).click();
  await expect(card).toBeHidden();
  await expect(s.position).toHaveText('4/10');
  for (let i = 4; i <= 10; i++) {
    // The fifth was answered before leaving.
    if (i !== 5) await answer(page, keys);
    if (i < 10) await s.next.click();
  }
  await page.getByRole('button', { name: '交卷' }).click();
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(dialog).toContainText('你已回答了10题(共10题),确定交卷?');
  await dialog.getByRole('button', { name: '交卷' }).click();
  const result = page.getByRole('dialog', { name: '考试得分' });
  // Eight of ten right at 10 points each.
  await expect(result.locator('[data-score]')).toHaveText('80分');
  await expect(result.locator('[data-score]')).toHaveClass(/\bpass\b/);
  await result.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE}$`));
  await page.getByRole('tab', { name: '测试' }).click();
  await expect(page.getByRole('button', { name: '已结束' })).toBeDisabled();
  await expectAccessible(page, 'course detail after the exam');

  // The demo exam keeps its key after the hand-in: its wrong answers are not told by the review.
  await show(page, 'page/exer/testWrong?=wrongExerciseInfo');
  await expect(page.getByRole('heading', { name: '错题练习' })).toBeVisible();
  await expect(s.message).toHaveText('还没有错题练习');

  await show(page, 'page/score/list');
  const row = page.locator('.score-row').filter({ hasText: '考试名称：英语听说入门 结课考试' });
  await expect(row).toContainText('得分：80 / 100 分');
  await expect(row.locator('.pass')).toHaveText('80');
  await expectAccessible(page, 'results list');
});
