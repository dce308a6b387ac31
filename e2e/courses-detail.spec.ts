// The course detail: facts, outline with progress, completion report, introduction, exam card,
// reviews and the review pop-up.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { COURSE, DEMO_EXAM_COURSE, fieldsOf, go, recordOps, settle, signInAs } from './courses-helpers';
import { current, isOp, toast } from './helpers';

/**
 * Waits for the teacher's line as the sign that the course data has arrived. The result is a
 * locator, not a snapshot, so it is looked up again at each use.
 */
async function openDetail(page: Page, uuid: string) {
  await go(page, `page/course/item?uuid=${uuid}`);
  await expect(current(page).getByText(/^讲师：/)).toBeVisible();
  return current(page);
}

/**
 * Chapter headings, section headings and lesson items are all list entries here, so a count of
 * rows includes the headings: eleven for the review course, of which five are lessons.
 */
function outlineRows(page: Page) {
  return current(page).getByRole('tabpanel', { name: '目录' }).locator('li');
}

/** The outline as texts: headings as they stand, items as "number  name | figure". */
function outlineTexts(page: Page): Promise<string[]> {
  // evaluateAll reads the rows once, as they are, and does not wait for any. Callers therefore
  // assert the row count first, which does retry.
  return outlineRows(page).evaluateAll((rows) =>
    rows.map((li) => {
      // A row without a name element is a heading and is returned as its trimmed text.
      const name = li.querySelector('.ol-name');
      if (!name) return li.textContent!.trim();
      const figure = li.querySelector('.ol-figure')?.textContent?.trim();
      // Non-breaking spaces become ordinary ones, so the expected strings can be typed plainly,
      // with two spaces between number and name. A row without a figure element gives the text
      // alone, which keeps "no figure" distinct from "0%".
      const text = name.textContent!.trim().replace(/\u00a0/g, ' ');
      return figure === undefined ? text : `${text} | ${figure}`;
    }),
  );
}

