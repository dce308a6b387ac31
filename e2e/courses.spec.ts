// The course catalogue with its filter panel, and the simpler my-courses list.
import { expect, type Page, test } from '@playwright/test';
import { COURSE, fieldsOf, freezeClock, go, recordOps, signInAs } from './courses-helpers';
import { current, isOp, openApp, presetStore, toast } from './helpers';

/**
 * Opens the panel from the visible screen but looks it up on the whole page. The returned locator
 * stays usable after the panel closes, so tests reopen the filter and go on with the same `panel`.
 */
async function openFilter(page: Page) {
  await current(page).getByRole('button', { name: '筛选' }).click();
  const panel = page.getByRole('complementary', { name: '筛选' });
  await expect(panel).toBeVisible();
  return panel;
}

/** Confirms the filter and gives the fields of the list request it sends. */
async function confirm(page: Page, panel: ReturnType<Page['getByRole']>) {
  // The wait is set up before the click, since it sees only requests sent after it began. It ends
  // when the request leaves, not when the answer arrives, so callers still have to wait for the
  // list's new content.
  const sent = page.waitForRequest((r) => isOp(r, 'CourseStudy.html'));
  await panel.getByRole('button', { name: '确定' }).click();
  const fields = fieldsOf(await sent);
  await expect(panel).toBeHidden();
  return fields;
}

/**
 * The options of whichever tab is selected. The locator is evaluated at each use, so the same call
 * gives categories, statuses or orders depending on the tab clicked before.
 */
function choices(panel: ReturnType<Page['getByRole']>) {
  return panel.getByRole('list', { name: '选项' }).getByRole('button');
}

/**
 * The label picks one row among those sharing the class. The label itself is not a button and so
 * is not among the results, which start with "全部".
 */
function crumbRow(panel: ReturnType<Page['getByRole']>, label: string) {
  return panel.locator('.cf-crumbs', { hasText: label }).getByRole('button');
}

