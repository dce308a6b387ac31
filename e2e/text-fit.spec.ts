// At 320 px with the text doubled every screen keeps its text whole: rows wrap or stack
// instead of laying one text over another, and fields take the width of what they hold.
import { expect, test } from '@playwright/test';
import { DEMO_EXAM_COURSE, go } from './courses-helpers';
import { current, signIn } from './helpers';
import { largeText, textFaults } from './text-fit';

test('with the text doubled at 320 px, no screen cuts or covers its text', async ({ page }) => {
  test.setTimeout(90_000);
  await largeText(page);
  await page.goto('/index.html');
  await page.getByRole('button', { name: '跳过' }).click();
  await signIn(page, 'student', 'velquor123');
  const faults: Record<string, string[]> = {};
  const check = async (label: string) => {
    const found = await textFaults(page);
    if (found.length) faults[label] = found;
  };

  await go(page, 'page/login/forgotpwd');
  await current(page).getByPlaceholder('手机号').fill('13812345678');
  await current(page).getByPlaceholder('验证码').fill('123456');
  await check('forgotpwd');
  // E2E_SHOTS=/tmp/prefix keeps a picture of each screen, to look at what was measured.
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}-forgotpwd.png` });
  await go(page, 'page/login/register');
  await expect(current(page).getByText('同意以下协议并注册')).toBeVisible();
  await current(page).getByPlaceholder(/手机/).first().fill('13812345678');
  await check('register');
  // A new number in the profile editor, with the password field it brings.
  await go(page, 'page/me/edit?type=tel');
  await current(page).getByPlaceholder('请输入信息').fill('13812345678');
  await expect(current(page).getByLabel('当前密码')).toBeVisible();
  await check('page/me/edit?type=tel');
  const screens: Array<[string, string | RegExp]> = [
    ['page/login/resetPwd', '重置'],
    ['page/course/list', /课程名称/],
    [`page/course/item?uuid=${DEMO_EXAM_COURSE}`, '立即学习'],
    [`page/course/test?uuid=${DEMO_EXAM_COURSE}`, '上一题'],
    ['page/exer/list', /练习名称/],
    ['page/score/list', /考试名称/],
    ['page/me/my', '我的成绩'],
    ['page/me/me', /@/],
    ['page/me/edit?type=email', '保存'],
    ['page/me/message', /暂无消息|\d{4}-\d\d-\d\d \d\d:\d\d/],
    ['page/audiovisual/listen', /日常英语听说/],
    ['page/application/application', /./],
  ];
  for (const [address, shows] of screens) {
    await go(page, address);
    await expect(current(page).getByText(shows).first()).toBeVisible();
    if (address.startsWith('page/course/test')) await expect(current(page).getByText(/分钟/)).toBeVisible();
    await check(address);
    if (process.env.E2E_SHOTS)
      await page.screenshot({
        path: `${process.env.E2E_SHOTS}-${(address.split('?')[0] ?? address).replace(/\W+/g, '_')}.png`,
      });
  }
  expect(faults).toEqual({});
});
