// The exercise test with its immediate feedback and answer blocks, and the wrong-question review.
import { expect, test } from '@playwright/test';
import { counters, PWD, sheet, show } from './exams-helpers';
import { signIn, toast } from './helpers';

// The `sheet` locators are looked up afresh at each use, so one `s.option(...)` or `s.question`
// follows the sheet from question to question. The first test walks the four questions in order
// and its counters add up along the way: an answer or a reveal added early changes the numbers
// expected later.
test.describe('exercise test', () => {
  test('feedback "√" and "×", the answer blocks, the card and the back arrow', async ({ page }) => {
    await signIn(page, 'e2e_exer', PWD);
    await show(page, 'page/exer/test?uuid=e2e-exams-exer');
    const s = sheet(page);
    await expect(page.getByRole('heading', { name: 'E2E 练习' })).toBeVisible();
    // The random group's element 0 is its header: 3 fixed + 1 random question.
    expect(await counters(page)).toEqual(['0', '0', '4', '1/4']);
    // Hidden also holds when no such region exists, so this covers both an undrawn and an
    // invisible block.
    const answerBlock = s.question.getByRole('region', { name: '答案' });
    await expect(answerBlock).toBeHidden();

    // Single choice, daan 2.
    await s.option('A word').click();
    // The mark takes the place of the option's letter as soon as it is tapped, with no need to
    // open the answer.
    await expect(s.option('A word').locator('.opt-mark')).toHaveText('×');
    await expect(s.option('A word')).toHaveClass(/\bwrong\b/);
    // A single choice can be changed: the second tap moves the selection, and the first option
    // gets its letter A back instead of keeping "×".
    await s.option('B word').click();
    await expect(s.option('B word').locator('.opt-mark')).toHaveText('√');
    await expect(s.option('A word').locator('.opt-mark')).toHaveText('A');
    await expect(s.option('A word')).toHaveAttribute('aria-checked', 'false');
    // Names match by substring unless `exact` is set. Revealing the answer also marks the
    // question: the marked counter below goes from 0 to 1 although "标记" is never tapped. The
    // stored position 2 is shown as the letter B.
    await page.getByRole('button', { name: '答案', exact: true }).click();
    await expect(answerBlock).toBeVisible();
    await expect(answerBlock).toContainText('正确答案：B');
    await expect(answerBlock).toContainText('答案解析');
    await expect(answerBlock).toContainText('Because B.');
    expect(await counters(page)).toEqual(['1', '1', '3', '1/4']);

    // Multiple choice, daan 2,4: a choice cannot be taken back.
    await s.next.click();
    await s.option('one').click();
    await s.option('two').click();
    // This second tap on "one" would untick an ordinary checkbox; here it has to stay checked and
    // keep its "×".
    await s.option('one').click();
    await expect(s.option('one')).toHaveAttribute('aria-checked', 'true');
    await expect(s.option('one').locator('.opt-mark')).toHaveText('×');
    await expect(s.option('two').locator('.opt-mark')).toHaveText('√');
    // An option that was not chosen keeps its letter, so the marks do not give away whether it is
    // right.
    await expect(s.option('three').locator('.opt-mark')).toHaveText('C');

    // True/false, daan "0": 错 is right.
    await s.next.click();
    await s.option('错').click();
    await expect(s.option('错').locator('.opt-mark')).toHaveText('√');
    await page.getByRole('button', { name: '答案', exact: true }).click();
    await expect(s.question.getByRole('region', { name: '答案' })).toContainText('正确答案：B');
    // Questions 1 and 3 were revealed, hence 2 marked; three of the four are answered, which
    // leaves 1.
    expect(await counters(page)).toEqual(['2', '3', '1', '3/4']);

    await s.position.click();
    const cells = s.card.getByRole('option');
    await expect(cells).toHaveText(['1', '2', '3', '4']);
    // The patterns are matched cell by cell, in order. The last one allows no class besides
    // `cell`, so the untouched fourth question carries no state.
    await expect(s.card.locator('.cell')).toHaveClass([/marked/, /answered/, /marked/, /^cell\s*$/]);
    await expect(cells.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(s.card).toContainText('答案');
    // `nth` counts from zero, so this is question 4; choosing a cell also closes the card.
    await cells.nth(3).click();
    await expect(s.card).toBeHidden();
    await expect(s.position).toHaveText('4/4');
    await s.next.click();
    await expect(toast(page)).toHaveText('已经是最后一题了');

    // Back on the first question the revealed answer is still shown.
    await s.position.click();
    await cells.nth(0).click();
    await expect(s.question.getByRole('region', { name: '答案' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
  });

  test('a new visit starts from a fresh sheet', async ({ page }) => {
    await signIn(page, 'e2e_exer', PWD);
    await show(page, 'page/exer/test?uuid=e2e-exams-exer');
    await sheet(page).option('B word').click();
    // The answer has to be counted before leaving, otherwise the zero after coming back would
    // prove nothing.
    await expect(sheet(page).answered).toHaveText('1');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/exer\/list/);
    // Left for good only once the list is shown: a back step taken sooner never leaves the sheet.
    await expect(page.locator('section.page[data-path="page/exer/list"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/exer\/test/);
    await expect(sheet(page).answered).toHaveText('0');
    await expect(sheet(page).option('B word')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('wrong-question review', () => {
  test('without wrong questions: "还没有错题练习" and the counters stay at zero', async ({ page }) => {
    await signIn(page, 'e2e_review_none', PWD);
    await show(page, 'page/exer/testWrong?=wrongExerciseInfo');
    await expect(page.getByRole('heading', { name: '错题练习' })).toBeVisible();
    await expect(sheet(page).message).toHaveText('还没有错题练习');
    // The position starts at 1 even when the total is 0.
    expect(await counters(page)).toEqual(['0', '0', '0', '1/0']);
    // On an empty sheet "下一题" stays silent, unlike on the last question of a filled one.
    await sheet(page).next.click();
    await expect(toast(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/mylist$/);
  });

  test('every element of a group is a question; its wording is drawn as received', async ({ page }) => {
    await signIn(page, 'e2e_review_none', PWD);
    // Builds one question as the server sends it: `xx` is JSON inside JSON, keyed by positions
    // from 1, and `daan` names the right position. The wording carries a video whose address has
    // to survive and a broken picture whose error handler would set `__hit`.
    const q = (id: number, daan: string) => ({
      qsnid: id,
      shititypeid: 1,
      title: `<p>Wrong ${id} <video src="/upload/video/x.mp4"></video><img src=x onerror="window.__hit=1"></p>`,
      xx: JSON.stringify({ 1: { xx: 'yes' }, 2: { xx: 'no' } }),
      daan,
      fen: 5,
      jieda: '<p>why</p>',
    });
    // Set before the page is shown, so that its first request already gets this reply. The group
    // has no header element, so its two entries count as two questions, giving 1/2.
    await page.route('**/mobileQes/wrongExerciseInfo.html*', (route) =>
      route.fulfill({ json: { res: 1, dXtmix: JSON.stringify([{ data: [q(1, '1'), q(2, '2')] }]) } }),
    );
    await show(page, 'page/exer/testWrong?=wrongExerciseInfo');
    const s = sheet(page);
    await expect(s.position).toHaveText('1/2');
    await expect(s.question).toContainText('Wrong 1');
    await expect(s.question.locator('video')).toHaveAttribute('src', '/upload/video/x.mp4');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // Question 1 has `daan` 1, which is "yes", so "no" is wrong.
    await s.option('no').click();
    await expect(s.option('no').locator('.opt-mark')).toHaveText('×');
  });
});
