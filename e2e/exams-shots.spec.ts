// Phone-size pictures of the assessment screens, for looking at by eye (VELQUOR_SHOTS=1).
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { PWD, sheet, show } from './exams-helpers';
import { signIn } from './helpers';

/**
 * A function, since `test.info()` works only while a test is running.
 */
const out = (name: string) => path.join(test.info().project.outputDir, 'shots', `${name}.png`);

// Skips the whole file when the variable is unset or empty; any other value, even 0, turns the
// pictures on.
test.skip(!process.env.VELQUOR_SHOTS, 'pictures only on request');

test('assessment screens at 390 x 844', async ({ page }) => {
  await signIn(page, 'e2e_exam_shots', PWD);
  // One `sheet` serves all the screens, as its root is whichever page is not hidden at the time.
  const s = sheet(page);

  await show(page, 'page/course/test?uuid=3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001');
  await expect(s.position).toHaveText('1/10');
  await expect(page.getByRole('timer')).not.toHaveText('');
  await s.question.locator('.opt').nth(0).click();
  await page.screenshot({ path: out('exam-question') });
  await s.next.click();
  await s.question.locator('.opt').nth(0).click();
  await s.question.locator('.opt').nth(2).click();
  // Gives the card picture below a marked question beside answered and untouched ones.
  await page.getByRole('button', { name: '标记' }).click();
  await s.next.click();
  // The second step passes question 3 unanswered and reaches the video question.
  await s.next.click();
  await page.screenshot({ path: out('exam-video') });
  await s.position.click();
  await expect(s.card).toBeVisible();
  // Being visible does not mean having stopped moving, hence the short wait before the picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('exam-card') });
  await s.card.getByRole('button', { name: /关闭/ }).click();
  await page.getByRole('button', { name: '交卷' }).click();
  await page.screenshot({ path: out('exam-dialog') });
  // The button that opened the dialog has the same name, so the search is limited to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).click();
  await expect(page.getByRole('dialog', { name: '考试得分' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: out('exam-result') });

  await show(page, 'page/exer/test?uuid=e2e-exams-exer');
  await expect(s.position).toHaveText('1/4');
  await s.option('A word').click();
  await s.option('B word').click();
  await page.getByRole('button', { name: '答案', exact: true }).click();
  await page.screenshot({ path: out('exercise-single') });
  await s.next.click();
  // One wrong and one right choice, so that the picture has both marks.
  await s.option('one').click();
  await s.option('two').click();
  await page.getByRole('button', { name: '答案', exact: true }).click();
  await page.screenshot({ path: out('exercise-multi') });

  // Drops what the first account left in the browser before another signs in. Storage belongs to
  // the site, so it is cleared while the app is still open.
  await page.evaluate(() => localStorage.clear());
  await page.context().clearCookies();
  await signIn(page, 'e2e_exam_result', PWD);
  await show(page, 'page/score/item?ksid=9503&cjid=95301&okrate=60');
  await expect(s.position).toHaveText('1/8');
  await page.screenshot({ path: out('result-single') });
  for (let i = 0; i < 3; i++) await s.next.click();
  await expect(s.question.locator('img')).toBeVisible();
  await page.screenshot({ path: out('result-fill') });
  await s.next.click();
  await page.screenshot({ path: out('result-short') });
  await s.next.click();
  await page.screenshot({ path: out('result-reading'), fullPage: true });
  // The sheet scrolls inside its own box, which a full-page picture does not unroll. The browser
  // limits 10,000 to the real end.
  await s.question.evaluate((el) => el.closest('.sheet-body')!.scrollTo(0, 10_000));
  await page.screenshot({ path: out('result-reading-end') });
});
