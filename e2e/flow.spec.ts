// No dead ends, progress that only grows, and the forms: the result rows open the analysis, the
// wrong-question link, my courses, the agreement, the reset notice, the exercise summary, the
// picture series' report, the finished item opening at its start, the birthday picker.
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { fieldsOf, freezeClock, go, learnAddress, mediaReady, recordOps, settle } from './courses-helpers';
import { counters, PWD, sheet, show } from './exams-helpers';
import { current, isOp, openApp, presetStore, signIn, toast } from './helpers';

const PICS = 'e2e-flow-pics';

async function openMy(page: Page, user: string): Promise<void> {
  await signIn(page, user, PWD);
  await go(page, 'page/me/my');
}

test.describe('no dead ends', () => {
  test('a result row opens its analysis with ksid, cjid and okrate; back returns to the list', async ({
    page,
  }) => {
    await openMy(page, 'flow_score');
    await current(page).getByRole('button', { name: '我的成绩' }).click();
    const row = current(page)
      .locator('[data-list]')
      .getByRole('button', { name: /考试名称：E2E 不丢答案/ });
    await expect(row).toBeVisible();
    await expectAccessible(page, 'results with links');
    await row.click();
    await expect(page).toHaveURL(/#\/page\/score\/item\?ksid=9611&cjid=96150&okrate=20$/);
    await expect(current(page).getByText('E2E 不丢答案')).toBeVisible();
    await expect(current(page).getByText(/^得分: \d+/)).toBeVisible();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/score\/list$/);
  });

  test('a result row without the ids (an older server) stays plain', async ({ page }) => {
    // The stub is in place before sign-in, so the results list gets this row instead of the
    // server's. The row has neither ksid nor cjid, the ids found in the analysis address, and must
    // therefore be no button at all.
    await page.route('**/mobileQes/findMyResults.html*', (r) =>
      r.fulfill({
        json: {
          total: 1,
          rows: [{ name: '旧成绩', sorce: 50, okrate: 60, scorce: 100, startTm: '', endTm: '' }],
        },
      }),
    );
    await openMy(page, 'flow_score');
    await current(page).getByRole('button', { name: '我的成绩' }).click();
    await expect(current(page).getByText('考试名称：旧成绩')).toBeVisible();
    await expect(current(page).locator('[data-list]').getByRole('button')).toHaveCount(0);
    // A click on the plain row must lead nowhere: the address stays that of the list.
    await current(page).getByText('考试名称：旧成绩').click();
    await expect(page).toHaveURL(/#\/page\/score\/list$/);
  });

  test('"我的练习" offers "错题练习", whose back returns there; the side menu’s list does not', async ({
    page,
  }) => {
    await openMy(page, 'flow_score');
    await current(page).getByRole('button', { name: '我的练习' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
    await current(page).getByRole('button', { name: '错题练习' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/testWrong\?=wrongExerciseInfo$/);
    await expect(current(page).getByRole('heading', { name: '错题练习' })).toBeVisible();
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
    // Coming back from the wrong questions, the list still has its "返回", so it remembers that it
    // was opened from "我的练习".
    await expect(current(page).getByRole('button', { name: '返回' })).toBeVisible();

    await current(page).getByRole('button', { name: '返回' }).click();
    await current(page).getByRole('button', { name: '菜单' }).click();
    // Without exact the name would also match longer names that contain it, such as "错题练习".
    await current(page).getByRole('button', { name: '练习', exact: true }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
    // The address is the same as before; the buttons tell the two apart: "菜单" in place of "返回",
    // and no "错题练习".
    await expect(current(page).getByRole('button', { name: '菜单' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: '错题练习' })).toHaveCount(0);
  });

  test('"我的课程" lists the student’s own courses under that title; "课程" lists them all', async ({
    page,
  }) => {
    const lists = recordOps(page, 'CourseStudy.html');
    await openMy(page, 'flow_mine');
    // Lists may have been asked for since sign-in already, so the count taken here points at the
    // first request made by "我的课程".
    const before = lists.length;
    await current(page).getByRole('button', { name: '我的课程' }).click();
    await expect(current(page).getByRole('heading', { name: '我的课程' })).toBeVisible();
    const list = current(page).locator('[data-courses]');
    // An array given to toHaveText fixes the number too: exactly one course is listed.
    await expect(list.getByRole('button')).toHaveText(['课程名称：E2E 流程看图课程']);
    await expectAccessible(page, 'my courses');
    expect(fieldsOf(lists[before]!)).toMatchObject({ mine: '1' });
    // The filter keeps to the student's courses.
    await current(page).getByRole('button', { name: '筛选' }).click();
    // Set up before the click, since the request may go out at once. The filter is confirmed
    // untouched, and kcClassifyId goes out as '0'.
    const filtered = page.waitForRequest((r) => isOp(r, 'CourseStudy.html'));
    await page.getByRole('complementary', { name: '筛选' }).getByRole('button', { name: '确定' }).click();
    expect(fieldsOf(await filtered)).toMatchObject({ mine: '1', kcClassifyId: '0' });

    await current(page).getByRole('button', { name: '返回' }).click();
    await current(page).getByRole('button', { name: '菜单' }).click();
    const all = page.waitForRequest((r) => isOp(r, 'CourseStudy.html'));
    await current(page).getByRole('button', { name: '课程', exact: true }).click();
    await expect(current(page).getByRole('heading', { name: '课程', exact: true })).toBeVisible();
    // The full list leaves the field out altogether instead of sending another value.
    expect(fieldsOf(await all).mine).toBeUndefined();
    // A second entry is enough to show more than the single course of "我的课程".
    await expect(current(page).locator('[data-courses]').getByRole('button').nth(1)).toBeVisible();
  });

  test('registration asks for consent and shows the agreement', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '跳过' }).click();
    await page.getByRole('button', { name: '注册帐号' }).click();
    const box = page.getByRole('checkbox', { name: '同意用户协议' });
    await expect(box).not.toBeChecked();
    await current(page).getByPlaceholder('手机号').fill('13812345678');
    // Pressed with the box still empty: the phone number alone is not enough, and the toast names
    // the missing consent.
    await page.getByRole('button', { name: '同意以下协议并注册' }).click();
    await expect(toast(page)).toHaveText('注册需要同意用户协议');

    await page.getByRole('button', { name: '《用户协议》' }).click();
    const popup = page.getByRole('dialog', { name: '用户协议' });
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('欢迎使用 Velquor 外语学习平台');
    await expect(popup).toContainText('交卷或退出登录时，本机保存的答案即被清除');
    // Full screen, once it has slid in.
    await expect
      .poll(async () => await popup.boundingBox())
      .toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    await expectAccessible(page, 'agreement pop-up');
    await popup.getByRole('button', { name: '返回' }).click();
    await expect(popup).toBeHidden();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();
    // Reading the agreement and going back is not consent; the box has to be ticked by hand.
    await expect(box).not.toBeChecked();
    await expectAccessible(page, 'registration');
  });

  test('after a password reset the login screen says "密码已重置，请登录"', async ({ page }) => {
    // The recovery's own steps are tested with it; here only where the reset leads.
    await page.route('**/mobileQes/updUser.html', (r) => r.fulfill({ json: { res: 1 } }));
    // Written by an init script, so it has to come before openApp loads the page.
    await presetStore(page, { tel: '13800138000' });
    await openApp(page);
    await page.getByRole('button', { name: '跳过' }).click();
    // The ordinary login screen shows no notice, so the one seen later must come from the reset.
    await expect(page.getByText('密码已重置，请登录')).toHaveCount(0);
    await go(page, 'page/login/resetPwd');
    await current(page).getByPlaceholder('输入新密码').fill('new-pass-1');
    await current(page).getByPlaceholder('确认密码').fill('new-pass-1');
    await page.getByRole('button', { name: '重置', exact: true }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login\?reset=1$/);
    await expect(current(page).getByText('密码已重置，请登录')).toBeVisible();
    await expect(current(page).getByPlaceholder('请输入用户名')).toBeVisible();
    await expectAccessible(page, 'login after a reset');
  });

  test('the last question of an exercise offers a summary, "再做一遍" and "返回列表"', async ({ page }) => {
    await signIn(page, 'flow_score', PWD);
    await show(page, 'page/exer/test?uuid=e2e-flow-exer');
    const s = sheet(page);
    await expect(current(page).getByRole('heading', { name: 'E2E 流程练习' })).toBeVisible();
    const summary = current(page).getByRole('button', { name: '练习小结' });
    // The button is absent on the first question and still absent on the second once that is
    // answered; it appears on the third, which is the last.
    await expect(summary).toHaveCount(0);
    await s.option('B word').click();
    await s.next.click();
    await s.option('one').click();
    await expect(summary).toHaveCount(0);
    await s.next.click();
    await expect(summary).toBeVisible();
    await expectAccessible(page, 'exercise with its summary button');
    await summary.click();
    const dialog = page.getByRole('alertdialog', { name: '练习小结' });
    // The third question was left open, so the summary counts 2 of 3 answered; it does not wait
    // for a complete paper.
    await expect(dialog).toContainText('共3题，已答2题，答对1题');
    await expectAccessible(page, 'exercise summary');
    await expect(dialog.getByRole('button')).toHaveText(['再做一遍', '返回列表']);
    await dialog.getByRole('button', { name: '再做一遍' }).click();
    await expect(dialog).toBeHidden();
    // Starting over clears the answers and goes back to the first question: none answered, three
    // open, place 1/3.
    expect(await counters(page)).toEqual(['0', '0', '3', '1/3']);
    await expect(s.question.locator('.opt[aria-checked="true"]')).toHaveCount(0);

    // Two steps lead from question 1 to 3, this time without answers; a count of 0 shows that
    // nothing of the first round is carried over.
    await s.next.click();
    await s.next.click();
    await summary.click();
    await expect(dialog).toContainText('共3题，已答0题，答对0题');
    await dialog.getByRole('button', { name: '返回列表' }).click();
    await expect(page).toHaveURL(/#\/page\/exer\/list$/);
  });
});

test.describe('progress that only grows', () => {
  test('a picture series reports 100 once its last picture is shown', async ({ page }) => {
    // Recording begins before sign-in, so the count of reports below covers the whole visit.
    const reports = recordOps(page, 'updateProgres.html');
    await page.clock.install();
    await signIn(page, 'flow_pics', PWD);
    await freezeClock(page);
    await go(page, learnAddress(96111, PICS, 1));
    const figure = current(page).locator('.ol-item.current .ol-figure');
    await expect(figure).toHaveText('进度0%');
    // The second picture slides in after 3000 ms and is wholly in view 1000 ms later.
    await page.clock.runFor(3999);
    await settle(page);
    // At 3999 ms, one short of 3000 + 1000, nothing may have gone out: a report sent at the start
    // of the slide would be caught here.
    expect(reports).toHaveLength(0);
    // Listening starts before the last millisecond runs. Awaiting the response, not just the
    // request, means the server has answered before the course page is looked at.
    const stored = page.waitForResponse((r) => isOp(r.request(), 'updateProgres.html'));
    await page.clock.runFor(1);
    expect(fieldsOf((await stored).request())).toMatchObject({ kjid: '96111', progres: '100', uuid: PICS });
    await expect(figure).toHaveText('进度100%');
    // Going round again reports nothing more.
    await page.clock.runFor(6000);
    await settle(page);
    // At 3000 ms a picture, 6000 ms bring the last picture round again, so a second report would
    // have been sent by now.
    expect(reports).toHaveLength(1);
    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${PICS}$`));
    await expect(current(page).getByRole('button', { name: /两张图/ })).toContainText('进度100%');
  });

  test('a finished item opens at its start, and watching it again keeps its 100', async ({ page }) => {
    await signIn(page, 'flow_resume', PWD);
    await go(page, learnAddress(96112, PICS, 1));
    const audio = await mediaReady(page);
    // The item already stands at 100; resumed at that place, the audio would begin at its end with
    // nothing left to hear.
    expect(await audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBe(0);
    const report = page.waitForResponse((r) => isOp(r.request(), 'updateProgres.html'));
    await current(page).getByRole('button', { name: '返回' }).click();
    // Nothing was played, so leaving reports 0. The response is awaited, so the 100% checked below
    // has outlasted a lower report rather than been read before it.
    expect(fieldsOf((await report).request()).progres).toBe('0');
    await expect(page).toHaveURL(new RegExp(`#/page/course/item\\?uuid=${PICS}$`));
    await expect(current(page).getByRole('button', { name: /听完的音频/ })).toContainText('进度100%');
  });
});

test('the birthday picker: a lifetime of years, the stored date, the days of the month, "取消"', async ({
  page,
}) => {
  await signIn(page, 'flow_birthday', PWD);
  await go(page, 'page/me/edit?type=birthdayStr');
  const field = current(page).getByRole('textbox', { name: '生日' });
  await expect(field).toHaveValue('2001-09-30');
  await field.click();
  const picker = page.getByRole('dialog', { name: '选择生日' });
  const wheel = (name: string) => picker.getByRole('listbox', { name });
  const year = new Date().getFullYear();
  // Both ends count: in 2030, say, the wheel runs from 1930 to 2030, which makes 101 years.
  await expect(wheel('年').getByRole('option')).toHaveCount(101);
  await expect(wheel('年').getByRole('option').first()).toHaveText(String(year - 100));
  await expect(wheel('年').getByRole('option').last()).toHaveText(String(year));
  // The wheels open on the stored date, with month and day in two digits, as in 2001-09-30.
  for (const [name, value] of [
    ['年', '2001'],
    ['月', '09'],
    ['日', '30'],
  ] as const)
    await expect(wheel(name).getByRole('option', { selected: true })).toHaveText(value);
  // September has 30 days, so the day wheel ends there.
  await expect(wheel('日').getByRole('option')).toHaveCount(30);
  await expectAccessible(page, 'birthday picker with 取消');

  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();
  await expect(field).toHaveValue('2001-09-30');

  // Opened again after "取消", the picker starts from 2001-09-30 once more; the steps below reckon
  // from that date.
  await field.click();
  await wheel('月').getByRole('option', { name: '02' }).click();
  // February 2001 has 28 days, so the chosen 30 no longer exists and the selection falls back to
  // the last day, 28.
  await expect(wheel('日').getByRole('option')).toHaveCount(28);
  await expect(wheel('日').getByRole('option', { selected: true })).toHaveText('28');
  // The year 2000 is divisible by 400 and so a leap year: February grows to 29 days. The 29 has to
  // be picked after the year, as it did not exist in 2001.
  await wheel('年').getByRole('option', { name: '2000' }).click();
  await expect(wheel('日').getByRole('option')).toHaveCount(29);
  await wheel('日').getByRole('option', { name: '29' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(field).toHaveValue('2000-02-29');
});