test.describe('course catalogue', () => {
  test('first load sends userid alone; an untouched filter confirms 0, 0 and "zr"', async ({ page }) => {
    // Recording has to start before signing in, because the list's first request goes out as part
    // of that.
    const lists = recordOps(page, 'CourseStudy.html');
    await signInAs(page, 'c03_list');
    const list = current(page).getByRole('list', { name: '课程列表' });
    await expect(list.getByRole('button', { name: '课程名称：E2E 学习进度课程' })).toBeVisible();
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    // Comparing the whole key list makes any extra field fail the test, which `toMatchObject`
    // would let through.
    expect(Object.keys(fieldsOf(lists[0]!))).toEqual(['userid']);
    const panel = await openFilter(page);
    await expect(panel.getByRole('button', { name: '课程类型' })).toHaveAttribute('aria-selected', 'true');
    // Nothing was chosen, yet confirming sends all three filter fields with their defaults, unlike
    // the first load.
    const fields = await confirm(page, panel);
    expect(fields).toMatchObject({ kcClassifyId: '0', kcStatusId: '0', orderFlg: 'zr' });
    expect(fields.userid).toBe(fieldsOf(lists[0]!).userid);
  });

  test('a leaf category leaves the list empty, ends the crumbs and is what "确定" sends', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    await choices(panel).getByText('E2E分类', { exact: true }).click();
    // An array given to `toHaveText` checks number, order and text together, so this also proves
    // that no other category is offered.
    await expect(choices(panel)).toHaveText(['E2E二级', 'E2E叶子', 'E2E无课程']);
    await choices(panel).getByText('E2E叶子', { exact: true }).click();
    // E2E叶子 has no children, so going into it leaves nothing to choose; the choice itself can then
    // be seen only in the crumbs.
    await expect(choices(panel)).toHaveCount(0);
    await expect(crumbRow(panel, '课程类型：')).toHaveText(['全部', 'E2E分类', 'E2E叶子']);
    await expect(crumbRow(panel, '课程类型：').last()).toHaveAttribute('aria-selected', 'true');
    expect(await confirm(page, panel)).toMatchObject({ kcClassifyId: '934', kcStatusId: '0' });
    const list = current(page).getByRole('list', { name: '课程列表' });
    // This entry must be awaited first: it shows that the filtered list has arrived. The absence
    // check that follows would also pass on a list that is still empty.
    await expect(list.getByRole('button', { name: '课程名称：E2E 文档课程' })).toBeVisible();
    await expect(list.getByRole('button', { name: '课程名称：E2E 评价课程' })).toHaveCount(0);
    // The filter stays for the next change.
    await current(page).getByRole('button', { name: '筛选' }).click();
    await expect(crumbRow(panel, '课程类型：')).toHaveText(['全部', 'E2E分类', 'E2E叶子']);
  });

  test('three levels deep, the first-level crumb shows its children and drops the deeper crumbs', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    // Each click replaces the choices with the children of the chosen category, so a name can be
    // found only after the one before it was clicked. The order of the array is the path down the
    // tree.
    for (const name of ['E2E分类', 'E2E二级', 'E2E三级'])
      await choices(panel).getByText(name, { exact: true }).click();
    await expect(choices(panel)).toHaveText(['E2E四级']);
    await expect(crumbRow(panel, '课程类型：')).toHaveText(['全部', 'E2E分类', 'E2E二级', 'E2E三级']);
    await crumbRow(panel, '课程类型：').getByText('E2E分类').click();
    await expect(crumbRow(panel, '课程类型：')).toHaveText(['全部', 'E2E分类']);
    // Going back by a crumb offers the same three children as when the category was first entered,
    // so the deeper choices leave no trace.
    await expect(choices(panel)).toHaveText(['E2E二级', 'E2E叶子', 'E2E无课程']);
    // The label is no crumb: tapping it changes nothing.
    await panel.getByText('课程类型：').click();
    await expect(crumbRow(panel, '课程类型：')).toHaveText(['全部', 'E2E分类']);
    // "全部" leads back to the top level, where E2E分类 stands beside other roots such as 英语.
    await crumbRow(panel, '课程类型：').getByText('全部').click();
    await expect(choices(panel).getByText('E2E分类', { exact: true })).toBeVisible();
    await expect(choices(panel).getByText('英语', { exact: true })).toBeVisible();
  });

  test('a category without courses shows "还没有我的课程" and nothing else', async ({ page }) => {
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    await choices(panel).getByText('E2E分类', { exact: true }).click();
    await choices(panel).getByText('E2E无课程', { exact: true }).click();
    expect(await confirm(page, panel)).toMatchObject({ kcClassifyId: '935' });
    const list = current(page).getByRole('list', { name: '课程列表' });
    // The message is text inside the list element itself, so the list's whole text must equal it;
    // the button count then rules out any entry.
    await expect(list).toHaveText('还没有我的课程');
    await expect(list.getByRole('button')).toHaveCount(0);
  });

  test('status and order: one status at most, "重置" keeps the order, "最新" sends "zx"', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    await panel.getByRole('button', { name: '课程状态' }).click();
    await expect(choices(panel)).toHaveText(['公共课', '开始的课程', '未开始的课程', '结束的课程']);
    await choices(panel).getByText('结束的课程').click();
    // Once a status is chosen there is nothing left to pick, which is how the panel keeps the
    // choice to one status.
    await expect(choices(panel)).toHaveCount(0);
    // Tapping the crumb of the status already chosen must not bring the other statuses back.
    await crumbRow(panel, '课程状态：').getByText('结束的课程').click();
    await expect(choices(panel)).toHaveCount(0);
    await panel.getByRole('button', { name: '最热最新' }).click();
    // "最热" is selected before anything was tapped, which matches the "zr" that an untouched filter
    // sends.
    await expect(choices(panel).getByText('最热')).toHaveAttribute('aria-selected', 'true');
    await choices(panel).getByText('最新').click();
    await expect(choices(panel).getByText('最新')).toHaveAttribute('aria-selected', 'true');
    await expect(choices(panel).getByText('最热')).toHaveAttribute('aria-selected', 'false');
    // 结束的课程 goes out as status 4. The category was never touched and keeps its 0, so the tabs do
    // not disturb each other.
    expect(await confirm(page, panel)).toMatchObject({ kcClassifyId: '0', kcStatusId: '4', orderFlg: 'zx' });
    const list = current(page).getByRole('list', { name: '课程列表' });
    await expect(list.getByRole('button', { name: '课程名称：E2E 已结束课程' })).toBeVisible();
    await expect(list.getByRole('button', { name: '课程名称：E2E 学习进度课程' })).toHaveCount(0);

    await current(page).getByRole('button', { name: '筛选' }).click();
    // This recorder starts after the first confirm, so it holds only what is sent from here on. It
    // must still be empty after "重置", which shows that resetting changes the panel without
    // reloading the list.
    const lists = recordOps(page, 'CourseStudy.html');
    await panel.getByRole('button', { name: '重置' }).click();
    await expect(crumbRow(panel, '课程状态：')).toHaveText(['全部']);
    await panel.getByRole('button', { name: '课程状态' }).click();
    await expect(choices(panel)).toHaveCount(4);
    expect(lists).toHaveLength(0);
    // After the reset the status is back from 4 to 0, while the order is still the "zx" chosen
    // before.
    expect(await confirm(page, panel)).toMatchObject({ kcClassifyId: '0', kcStatusId: '0', orderFlg: 'zx' });
  });

  test('an entry shows its cover (or the default picture) and opens the course detail', async ({ page }) => {
    await signInAs(page, 'c03_list');
    const list = current(page).getByRole('list', { name: '课程列表' });
    const withPic = list.getByRole('button', { name: '课程名称：E2E 学习进度课程' });
    // Only the end of the address is compared, so the test does not depend on the host that serves
    // the uploads.
    await expect(withPic.locator('img')).toHaveAttribute('src', /\/upload\/e2e-courses\/pic-1\.jpg$/);
    const noPic = list.getByRole('button', { name: '课程名称：E2E 空目录课程' });
    // The gap between "cover" and ".svg" leaves room for whatever the build puts into the file
    // name.
    await expect(noPic.locator('img')).toHaveAttribute('src', /cover.*\.svg$/);
    await noPic.click();
    // The pattern is built from a string, so the question mark needs a double backslash to reach
    // the expression as a literal one. The final `$` makes sure that nothing follows the course
    // id.
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${COURSE.empty}$`));
    await expect(current(page).getByText('课程名称：E2E 空目录课程')).toBeVisible();
  });

  test('a failed category request leaves both lists empty; "重置" fills the statuses', async ({ page }) => {
    // The route is in place before signing in, so no category request can get through whenever the
    // app sends it.
    await page.route('**/mobileQes/getAllCourseClassify.html*', (r) => r.abort());
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    await expect(choices(panel)).toHaveCount(0);
    await panel.getByRole('button', { name: '课程状态' }).click();
    // The statuses do not come up by themselves when the categories fail: this tab stays empty
    // until "重置" is tapped, and then has its usual four entries.
    await expect(choices(panel)).toHaveCount(0);
    await panel.getByRole('button', { name: '重置' }).click();
    await expect(choices(panel)).toHaveCount(4);
  });

  test('the category tree is also read as JSON text', async ({ page }) => {
    // The tree is encoded twice: parsing the body once gives a string, and only parsing that
    // string gives the array. The app has to cope with this form as well as with a plain JSON
    // array.
    await page.route('**/mobileQes/getAllCourseClassify.html*', (r) =>
      r.fulfill({
        contentType: 'text/plain',
        body: JSON.stringify(JSON.stringify([{ id: 7, text: '文本树' }])),
      }),
    );
    await signInAs(page, 'c03_list');
    const panel = await openFilter(page);
    await expect(choices(panel)).toHaveText(['文本树']);
  });

  test('opened from the personal centre it shows a back arrow to "my"; from the menu the menu again', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    // Local storage holds only strings, so the flag is the text "true". It is set before the list
    // is opened from "my", because that showing decides between the back arrow and the menu
    // button.
    await page.evaluate(() => localStorage.setItem('my_courselist', 'true'));
    await go(page, 'page/course/list?from=my');
    await expect(current(page).getByRole('button', { name: '菜单' })).toBeHidden();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/me\/my/);
    await go(page, 'page/course/list?from=my');
    await expect(current(page).getByRole('button', { name: '返回' })).toBeVisible();
    // The kept copy is shown again after the menu has switched the flag.
    await page.evaluate(() => localStorage.setItem('my_courselist', 'false'));
    // Going to another screen and back makes the list appear again; the changed flag takes effect
    // on that new showing.
    await go(page, 'page/me/my');
    await go(page, 'page/course/list?from=my');
    await expect(current(page).getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: '返回' })).toBeHidden();
  });
});

test.describe('my courses (mycourse)', () => {
  test('loads with userid, then each option sends its field and closes the panel', async ({ page }) => {
    await signInAs(page, 'c03_list');
    // Recording starts after signing in, so list requests sent before this point are not counted
    // and `lists[0]` can belong to the screen opened next.
    const lists = recordOps(page, 'CourseStudy.html');
    await go(page, 'page/course/mylist');
    const list = current(page).getByRole('list', { name: '课程列表' });
    await expect(list.getByRole('button', { name: '课程名称：E2E 学习进度课程' })).toBeVisible();
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    expect(Object.keys(fieldsOf(lists[0]!))).toEqual(['userid']);
    // The cases run one after another on the same screen, so each also checks that its option
    // replaces the one before: 最新的课程 must send `orderFlg` alone, without the status 4 of 结束的课程.
    // "全部" comes last and must clear everything.
    const cases: Array<[string, Record<string, string>]> = [
      ['公共课', { kcStatusId: '1' }],
      ['结束的课程', { kcStatusId: '4' }],
      ['最新的课程', { orderFlg: 'zx' }],
      ['最热的课程', { orderFlg: 'zr' }],
      ['全部', {}],
    ];
    const panel = page.getByRole('complementary', { name: '筛选' });
    for (const [option, extra] of cases) {
      // Short limits on the steps in this loop make a stuck option fail within seconds instead of
      // using up the time of the whole test.
      await current(page).getByRole('button', { name: '筛选' }).click({ timeout: 5000 });
      await expect(panel.getByRole('heading', { name: '筛选' })).toBeVisible();
      await panel.getByRole('button', { name: option, exact: true }).click({ timeout: 5000 });
      await expect(panel.getByRole('button', { name: option, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      const sent = page.waitForRequest((r) => isOp(r, 'CourseStudy.html'), { timeout: 5000 });
      await panel.getByRole('button', { name: '确定' }).click({ timeout: 5000 });
      const fields = fieldsOf(await sent);
      // The user id is taken out so that the rest can be compared exactly; a leftover field from
      // an earlier option would fail here.
      const { userid, ...rest } = fields;
      expect(userid).not.toBe('');
      expect(rest).toEqual(extra);
      await expect(panel).toBeHidden();
    }
    // Leaving by "取消" has to close the panel too; the loop above covered only "确定".
    await current(page).getByRole('button', { name: '筛选' }).click();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(panel).toBeHidden();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/me\/my/);
  });

  test('without a signed-in user the filter button carries the sign-in guard', async ({ page }) => {
    // The fake clock has to be installed before the app loads, so that the app's timers are
    // created on it.
    await page.clock.install();
    await presetStore(page, { base: 'http://127.0.0.1:1' });
    await openApp(page, 'page/course/mylist');
    await expect(current(page).getByRole('button', { name: '筛选' })).toBeVisible();
    await freezeClock(page);
    await current(page).getByRole('button', { name: '筛选' }).click();
    await expect(toast(page)).toHaveText('更多功能在登录之后回来');
    // The two steps pin the delay to the millisecond: after 2999 ms the screen is still there, and
    // the 3000th ms leads to the index page.
    await page.clock.runFor(2999);
    await expect(page).toHaveURL(/course\/mylist/);
    await page.clock.runFor(1);
    await expect(page).toHaveURL(/#\/index$/);
  });
});
