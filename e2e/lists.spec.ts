// The personal-centre hub, the exercise lists and the result list.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { openApp, presetStore, signIn, toast } from './helpers';

/**
 * A missing date comes in three shapes: an empty string here, null in ex-begin and no field at all
 * in ex-none. The lists have to treat them alike, as an open end.
 */
const ONLY_END = { uuid: 'ex-end', name: '只有结束', beginTm: '', endTm: '2030-07-01', totalsorce: 50 };
/**
 * The four rows cover the combinations of start and end: both, end alone, start alone, neither.
 * The two lists draw them differently, so changing a date here alters the expected periods in both
 * tests.
 */
const EXERCISES = {
  total: 4,
  rows: [
    {
      uuid: 'ex-both',
      name: '两头都有',
      beginTm: '2024-03-01 08:00',
      endTm: '2024-06-30 18:00',
      totalsorce: 100,
    },
    ONLY_END,
    { uuid: 'ex-begin', name: '只有开始', beginTm: '2024-01-01', endTm: null, totalsorce: 80 },
    { uuid: 'ex-none', name: '随时', totalsorce: 120 },
  ],
};
/**
 * The first row misses the pass mark (58 against okrate 60), the second meets it exactly (60
 * against 60), and the third sends its figures as text. Of the three, the first alone has both
 * times; the second has a start without an end.
 */
const RESULTS = {
  total: 3,
  rows: [
    {
      name: '期中考试',
      sorce: 58,
      okrate: 60,
      scorce: 100,
      startTm: '2024-04-01 09:00',
      endTm: '2024-04-01 11:00',
    },
    { name: '刚好及格', sorce: 60, okrate: 60, scorce: 100, startTm: '2024-05-01 09:00' },
    { name: '高分', sorce: '95', okrate: '60', scorce: '100' },
  ],
};

