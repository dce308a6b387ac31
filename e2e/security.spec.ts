// What a student's phone sees of the server's safeguards: the exam key kept until the hand-in,
// the server's own score, throttled sign-in, and the app running under its content policy.
import { expect, test } from '@playwright/test';
import { PWD, recordSubmits, sheet, show } from './exams-helpers';
import { openApp, signIn, toast, watchPolicy } from './helpers';

test('a course exam taken and handed in: the paper holds no key, the pop-up shows the server’s score', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await signIn(page, 'e2e_exam_secure', PWD);
  // The wait starts before the paper is opened and is awaited only afterwards: a response that
  // arrived before the wait began would be missed.
  const info = page.waitForResponse((r) => r.url().endsWith('/getCourseExamInfo.html'));
  const sent = recordSubmits(page);
  await show(page, 'page/course/test?uuid=e2e-exams-course-b');
  const paper = (await (await info).json()).sjData;
  // `sjData` carries JSON as text, so stringifying it again puts a backslash before its inner
  // quotes. The pattern looks for the names in that escaped form.
  expect(JSON.stringify(paper)).not.toMatch(/\\"daan\\"|\\"jieda\\"/);
  await expect(sheet(page).position).toHaveText('1/2');
  // 95021 right (A), 95022 wrong (错): 50 of 100.
  await sheet(page).option('A word').click();
  await sheet(page).next.click();
  await sheet(page).option('错').click();
  const handedIn = page.waitForResponse((r) => r.url().endsWith('/submitCourseExam.html'));
  await page.getByRole('button', { name: '交卷' }).click();
  // The first button only opens the confirmation; the button of the same name inside it hands the
  // paper in.
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).click();
  const answer = await (await handedIn).json();
  expect(answer).toEqual({ status: 1, score: 50 });
  const score = page.getByRole('dialog', { name: '考试得分' }).locator('[data-score]');
  await expect(score).toHaveText('50分');
  await expect(score).toHaveClass(/\bfail\b/);
  expect(sent[0]!.names).not.toContain('score');
  // Each row sends the chosen answer, '1' for A and '2' for 错, with neither a key nor a mark, so
  // the 50 has to come from the server.
  expect(sent[0]!.gd.map((r) => [r.ksdaan, 'daan' in r, 'defen' in r])).toEqual([
    ['1', false, false],
    ['2', false, false],
  ]);
  expect(await violations()).toEqual([]);
});

test('too many wrong sign-ins: "尝试次数过多，请稍后再试"', async ({ page }) => {
  const violations = await watchPolicy(page);
  await openApp(page);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByPlaceholder('请输入用户名').fill('e2e_nobody_throttled');
  await page.getByPlaceholder('请输入密码').fill('guess');
  const login = page.getByRole('button', { name: '登录', exact: true });
  for (let i = 0; i < 5; i++) {
    // Each answer is awaited before the next click, so all five refusals (-3) are complete before
    // the sixth attempt, which gets the throttling message instead.
    const answered = page.waitForResponse((r) => r.url().endsWith('/login.html'));
    await login.click();
    expect((await (await answered).json()).res).toBe(-3);
  }
  await login.click();
  await expect(toast(page)).toHaveText('尝试次数过多，请稍后再试');
  expect(await violations()).toEqual([]);
});

test('the app’s page carries its policies', async ({ page }) => {
  const res = await page.goto('/index.html');
  const headers = res!.headers();
  // Playwright gives header names in lower case. `toContain` leaves room for further directives,
  // while `nosniff` must be the whole value.
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['permissions-policy']).toContain('microphone=(self)');
  expect(headers['x-content-type-options']).toBe('nosniff');
});
