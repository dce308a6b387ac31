// Reaching every student: Escape and the back gesture close what is open over a screen, the wheel
// picker takes the keyboard, lists say when they load, fail and are empty, and a larger text
// setting enlarges the app without breaking its layout at 320 px.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { COURSE, DEMO_EXAM_COURSE, go, learnAddress, signInAs } from './courses-helpers';
import { sheet, show } from './exams-helpers';
import { current, settleAnimations, signIn } from './helpers';

/**
 * Role locators skip hidden elements and are evaluated on each use, so this one serves for the
 * open and the closed menu: `toBeHidden` holds when nothing matches.
 */
const menu = (page: Page) => page.getByRole('complementary', { name: '侧边菜单' });
const filter = (page: Page) => page.getByRole('complementary', { name: '筛选' });

test.describe('closing what is open', () => {
  test('the side menu closes on Escape and on the back gesture, and a menu entry leaves no dead back step', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    // Kept to show that a back gesture with the menu open is spent on the menu and leaves the
    // address exactly as it was.
    const catalogue = page.url();
    const open = async () => {
      await current(page).getByRole('button', { name: '菜单' }).click();
      await expect(menu(page)).toBeVisible();
    };
    await open();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await open();
    await page.goBack();
    await expect(menu(page)).toBeHidden();
    // This comparison does not retry, so it comes after the wait for the menu to go.
    expect(page.url()).toBe(catalogue);
    // Closed, the panel is not drawn at all: no edge of it beside the page.
    await expect(current(page).locator('.side-panel.side-left')).toHaveCSS('visibility', 'hidden');
    await open();
    await menu(page).getByRole('button', { name: '练习' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
    // A single back step has to lead from the exercises to the catalogue. A history step left over
    // from the menu would use it up, and the address check below would fail.
    await page.goBack();
    await expect(page).toHaveURL(/#\/page\/course\/list$/);
    await expect(current(page).getByRole('heading', { name: '课程' })).toBeVisible();
    // Coming back must not bring the menu up again with the page it was opened on.
    await expect(menu(page)).toBeHidden();
    // Closed by a tap beside it, the menu costs no back press: the next one leaves the catalogue.
    await current(page).getByRole('button', { name: '菜单' }).click();
    await expect(menu(page)).toBeVisible();
    // The point lies to the right of the left-hand panel, on what the menu leaves uncovered.
    await page.mouse.click(370, 400);
    await expect(menu(page)).toBeHidden();
    // One step only: if closing by the tap had left the menu's history step behind, this would
    // stay on the catalogue and the next check would fail.
    await page.goBack();
    await expect(page).not.toHaveURL(/course\/list/);
  });

  test('the filter panel and the review pop-up close on the back gesture and stay on their screen', async ({
    page,
  }) => {
    await signInAs(page, 'c03_detail');
    await current(page).getByRole('button', { name: '筛选' }).click();
    await expect(filter(page)).toBeVisible();
    // The back gesture comes first and Escape second, so the second opening also shows that the
    // panel still works after being closed through the history.
    await page.goBack();
    await expect(filter(page)).toBeHidden();
    await expect(page).toHaveURL(/#\/page\/course\/list$/);
    await current(page).getByRole('button', { name: '筛选' }).click();
    await page.keyboard.press('Escape');
    await expect(filter(page)).toBeHidden();

    await go(page, `page/course/item?uuid=${COURSE.review}`);
    await current(page).getByRole('tab', { name: '评价' }).click();
    // The tab, its panel and the button share one name, so the button is found by its role within
    // the panel.
    await current(page).getByRole('tabpanel', { name: '评价' }).getByRole('button', { name: '评价' }).click();
    const popup = page.getByRole('dialog', { name: '发表评论' });
    await expect(popup).toBeVisible();
    await page.goBack();
    await expect(popup).toBeHidden();
    // The question mark is escaped to be taken literally, and the closing `$` allows nothing after
    // the uuid, so the course screen has to be the one from before the pop-up.
    await expect(page).toHaveURL(new RegExp(`course/item\\?uuid=${COURSE.review}$`));
  });

  test('the answer card closes on Escape and on the back gesture; the sheet stays', async ({ page }) => {
    await signIn(page, 'e2e_exer', 'pass1234');
    await show(page, 'page/exer/test?uuid=e2e-exams-exer');
    const s = sheet(page);
    await expect(s.position).toHaveText('1/4');
    await s.position.click();
    await expect(s.card).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(s.card).toBeHidden();
    // Opened a second time because each way of closing needs its own opening; it also shows that
    // Escape left the counter usable.
    await s.position.click();
    await expect(s.card).toBeVisible();
    await page.goBack();
    await expect(s.card).toBeHidden();
    await expect(page).toHaveURL(/exer\/test\?uuid=e2e-exams-exer$/);
    // The address alone would not show a sheet that had moved on or started over at another
    // question, so the position is compared as well.
    await expect(s.position).toHaveText('1/4');
  });
});

test('the birthday wheel takes the keyboard and keeps its rows a fingertip high', async ({ page }) => {
  // Only the date stands still; timers go on running, so the page still works. A starting row
  // worked out from today's date would otherwise move with the years, and two key presses would no
  // longer reach 1996.
  await page.clock.setFixedTime(new Date('2024-05-10T10:00:00+08:00'));
  await signIn(page, 'me_a11y', 'pass1234');
  await page.goto('/index.html#/page/me/edit?type=birthdayStr');
  const input = page.getByPlaceholder('请输入信息');
  await input.click();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  const years = picker.getByRole('listbox', { name: '年' });
  // Focus has to arrive in the year wheel by itself, as the key presses below go to whatever has
  // it.
  await expect(years).toBeFocused();
  expect((await years.getByRole('option').first().boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(years.getByRole('option', { name: '1996' })).toHaveAttribute('aria-selected', 'true');
  // Focus stays on the listbox while the rows change, so the chosen row is announced through this
  // attribute; the pattern asks for any non-empty id.
  await expect(years).toHaveAttribute('aria-activedescendant', /.+/);
  await page.keyboard.press('Tab');
  const months = picker.getByRole('listbox', { name: '月' });
  await expect(months).toBeFocused();
  await page.keyboard.press('End');
  await expect(months.getByRole('option', { name: '12' })).toHaveAttribute('aria-selected', 'true');
  // Escape cancels as "取消" does: the field stays as it was.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(input).toHaveValue('');
  // The same keys are pressed again after the cancel. Had the wheel kept the cancelled 1996, two
  // more rows down would miss it and the value at the end would have another year.
  await input.click();
  await expect(years).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Tab');
  await page.keyboard.press('End');
  await expect(months.getByRole('option', { name: '12' })).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  // The day wheel is never touched, so the day is the first; month and day are written with two
  // digits.
  await expect(input).toHaveValue('1996-12-01');
});

test.describe('lists say how their load went', () => {
  test('the catalogue shows a skeleton while it first loads, and a failure with "重试" that loads it again', async ({
    page,
  }) => {
    await signInAs(page, 'c03_list');
    // The promise runs its callback at once, so `release` is already the real function when the
    // route is set up. The empty one only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // One handler serves two states: while the request is held the list is loading, and once
    // released it is aborted, which the page sees as a network failure. It is set after the
    // sign-in, so only requests from the reload on are caught.
    await page.route('**/mobileQes/CourseStudy.html*', async (route) => {
      await held;
      await route.abort();
    });
    await page.reload();
    const skeleton = current(page).locator('.list-skeleton');
    await expect(skeleton).toBeVisible();
    // Checked while the request is still held; after the release the skeleton would be gone.
    await expectAccessible(page, 'catalogue loading');
    release();
    const failed = current(page).getByRole('alert');
    await expect(failed).toHaveText(/网络不给力，加载失败/);
    await expect(skeleton).toBeHidden();
    await expectAccessible(page, 'catalogue failed');
    // The handler has to go before the tap on "重试", or the second request would be aborted like
    // the first. The course expected below then comes from the server.
    await page.unroute('**/mobileQes/CourseStudy.html*');
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(
      current(page)
        .getByRole('list', { name: '课程列表' })
        .getByRole('button', { name: '课程名称：E2E 学习进度课程' }),
    ).toBeVisible();
    await expect(failed).toBeHidden();
  });

  test('an empty catalogue offers the filter again; empty results offer the exercises', async ({ page }) => {
    await signInAs(page, 'c03_list');
    // A successful answer with no rows, as opposed to the aborted request above: the list has to
    // say that it is empty, not that loading failed.
    await page.route('**/mobileQes/CourseStudy.html*', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"total":0,"rows":[]}' }),
    );
    await page.reload();
    await expect(current(page).getByText('还没有我的课程')).toBeVisible();
    await current(page).getByRole('button', { name: '重新筛选' }).click();
    await expect(filter(page)).toBeVisible();
    // Closes the filter that the button opened, so that it is not lying over the catalogue when
    // the test moves on to the results.
    await page.keyboard.press('Escape');

    await page.route('**/mobileQes/findMyResults.html*', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"total":0,"rows":[]}' }),
    );
    await go(page, 'page/score/list');
    await expect(current(page).getByText('还没有成绩')).toBeVisible();
    await expectAccessible(page, 'results empty with the next step');
    await current(page).getByRole('button', { name: '去练习' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
  });
});

test('results say pass and fail in words beside the score', async ({ page }) => {
  await signIn(page, 'e2e_exam_result', 'pass1234');
  await show(page, 'page/score/item?ksid=9503&cjid=95301&okrate=60');
  await expect(page.locator('[data-page-id="scoreitem"] [data-verdict]')).toHaveText('不及格');
  // The same result as before with only `okrate` changed from 60 to 59, so the verdict has to
  // follow the pass mark in the address.
  await show(page, 'page/score/item?ksid=9503&cjid=95301&okrate=59');
  // Given a string, `toHaveText` compares the whole text. That matters here, as "不及格" contains
  // "及格" and would satisfy a search for a part.
  await expect(page.locator('[data-page-id="scoreitem"] [data-verdict]')).toHaveText('及格');
  await show(page, 'page/score/list');
  // Which verdict the first row has does not matter, only that it is one of the two words and
  // nothing else; the anchors see to that.
  await expect(page.locator('.score-row .verdict').first()).toHaveText(/^(不及格|及格)$/);
});

test('the viewport lets the reader zoom', async ({ page }) => {
  await page.goto('/index.html');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Any `maximum-scale` is refused, whatever its value, and `user-scalable=no` also with spaces
  // around the equals sign.
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
});

test('the picture series of the player passes the check', async ({ page }) => {
  await signInAs(page, 'c03_media');
  await go(page, learnAddress(93091, COURSE.media, 1));
  // Waits until the pictures are there, so that the check judges the series and not a player still
  // loading.
  await expect(current(page).getByRole('region', { name: '图片' })).toBeVisible();
  await expectAccessible(page, 'courseware player with a picture series');
});

test('with the text one and a half times larger, no screen runs wider than 320 px', async ({ page }) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 320, height: 568 });
  // Runs in every document the page loads, so the larger text outlasts a reload. It waits for the
  // parsed document and sets the size inline on the root, from which sizes in rem are taken.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '150%';
    });
  });
  // Names up to five elements that reach past the right edge; an empty list means the screen fits.
  // One pixel is allowed for rounding: at 320 px wide, a right edge at 321 passes and one at 321.5
  // does not. Elements without width are skipped, as are inert parts, side panels and pop-ups not
  // shown, which may be parked outside the screen.
  const overflow = async () => {
    // The page slides in: measured once it stands.
    await settleAnimations(page);
    return page.evaluate(() => {
      const shown = document.querySelector<HTMLElement>('section.page:not([hidden])')!;
      const wide = [...shown.querySelectorAll<HTMLElement>('*')].filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 && r.right > innerWidth + 1 && !el.closest('[inert], .side-panel, .popup:not(.shown)')
        );
      });
      return wide.map((el) => `${el.tagName.toLowerCase()}.${el.className}`).slice(0, 5);
    });
  };
  await page.goto('/index.html');
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  // The sign-in screen is measured before signing in, since the list below is only walked as a
  // signed-in student.
  expect(await overflow(), 'login').toEqual([]);
  await signIn(page, 'student', 'velquor123');
  // Each address comes with a text that proves its screen is drawn. Without it, a screen still
  // empty would pass, having nothing that could be too wide. The messages accept either the empty
  // notice or a date, so the check does not depend on whether there are any.
  const screens: Array<[string, string | RegExp]> = [
    ['page/login/register', '同意以下协议并注册'],
    ['page/login/forgotpwd', '获取验证码'],
    ['page/course/list', /课程名称/],
    [`page/course/item?uuid=${DEMO_EXAM_COURSE}`, '立即学习'],
    [`page/course/test?uuid=${DEMO_EXAM_COURSE}`, '上一题'],
    ['page/exer/list', /练习名称/],
    ['page/score/list', /考试名称/],
    ['page/me/my', '我的成绩'],
    ['page/me/me', '退出登录'],
    ['page/me/message', /暂无消息|\d{4}-\d\d-\d\d \d\d:\d\d/],
    ['page/me/report', '学习时间'],
    ['page/audiovisual/listen', /日常英语听说/],
  ];
  for (const [address, shows] of screens) {
    await go(page, address);
    await expect(current(page).getByText(shows).first()).toBeVisible();
    // The address is the assertion's message, so a failure tells which screen of the loop was too
    // wide, and the received list tells which elements.
    expect(await overflow(), address).toEqual([]);
  }
});

test('what scrolls takes the keyboard: the result analysis at 320 px, the transcript with the text doubled', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page, 'e2e_exam_result', 'pass1234');
  await show(page, 'page/score/item?ksid=9503&cjid=95301&okrate=60');
  await expect(page.locator('[data-page-id="scoreitem"] [data-verdict]')).toHaveText('不及格');
  await expectAccessible(page, 'result analysis at 320 px');

  // Set on the document as it stands, so it holds only as long as the next screen is reached
  // without a reload.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await go(page, 'page/audiovisual/listening?audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N');
  const transcript = current(page).getByRole('region', { name: '听力原文' });
  // The region can be there before its text, so the first line is awaited; an empty region would
  // have nothing to scroll.
  await expect(transcript.locator('.lrc-line, p, span').first()).toBeVisible();
  await expectAccessible(page, 'transcript with the text doubled');
  // `focus` does nothing on an element that cannot take focus, so the next check fails if the
  // region is not focusable.
  await transcript.focus();
  await expect(transcript).toBeFocused();
});
