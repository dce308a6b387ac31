// The README's pictures, light and dark, at phone size (VELQUOR_DOCS=1 to take them into docs/).
import { expect, test } from '@playwright/test';
import { DEMO_EXAM_COURSE, go } from './courses-helpers';
import { current, freshUser, settleAnimations, signIn } from './helpers';

test.skip(!process.env.VELQUOR_DOCS, 'pictures only on request');
// One picture pixel per CSS pixel, which keeps the README's files small.
test.use({ deviceScaleFactor: 1 });

test('README pictures', async ({ page }) => {
  // Animations are settled before each picture, so no caller has to care about transitions. The
  // path is relative to the directory the run starts in.
  const shot = async (name: string) => {
    await settleAnimations(page);
    await page.screenshot({ path: `docs/${name}.png` });
  };
  await page.goto('/index.html');
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  await shot('login');
  await signIn(page, 'student', 'velquor123');
  await expect(
    current(page)
      .getByRole('button', { name: /课程名称/ })
      .first(),
  ).toBeVisible();
  // A visible entry does not mean its cover is ready; `decode` resolves once the image can be
  // painted, so the picture shows no blank cover.
  await current(page)
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await shot('catalogue');
  // Emulating the colour scheme restyles the open page without a reload, so both pictures show the
  // same content. Each dark picture is followed by a switch back to light for the next ones.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('catalogue-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await current(page).getByRole('button', { name: '菜单' }).click();
  await shot('menu');
  // Closes the menu so that it does not cover the next screen.
  await page.keyboard.press('Escape');
  await go(page, `page/course/test?uuid=${DEMO_EXAM_COURSE}`);
  // The heading alone would not do: the first question must be there, and the timer has no text
  // until it starts counting.
  await expect(current(page).getByText(/^1\./).first()).toBeVisible();
  await expect(current(page).getByRole('timer')).toHaveText(/分钟/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('exam-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await go(page, 'page/course/list');
  // Offline applies to the whole browser context, so it is switched on only after the list was
  // opened and lifted again once the picture is taken.
  await page.context().setOffline(true);
  await expect(page.getByRole('alert')).toHaveText('网络不可用');
  await shot('offline');
  await page.context().setOffline(false);
});

test.describe('messages', () => {
  // The worker is there, so that the messages screen offers notifications.
  test.use({ serviceWorkers: 'allow' });

  test('README picture of the messages screen', async ({ page, request }) => {
    // A new user has exactly the three messages posted below, and none has been read by an earlier
    // run.
    const user = await freshUser(request, 'docs');
    const notices: Array<[string, string]> = [
      ['期中考试安排', '期中考试定于下周三上午九点在教学楼三楼举行，请带好学生证和文具。'],
      ['听说课调课通知', '本周四的听说课改到周五下午第三节。'],
      ['停课通知', '明天停课一天。'],
    ];
    // Posting one by one fixes the order: the first entry becomes the oldest message and ends up
    // as the last row.
    for (const [title, content] of notices)
      expect(
        (await request.post('/e2e/notice', { form: { username: user.username, title, content } })).ok(),
      ).toBe(true);
    await signIn(page, user.username, user.password);
    // `evaluate` has to send its result back to the test, and a worker registration is of no use
    // there, so it is dropped for undefined. What matters is the wait until the worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await go(page, 'page/me/message');
    const rows = current(page).locator('.msg-item');
    await expect(rows).toHaveCount(3);
    // The oldest has been read.
    await rows.nth(2).click();
    await expect(current(page).getByRole('heading', { name: '期中考试安排' })).toBeVisible();
    await current(page).getByRole('button', { name: '返回' }).click();
    // The row must have lost its unread mark before the picture, so that it shows read and unread
    // messages together.
    await expect(rows.nth(2)).not.toContainText('未读');
    await expect(current(page).getByRole('button', { name: '开启通知' })).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: 'docs/messages.png' });
  });
});