/** Answers a list operation with a fixed body and keeps the fields of each request. */
async function answer(page: Page, operation: string, body: unknown): Promise<URLSearchParams[]> {
  // Handed back at once and filled later, as the route handler pushes into the same array. Callers
  // therefore read it after the screen has loaded; right after answer() returns it is empty.
  const seen: URLSearchParams[] = [];
  await page.route(`**/mobileQes/${operation}*`, (route) => {
    seen.push(new URL(route.request().url()).searchParams);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  return seen;
}

/**
 * Makes the app start as user 424242. Callers run it before openApp, so that the store is filled
 * when the app starts. extra is spread last and can add keys or replace the defaults; the exercise
 * list test adds my_test this way.
 */
async function signedInStore(page: Page, baseURL: string | undefined, extra: Record<string, string> = {}) {
  // A live session (of another user) for the operations no route answers: they are refused as
  // not this user's (403), where without a session the app would take the user for signed out.
  const r = await page.request.post('/mobileQes/login.html', {
    form: { username: 'sess_lists', pwd: 'pass1234' },
  });
  // page.request shares its cookies with the page, so a session opened here goes along with the
  // app's own requests. A refused login stops the test at this point instead of showing up later
  // as a puzzling sign-out.
  expect((await r.json()).res).toBe(1);
  await presetStore(page, {
    base: baseURL!,
    userid: '424242',
    nickname: '列表同学',
    usericon: '../../img/logo.jpg',
    ...extra,
  });
}

/**
 * evaluateAll reads what is there at that moment and does not wait. Callers first wait for the
 * rows; too early a call would give a short or empty list.
 */
function texts(page: Page, selector: string): Promise<string[]> {
  // textContent keeps the spaces of " ~ —— " exactly as drawn.
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

test.describe('hub', () => {
  test('the tiles set their flags and open their screens', async ({ page, baseURL }) => {
    await answer(page, 'findExerciseList.html', { total: 0, rows: [] });
    await answer(page, 'findMyResults.html', { total: 0, rows: [] });
    await signedInStore(page, baseURL);
    await openApp(page, 'page/me/my');
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    const tiles = page.locator('[data-page-id="my"] .my-tile');
    await expect(tiles).toHaveText(['我的课程', '我的消息', '我的练习', '设置', '我的成绩', '学习报告']);
    await expectAccessible(page, 'personal centre');
    // A tile has to be at least 44 px high and end inside a width of 390 px: one at x 200 with
    // width 180 ends at 380 and passes, with width 200 it ends at 400 and fails.
    for (const tile of await tiles.all()) {
      const box = (await tile.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }

    // The third item is the localStorage key and value that must be found once the tile's screen
    // is open. Tiles without it skip that check.
    const visits: Array<[string, RegExp, [string, string]?]> = [
      ['我的课程', /page\/course\/list$/, ['my_courselist', 'true']],
      ['我的消息', /page\/me\/message$/],
      ['我的练习', /page\/exer\/list$/, ['my_test', 'true']],
      ['设置', /page\/me\/me$/],
      ['我的成绩', /page\/score\/list$/],
    ];
    for (const [caption, address, flag] of visits) {
      await openApp(page, 'page/me/my');
      await page.getByRole('button', { name: caption, exact: true }).click();
      await expect(page).toHaveURL(address);
      if (flag) expect(await page.evaluate((k) => localStorage.getItem(k), flag[0])).toBe(flag[1]);
    }
  });

  test('without a signed-in user the menu button sends to the welcome screen after 3 s', async ({ page }) => {
    // The fake clock goes in before the app loads, so that the app's timers run on it and the 3 s
    // pass without real waiting.
    await page.clock.install();
    await openApp(page, 'page/me/my');
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(toast(page)).toHaveText('更多功能在登录之后回来');
    // The toast is seen first, so the delay has begun. After 2900 ms the hub must still be there,
    // and another 200 ms bring the time to 3100, past the 3000.
    await page.clock.runFor(2900);
    await expect(page).toHaveURL(/page\/me\/my$/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/#\/index$/);
  });
});

test.describe('exercise list', () => {
  test('rows show name, period, full marks and "开始练习"; a tap opens the test', async ({
    page,
    baseURL,
  }) => {
    const seen = await answer(page, 'findExerciseList.html', EXERCISES);
    await signedInStore(page, baseURL, { my_test: 'false' });
    await openApp(page, 'page/exer/list');
    await expect(page.getByRole('heading', { name: '练习' })).toBeVisible();
    await expect(page.locator('.exer-row')).toHaveCount(4);
    await expectAccessible(page, 'exercise list');
    expect(await texts(page, '.exer-name')).toEqual([
      '练习名称：两头都有',
      '练习名称：只有结束',
      '练习名称：只有开始',
      '练习名称：随时',
    ]);
    // A missing side is drawn as ' ~' around the separator ' —— '. That gives ex-end a leading
    // space and ex-begin two spaces before its tilde, and they count here because texts() does not
    // trim. 随到随考 stands where both sides are missing.
    expect(await texts(page, '.exer-period')).toEqual([
      '2024-03-01 08:00 —— 2024-06-30 18:00',
      ' ~ —— 2030-07-01',
      '2024-01-01 ——  ~',
      '随到随考',
    ]);
    expect(await texts(page, '.exer-total')).toEqual(['总分：100', '总分：50', '总分：80', '总分：120']);
    await expect(page.locator('.exer-start')).toHaveText(Array(4).fill('开始练习'));
    expect(Object.fromEntries(seen[0]!)).toMatchObject({ page: '1', rows: '20', userid: '424242' });
    await expect.poll(() => seen.length).toBe(1);

    await page.locator('.exer-row').nth(1).click();
    await expect(page).toHaveURL(/page\/exer\/test\?uuid=ex-end$/);
  });

  test('opened from the hub it shows the back arrow; from the side menu the menu button again', async ({
    page,
    baseURL,
  }) => {
    await answer(page, 'findExerciseList.html', EXERCISES);
    await signedInStore(page, baseURL);
    await openApp(page, 'page/me/my');
    await page.getByRole('button', { name: '我的练习' }).click();
    await expect(page.locator('.exer-row')).toHaveCount(4);
    await expectAccessible(page, 'exercise list from the personal centre');
    const header = page.locator('[data-page-id="exerlist"] .header');
    await expect(header.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(header.getByRole('button', { name: '菜单' })).toBeHidden();
    await header.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/page\/me\/my$/);

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('complementary', { name: '侧边菜单' }).getByRole('button', { name: '练习' }).click();
    await expect(page).toHaveURL(/page\/exer\/list$/);
    // The hub's tile set my_test to 'true', and coming by the side menu has to turn it back to
    // 'false'. The flag and the button in the header have to change together.
    expect(await page.evaluate(() => localStorage.getItem('my_test'))).toBe('false');
    await expect(header.getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(header.getByRole('button', { name: '返回' })).toBeHidden();
  });

  test('20 rows of 35 show 20 rows; none shows "还没有练习"; a failure shows only its message and "重试"', async ({
    page,
    baseURL,
  }) => {
    // total says 35 while 20 rows come, so a list that filled up to total or asked for a second
    // page would show it in the count.
    const rows = Array.from({ length: 20 }, (_, i) => ({ uuid: `u${i}`, name: `练习${i}`, totalsorce: 10 }));
    await answer(page, 'findExerciseList.html', { total: 35, rows });
    await signedInStore(page, baseURL);
    await openApp(page, 'page/exer/list');
    await expect(page.locator('.exer-row')).toHaveCount(20);
    await expect(page.getByText('还没有练习')).toHaveCount(0);
    // Only the first page is ever asked for: scrolling to the end loads nothing more.
    await page.locator('.exer-row').last().scrollIntoViewIfNeeded();
    await expect(page.locator('.exer-row')).toHaveCount(20);

    await page.unrouteAll();
    await answer(page, 'findExerciseList.html', { total: 0, rows: [] });
    await page.reload();
    await expect(page.getByText('还没有练习', { exact: true })).toBeVisible();
    await expectAccessible(page, 'exercise list empty');

    await page.unrouteAll();
    await page.route('**/mobileQes/findExerciseList.html*', (route) => route.abort());
    await page.reload();
    // Waits for the loading to end. Before that the list may be empty anyway, and finding no rows
    // in it would prove nothing.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.locator('[data-page-id="exerlist"] [data-list]')).toBeEmpty();
    await expect(page.getByRole('status')).toHaveCount(0);
    // The failure is said in place, and "重试" loads the list again.
    const failed = page.getByRole('alert');
    await expect(failed).toHaveText(/网络不给力，加载失败/);
    await expectAccessible(page, 'exercise list failed');
    await page.unrouteAll();
    await answer(page, 'findExerciseList.html', EXERCISES);
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(page.locator('.exer-row')).toHaveCount(4);
    await expect(failed).toBeHidden();
  });
});

test.describe('my exercises', () => {
  test('period as "begin - end" or "随到随考"; "错题练习" opens the review; empty says "还没有我的练习"', async ({
    page,
    baseURL,
  }) => {
    await answer(page, 'findExerciseList.html', EXERCISES);
    await signedInStore(page, baseURL);
    await openApp(page, 'page/exer/mylist');
    await expect(page.getByRole('heading', { name: '我的练习' })).toBeVisible();
    await expectAccessible(page, 'my exercises');
    await expect(page.locator('.exer-row')).toHaveCount(4);
    // Unlike the exercise list, this one treats a period with one side missing as no period:
    // ex-end and ex-begin read 随到随考 just as ex-none does.
    expect(await texts(page, '.exer-period')).toEqual([
      '2024-03-01 08:00 - 2024-06-30 18:00',
      '随到随考',
      '随到随考',
      '随到随考',
    ]);
    await page.locator('.exer-row').first().click();
    await expect(page).toHaveURL(/page\/exer\/test\?uuid=ex-both$/);

    await openApp(page, 'page/exer/mylist');
    await page.getByRole('button', { name: '错题练习' }).click();
    await expect(page).toHaveURL(/page\/exer\/testWrong\?=wrongExerciseInfo$/);

    await page.unrouteAll();
    await answer(page, 'findExerciseList.html', { total: 0, rows: [] });
    await openApp(page, 'page/exer/mylist');
    await page.reload();
    await expect(page.getByText('还没有我的练习', { exact: true })).toBeVisible();
    await expectAccessible(page, 'my exercises empty');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/page\/me\/my$/);
  });
});

test.describe('results', () => {
  test('score in pass or fail style, name, times or "随到随考"; rows are not tappable', async ({
    page,
    baseURL,
  }) => {
    const seen = await answer(page, 'findMyResults.html', RESULTS);
    await signedInStore(page, baseURL);
    await openApp(page, 'page/score/list');
    await expect(page.getByRole('heading', { name: '我的成绩' })).toBeVisible();
    const rows = page.locator('.score-row');
    await expect(rows).toHaveCount(3);
    expect(await texts(page, '.score-line')).toEqual([
      '得分：58 / 100 分',
      '得分：60 / 100 分',
      '得分：95 / 100 分',
    ]);
    const marks = page.locator('.score-line span');
    await expect(marks.nth(0)).toHaveClass('fail');
    // Exactly at the pass mark passes.
    await expect(marks.nth(1)).toHaveClass('pass');
    await expect(marks.nth(2)).toHaveClass('pass');
    expect(await texts(page, '.score-name')).toEqual([
      '考试名称：期中考试',
      '考试名称：刚好及格',
      '考试名称：高分',
    ]);
    const times = page.locator('.score-time');
    // A line break adds no characters to an element's text, so the two times run together here and
    // the br has to be counted separately.
    await expect(times.first()).toHaveText('开始时间：2024-04-01 09:00结束时间：2024-04-01 11:00');
    await expect(times.first().locator('br')).toHaveCount(1);
    // The second result has a start but no end, and the third has neither; both times are needed
    // before a period is written.
    await expect(times.nth(1)).toHaveText('随到随考');
    await expect(times.nth(2)).toHaveText('随到随考');
    await expectAccessible(page, 'results');
    await expect(rows.getByRole('button')).toHaveCount(0);
    await expect(rows.getByRole('link')).toHaveCount(0);
    expect(Object.fromEntries(seen[0]!)).toMatchObject({ page: '1', rows: '20', userid: '424242' });

    await page.unrouteAll();
    await answer(page, 'findMyResults.html', { total: 0, rows: [] });
    await page.reload();
    await expect(page.getByText('还没有成绩', { exact: true })).toBeVisible();
    await expectAccessible(page, 'results empty');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/page\/me\/my$/);
  });
});

test('against the reference server the lists show the demo exercises and the results', async ({ page }) => {
  // The expected names are read from the demo file itself, so that editing the exercises there
  // needs no change in this test.
  const demo = JSON.parse(
    fs.readFileSync(
      path.join(import.meta.dirname, '..', 'server', 'content', 'demo', 'exercises.json'),
      'utf8',
    ),
  ) as Array<{ name: string }>;
  await signIn(page, 'me_lists', 'pass1234');
  await openApp(page, 'page/me/my');
  await page.getByRole('button', { name: '我的练习' }).click();
  // Other packs may add exercises of their own; the demo's come first.
  await expect(page.locator('.exer-row').first()).toBeVisible();
  const names = await texts(page, '.exer-name');
  expect(names.length).toBeLessThanOrEqual(20);
  // Both sides are cut. With 3 demo exercises the first 3 names are compared and further rows are
  // ignored; with 25, the list shows at most 20, and the first 20 of the file are expected.
  expect(names.slice(0, demo.length)).toEqual(demo.slice(0, 20).map((e) => `练习名称：${e.name}`));

  await openApp(page, 'page/me/my');
  await page.getByRole('button', { name: '我的成绩' }).click();
  // A new student has handed nothing in yet.
  await expect(page.getByText('还没有成绩', { exact: true })).toBeVisible();
});