test.describe('course detail', () => {
  test('shows the facts, "80.00%" with a strip four fifths full, and numbers the outline', async ({
    page,
  }) => {
    // Recording begins before the sign-in, so a report sent at any moment of the visit would be in
    // the list that is checked for emptiness below.
    const done = recordOps(page, 'updateCourseStatus.html');
    await signInAs(page, 'c03_detail');
    const screen = await openDetail(page, COURSE.review);
    await expect(screen.getByText('分类：E2E四级')).toBeVisible();
    await expect(screen.getByRole('heading', { name: '课程名称：E2E 评价课程' })).toBeVisible();
    const facts = screen.locator('[data-facts] p');
    // A list fixes the number and order of the lines. Strings must match the whole text, whereas
    // the learner count is a pattern because the number can vary. The start and end dates share
    // one paragraph, so their texts run together.
    await expect(facts).toHaveText([
      '开始时间：2024-01-01结束时间：2099-12-31',
      '讲师：评价老师',
      /^学习人数：\d+人在学$/,
      '总课时：5',
      '时长：15分钟',
      '学分：2.5',
      /^\s*好评：80\.00%\s*$/,
    ]);
    const strip = screen.getByRole('img', { name: '好评率80%' });
    const [outer, inner] = await Promise.all([
      strip.evaluate((e) => e.getBoundingClientRect().width),
      strip.locator('span').evaluate((e) => e.getBoundingClientRect().width),
    ]);
    // Compares measured widths rather than a style value. With two digits the ratio may be off by
    // less than 0.005, which leaves room for rounding to pixels.
    expect(inner / outer).toBeCloseTo(0.8, 2);
    await expect(screen.getByRole('img', { name: '课程封面' })).toHaveAttribute('src', /pic-3\.jpg$/);

    // Outline: numbering within sections, figures from the map, 0 for an item without entry.
    await expect(outlineRows(page)).toHaveCount(11);
    // The first figure is the section's number within its chapter and the second the item's number
    // within its section. The second chapter therefore starts again at 1.1, and its third section
    // holds 3.1 and 3.2.
    expect(await outlineTexts(page)).toEqual([
      '第1章 起步',
      '第1节 开场',
      '1.1  开场白 | 进度100%',
      '第2章 进阶',
      '第1节 一',
      '1.1  第一课 | 进度40%',
      '第2节 二',
      '2.1  第二课 | 进度0%',
      '第3节 三',
      '3.1  第三课 | 进度100%',
      '3.2  第四课 | 进度100%',
    ]);
    // The class follows the figure: 100 marks the row complete, 40 does not.
    await expect(outlineRows(page).filter({ hasText: '开场白' })).toHaveClass(/complete/);
    await expect(outlineRows(page).filter({ hasText: '第一课' })).not.toHaveClass(/complete/);
    await expectAccessible(page, 'course detail outline');
    // One item lacks its entry: no completion report.
    await settle(page);
    // An absence proves something only once the page has come to rest, which is why the settling
    // comes first.
    expect(done).toHaveLength(0);
    // The page leaves its own address in local storage, query included.
    expect(await page.evaluate(() => localStorage.getItem('back_courselist'))).toBe(
      `index.html#/page/course/item?uuid=${COURSE.review}`,
    );
  });

  test('a row opens the player with kjid, uuid and timeLength joined by "&&"', async ({ page }) => {
    await signInAs(page, 'c03_detail');
    await openDetail(page, COURSE.review);
    // The item is picked by its name, and the address must then carry that item's id, 93035, with
    // its time length.
    await outlineRows(page).filter({ hasText: '第四课' }).getByRole('button').click();
    await expect(page).toHaveURL(
      new RegExp(`#/page/course/learn\\?kjid=93035&&uuid=${COURSE.review}&&timeLength=1$`),
    );
    await go(page, `page/course/item?uuid=${COURSE.review}`);
    // "立即学习" goes back to the lesson: the first item not done (开场白 is, 第一课 stands at 40),
    // with the mean of the five figures beside it.
    await expect(current(page).getByText('已学 68%')).toBeVisible();
    // The 68 comes from 100 + 40 + 0 + 100 + 100 = 340, divided by five items; the item without an
    // entry counts as 0 and still takes part in the division.
    await current(page).getByRole('button', { name: '立即学习' }).click();
    await expect(page).toHaveURL(/kjid=93032&&uuid=e2e-course-03-review&&timeLength=1$/);
  });

  test('every item at 100 reports the course complete on each opening', async ({ page }) => {
    await signInAs(page, 'c03_done');
    // The extra visit parameter makes the second address differ from the first, so the second
    // round is a navigation of its own and must send its own report.
    for (let i = 0; i < 2; i++) {
      // The wait is in place before the navigation, because the report goes out while the screen
      // opens and could be over before a later wait began.
      const sent = page.waitForRequest((r) => isOp(r, 'updateCourseStatus.html'));
      await go(page, `page/course/item?uuid=${COURSE.complete}&visit=${i}`);
      expect(fieldsOf(await sent)).toMatchObject({ uuid: COURSE.complete });
      await expect(toast(page)).toHaveText('课程进度已全部更新');
    }
    // All done: "立即学习" starts again from the first item.
    await expect(current(page).getByText('已学 100%')).toBeVisible();
    await current(page).getByRole('button', { name: '立即学习' }).click();
    // 93081 is opened although it is finished already: with nothing left to do, the button falls
    // back to the start of the outline instead of becoming inert.
    await expect(page).toHaveURL(new RegExp(`kjid=93081&&uuid=${COURSE.complete}&&`));
  });

  test('without a progress map the rows show no figure and the report is still sent', async ({ page }) => {
    await signInAs(page, 'c03_nomap');
    // Set up before the screen opens, for the report goes out without any action by the user.
    const sent = page.waitForRequest((r) => isOp(r, 'updateCourseStatus.html'));
    await openDetail(page, COURSE.complete);
    await sent;
    await expect(outlineRows(page)).toHaveCount(4);
    // No separator appears in these texts, because outlineTexts adds one only where a figure
    // element exists. The rows show nothing, while the total beside the button still reads 0%.
    expect(await outlineTexts(page)).toEqual(['第1章 一', '第1节 一', '1.1  甲', '1.2  乙']);
    await expect(current(page).getByText(/进度/)).toHaveCount(0);
    await expect(current(page).getByText('已学 0%')).toBeVisible();
    // The server refuses an incomplete course: nothing is shown.
    await settle(page);
    // Checked after settling, so that a message triggered by the server's late answer would be
    // seen.
    await expect(toast(page)).toHaveCount(0);
  });

  test('an empty outline: no "时长" line, an inert "立即学习", "还没有人评论过", "还没有测试"', async ({
    page,
  }) => {
    await signInAs(page, 'c03_detail');
    const screen = await openDetail(page, COURSE.empty);
    await expect(screen.getByText(/^时长：/)).toHaveCount(0);
    await expect(screen.getByRole('img', { name: '课程封面' })).toHaveAttribute('src', /cover.*\.svg$/);
    const start = screen.getByRole('button', { name: '立即学习' });
    // The button is inert through its ARIA state, and the total that normally stands beside it is
    // missing, as there are no items to average.
    await expect(start).toHaveAttribute('aria-disabled', 'true');
    await expect(screen.getByText(/^已学/)).toHaveCount(0);
    // force skips Playwright's checks that the button can be used, so the click is really
    // delivered and the unchanged address shows that it has no effect.
    await start.click({ force: true });
    await settle(page);
    await expect(page).toHaveURL(/course\/item/);
    await screen.getByRole('tab', { name: '评价' }).click();
    await expect(screen.getByText('还没有人评论过')).toBeVisible();
    await expectAccessible(page, 'course detail without reviews');
    await screen.getByRole('tab', { name: '测试' }).click();
    await expect(screen.getByText('还没有测试')).toBeVisible();
    await expectAccessible(page, 'course detail without an exam');
  });

  test('the exam card opens the course exam, or shows "已结束" disabled', async ({ page }) => {
    await signInAs(page, 'c03_detail');
    const screen = await openDetail(page, DEMO_EXAM_COURSE);
    await screen.getByRole('tab', { name: '测试' }).click();
    const exam = screen.getByRole('tabpanel', { name: '测试' });
    // The exam's figures come from the demo data, so the form of the lines is checked and not
    // their values.
    await expect(exam.getByText(/^考试名称：/)).toBeVisible();
    await expect(exam.getByText(/^考试时长：\d+分钟$/)).toBeVisible();
    await expect(exam.getByText(/^总分：\d+分$/)).toBeVisible();
    await expect(exam.getByText(/^及格分：\d+分$/)).toBeVisible();
    await expectAccessible(page, 'course detail exam card');
    await exam.getByRole('button', { name: '参加考试' }).click();
    await expect(page).toHaveURL(new RegExp(`#/page/course/test\\?uuid=${DEMO_EXAM_COURSE}$`));

    // Only now is the server's answer replaced, after the first half has used the real one. An
    // examOverType of 1 makes the card show the exam as ended; the closing star in the pattern
    // lets the address carry a query.
    await page.route('**/mobileQes/validateCourseExam.html*', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"examOverType":1}' }),
    );
    const again = await openDetail(page, DEMO_EXAM_COURSE);
    await again.getByRole('tab', { name: '测试' }).click();
    const over = again.getByRole('tabpanel', { name: '测试' }).getByRole('button', { name: '已结束' });
    await expect(over).toBeDisabled();
    await expectAccessible(page, 'course detail exam ended');
    // Forced for the same purpose as with the inert start button: the click reaches the disabled
    // button, and the address must stay on the detail.
    await over.click({ force: true });
    await expect(page).toHaveURL(/course\/item/);
  });

  test('reviews: avatar, name and date, text, and a reply block only where there is a reply', async ({
    page,
  }) => {
    await signInAs(page, 'c03_detail');
    const screen = await openDetail(page, COURSE.review);
    await screen.getByRole('tab', { name: '评价' }).click();
    const panel = screen.getByRole('tabpanel', { name: '评价' });
    await expect(panel.getByRole('heading', { name: '学员评价' })).toBeVisible();
    const first = panel.locator('li.review', { hasText: '讲得清楚。' });
    // Name and date sit next to each other without white space in the markup, so their texts run
    // together here. The reply line below is built alike, with a space only before its text.
    await expect(first.locator('.review-line').first()).toHaveText('评一2025-05-01');
    await expect(first.locator('.review-reply')).toHaveText('评价老师2025-05-01 谢谢支持！');
    await expect(first.locator('img')).toHaveAttribute('src', /avatar.*\.svg$/);
    // This review has no reply, and the block must be absent altogether, not merely empty.
    await expect(panel.locator('li.review', { hasText: '太快了。' }).locator('.review-reply')).toHaveCount(0);
    await expect(panel.getByRole('button', { name: '评价' })).not.toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'course detail reviews');
  });

  test('a reviewer sees the "评价" button greyed; it opens nothing', async ({ page }) => {
    await signInAs(page, 'c03_r1');
    const screen = await openDetail(page, COURSE.review);
    await screen.getByRole('tab', { name: '评价' }).click();
    // The word names the tab, its panel and the button alike; role and panel together single out
    // the button.
    const button = screen.getByRole('tabpanel', { name: '评价' }).getByRole('button', { name: '评价' });
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await button.click({ force: true });
    await expect(page.getByRole('dialog', { name: '发表评论' })).toBeHidden();
  });

  test('a user who shares a reviewer’s nickname may still review', async ({ page }) => {
    await signInAs(page, 'c03_namesake');
    // Confirms the premise: this account carries the same nickname as the author of a listed
    // review. Without that, the enabled button would prove nothing about how reviewers are
    // recognised.
    expect(await page.evaluate(() => localStorage.getItem('nickname'))).toBe('评一');
    const screen = await openDetail(page, COURSE.review);
    await screen.getByRole('tab', { name: '评价' }).click();
    const panel = screen.getByRole('tabpanel', { name: '评价' });
    await expect(
      panel.locator('li.review', { hasText: '讲得清楚。' }).locator('.review-name').first(),
    ).toHaveText('评一');
    const button = panel.getByRole('button', { name: '评价' });
    await expect(button).not.toHaveAttribute('aria-disabled', 'true');
    // The greyed state is only half of it: the pop-up has to open too, in contrast to the real
    // reviewer's case before.
    await button.click();
    await expect(page.getByRole('dialog', { name: '发表评论' })).toBeVisible();
  });

  test('posting: empty text is refused, a rated review is sent, the screen rebuilds greyed', async ({
    page,
  }) => {
    const posts = recordOps(page, 'courPingjia.html');
    // The list requests are recorded as well, because the end of the test looks at what is fetched
    // again after posting.
    const lists = recordOps(page, 'getAllAppraise.html');
    await signInAs(page, 'c03_post');
    const screen = await openDetail(page, COURSE.post);
    await screen.getByRole('tab', { name: '评价' }).click();
    await expect(screen.getByText('还没有人评论过')).toBeVisible();
    await screen.getByRole('tabpanel', { name: '评价' }).getByRole('button', { name: '评价' }).click();
    const popup = page.getByRole('dialog', { name: '发表评论' });
    await expect(popup).toBeVisible();
    await expect(popup.getByText('100字内')).toBeVisible();
    // No rating is preselected; one that is left out is sent as an empty value, as the refused
    // review below shows.
    await expect(popup.getByRole('radio', { checked: true })).toHaveCount(0);
    await expectAccessible(page, 'review pop-up');
    await popup.getByRole('button', { name: '发布' }).click();
    await expect(toast(page)).toHaveText('评论内容不能为空');
    // Spaces alone count as empty. Both refusals happen in the page: no request may have been
    // recorded after the two attempts.
    await popup.getByPlaceholder('在这里写评论').fill('   ');
    await popup.getByRole('button', { name: '发布' }).click();
    await expect(toast(page)).toHaveText('评论内容不能为空');
    expect(posts).toHaveLength(0);

    // Of 120 characters the field keeps the first 100, so the limit works by cutting the text and
    // not by an error message.
    await popup.getByPlaceholder('在这里写评论').fill('长'.repeat(120));
    await expect(popup.getByPlaceholder('在这里写评论')).toHaveValue('长'.repeat(100));
    await popup.getByPlaceholder('在这里写评论').fill('讲解细致，练习刚好。');
    await popup.getByRole('radio', { name: '没意思' }).click();
    // The second choice must release the first, as in a native radio group; both states are
    // checked because the buttons carry them as ARIA attributes.
    await popup.getByRole('radio', { name: '一般般' }).click();
    await expect(popup.getByRole('radio', { name: '一般般' })).toHaveAttribute('aria-checked', 'true');
    await expect(popup.getByRole('radio', { name: '没意思' })).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'review pop-up rated');
    // The list has already been requested while the screen opened. Remembering the count makes
    // lists[listsBefore] the first request after posting: with one before, that is index 1, and
    // the poll waits for at least three in total.
    const listsBefore = lists.length;
    await popup.getByRole('button', { name: '发布' }).click();
    await expect(toast(page)).toHaveText('发布成功');
    // The middle rating travels as 0. Form fields arrive as text, so the numbers are compared as
    // strings.
    expect(fieldsOf(posts[0]!)).toMatchObject({
      courseId: '9307',
      appraise: '0',
      content: '讲解细致，练习刚好。',
    });
    await expect(popup).toBeHidden();
    // The refetch names the course alone; the rebuild then asks for everything again.
    await expect.poll(() => lists.length).toBeGreaterThanOrEqual(listsBefore + 2);
    // Exact equality here, unlike the looser match on the post: a further field in this request
    // would fail the test.
    expect(fieldsOf(lists[listsBefore]!)).toEqual({ uuid: COURSE.post });
    // The locator is resolved anew, so it still works on the rebuilt screen. The tab has to be
    // chosen again before its panel can be read.
    await screen.getByRole('tab', { name: '评价' }).click();
    const panel = screen.getByRole('tabpanel', { name: '评价' });
    await expect(panel.getByText('讲解细致，练习刚好。')).toBeVisible();
    await expect(panel.getByRole('button', { name: '评价' })).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'course detail reviewed');
  });

  test('a refused review shows "发布失败" and keeps the pop-up with its text; no rating goes empty', async ({
    page,
  }) => {
    // A bare 0 as the body stands for a refusal, although the HTTP status is a success; the page
    // must judge by the content.
    await page.route('**/mobileQes/courPingjia.html', (r) =>
      r.fulfill({ contentType: 'text/plain', body: '0' }),
    );
    await signInAs(page, 'c03_postfail');
    const screen = await openDetail(page, COURSE.post);
    await screen.getByRole('tab', { name: '评价' }).click();
    await screen.getByRole('tabpanel', { name: '评价' }).getByRole('button', { name: '评价' }).click();
    const popup = page.getByRole('dialog', { name: '发表评论' });
    await popup.getByPlaceholder('在这里写评论').fill('试一试');
    const sent = page.waitForRequest((r) => isOp(r, 'courPingjia.html'));
    await popup.getByRole('button', { name: '发布' }).click();
    // Text is required but a rating is not: with no radio chosen the review is sent all the same,
    // with an empty appraise field.
    expect(fieldsOf(await sent)).toMatchObject({ appraise: '', content: '试一试' });
    await expect(toast(page)).toHaveText('发布失败');
    await expect(popup).toBeVisible();
    // The text has to survive the refusal so that the user can try again without typing it anew.
    await expect(popup.getByPlaceholder('在这里写评论')).toHaveValue('试一试');
    await popup.getByRole('button', { name: '返回' }).click();
    await expect(popup).toBeHidden();
  });

  test('markup in a description, a review text and a reviewer name never runs', async ({ page }) => {
    await signInAs(page, 'c03_list');
    const screen = await openDetail(page, COURSE.xss);
    await screen.getByRole('tab', { name: '课程介绍' }).click();
    const intro = screen.getByRole('tabpanel', { name: '课程介绍' });
    await expect(intro.getByText('安全的介绍')).toBeVisible();
    // The introduction is rendered as HTML, so its harmless text and pictures stay while script
    // elements, error handlers and javascript links must be gone from the tree.
    await expect(intro.locator('script, [onerror], a[href^="javascript"]')).toHaveCount(0);
    await expectAccessible(page, 'course detail introduction');
    // Only the first "//upload/image" picture moves to the media host.
    const media = await page.evaluate(() => fetch('settings.json').then((r) => r.json()));
    // The host is read from the app's own settings, so the expectation follows the environment in
    // which the test runs.
    await expect(intro.getByRole('img', { name: '第一张图' })).toHaveAttribute(
      'src',
      `http://${media.mediaHost}/upload/image/course/intro-listening.png`,
    );
    await expect(intro.getByRole('img', { name: '第二张图' })).toHaveAttribute(
      'src',
      '//upload/image/course/intro-business.png',
    );
    await screen.getByRole('tab', { name: '评价' }).click();
    const review = screen.getByRole('tabpanel', { name: '评价' }).locator('li.review');
    // Unlike the introduction, review fields are plain text: the markup has to appear literally,
    // character by character.
    await expect(review.locator('.review-name').first()).toHaveText(
      '<img src=x onerror="window.__xssName=1">',
    );
    await expect(review.locator('.review-text').first()).toHaveText(
      '<img src=x onerror="window.__xssText=1"><b>粗</b>',
    );
    await expect(review.locator('.review-reply')).toContainText('<script>window.__xssReply=1</script>回复');
    // The avatar is the only picture allowed in a review. An extra image, a bold element or a
    // script would mean that some field had been parsed as HTML.
    await expect(review.locator('img:not(.review-avatar), b, script')).toHaveCount(0);
    // Each payload would set a window property of its own, so a failing comparison names the field
    // whose markup was executed.
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return ['__xssDes', '__xssName', '__xssText', '__xssReply', '__xssReplyName'].filter((k) => k in w);
    });
    expect(ran).toEqual([]);
  });

  test('the header back arrow returns to the catalogue', async ({ page }) => {
    await signInAs(page, 'c03_detail');
    // Enters through the card in the catalogue and not by address, so the way back is tested from
    // the usual way in.
    await current(page).getByRole('button', { name: '课程名称：E2E 评价课程' }).click();
    await expect(current(page).getByText('讲师：评价老师')).toBeVisible();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/list$/);
  });
});
