// Phone-size pictures of the course screens, for looking at them (VQ_SHOTS=1 to take them).
import { test } from '@playwright/test';
import { signIn } from './helpers';

// Environment variables are strings, so every non-empty value turns the pictures on, even "0".
// Unset or empty skips the whole file.
test.skip(!process.env.VQ_SHOTS, 'pictures only on request');

/**
 * The fallback applies only when VQ_SHOTS_DIR is unset. A relative folder is resolved against the
 * directory the run was started in.
 */
const dir = process.env.VQ_SHOTS_DIR ?? 'test-results/03/shots';

test('course screens', async ({ page }) => {
  // The whole tour is one test, so this single limit has to cover every screen. The fixed pauses
  // alone add up to 5.7 s.
  test.setTimeout(90_000);
  const shot = (n: string) => page.screenshot({ path: `${dir}/${n}.png` });
  // A locator is looked up anew at each use, so `cur` follows the tour from screen to screen.
  // `:visible` leaves out page sections that are in the document but hidden.
  const cur = page.locator('section.page:visible');
  await signIn(page, 'c03_shots', 'pass1234');
  await cur.getByRole('button', { name: /课程名称：E2E 媒体课程/ }).waitFor();
  await shot('list');
  await cur.getByRole('button', { name: '筛选' }).click();
  // A screenshot takes the page as it stands at that moment; the pause lets any movement of the
  // opening panel end first.
  await page.waitForTimeout(400);
  await shot('list-filter');
  await shot('list-filter-top');
  await cur.getByRole('option', { name: '英语', exact: true }).click();
  await cur.getByRole('option', { name: '大学英语', exact: true }).click();
  await shot('list-filter-drill');
  await cur.getByRole('tab', { name: '课程状态' }).click();
  await shot('list-filter-status');
  await cur.getByRole('tab', { name: '最热最新' }).click();
  await shot('list-filter-order');
  await cur.getByRole('button', { name: '确定' }).click();
  await page.waitForTimeout(400);

  // Only the hash changes, so the document is not loaded again and what the app holds in memory,
  // such as the signed-in session, survives.
  await page.evaluate(() => {
    location.hash = '#/page/course/item?uuid=e2e-course-03-review';
  });
  await cur.getByText('讲师：评价老师').waitFor();
  await page.waitForTimeout(300);
  await shot('item-outline');
  await cur.getByRole('tab', { name: '课程介绍' }).click();
  await shot('item-intro');
  await cur.getByRole('tab', { name: '评价' }).click();
  await shot('item-reviews');
  await cur.getByRole('tab', { name: '测试' }).click();
  await shot('item-exam-none');
  await cur.getByRole('tab', { name: '评价' }).click();
  // Names match by substring unless `exact` is set; without it any button whose name merely
  // contains these characters would match too.
  await cur.getByRole('button', { name: '评价', exact: true }).click();
  await page.waitForTimeout(400);
  await cur.getByRole('radio', { name: '不错哦' }).click();
  await cur.getByRole('textbox').fill('这门课讲得很清楚，例子也多。');
  await shot('item-review-popup');

  await page.evaluate(() => {
    location.hash = '#/page/course/item?uuid=3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001';
  });
  // The teacher's name tells the new course from the previous one, which shows 评价老师, so the tab
  // below is not clicked on the old screen.
  await cur.getByText('讲师：李明').waitFor();
  await cur.getByRole('tab', { name: '测试' }).click();
  await page.waitForTimeout(300);
  await shot('item-exam');
  await cur.getByRole('tab', { name: '课程介绍' }).click();
  await page.waitForTimeout(300);
  await shot('item-intro-demo');

  // Opens one learning item and names the picture after its id, so 93091 gives learn-93091.png.
  // The id is passed to `evaluate` as an argument because that function runs in the browser and
  // cannot see variables of the test.
  const learn = async (kjid: number, name: string) => {
    await page.evaluate((k) => {
      location.hash = `#/page/course/learn?kjid=${k}&&uuid=e2e-course-03-media&&timeLength=1`;
    }, kjid);
    await cur.getByRole('heading', { name }).waitFor();
    await page.waitForTimeout(800);
    await shot(`learn-${kjid}`);
  };
  await learn(93091, '车站图解');
  await learn(93092, '问候视频');
  await learn(93093, '自我介绍音频');
  await learn(93094, '信函范例');
  // Listening starts before the click, because a popup that opened earlier than the wait would be
  // missed.
  const viewer = page.waitForEvent('popup');
  await cur.getByRole('button', { name: '打开文档' }).click();
  await (await viewer).close();
  // Opening the document changes the state shown on the item's screen, so this picture differs
  // from learn-93094.png, taken before the click.
  await cur.getByText('已下载').waitFor();
  await shot('learn-doc-downloaded');
  await page.evaluate(() => {
    location.hash = '#/page/course/mylist';
  });
  await cur.getByRole('button', { name: '筛选' }).click();
  await page.waitForTimeout(400);
  await shot('mylist-filter');
  await page.evaluate(() => {
    location.hash = '#/page/course/item?uuid=e2e-course-03-empty';
  });
  await cur.getByText('讲师：空老师').waitFor();
  await shot('item-empty');
  await cur.getByRole('tab', { name: '评价' }).click();
  await shot('item-empty-reviews');
});
