// The README's pictures, light and dark, at phone size (VELQUOR_DOCS=1 to take them into docs/).
import { expect, test } from '@playwright/test';
import { DEMO_EXAM_COURSE, go } from './courses-helpers';
import { current, settleAnimations, signIn } from './helpers';

test.skip(!process.env.VELQUOR_DOCS, 'pictures only on request');
test.use({ deviceScaleFactor: 1 });

test('README pictures', async ({ page }) => {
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
  await current(page)
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await shot('catalogue');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('catalogue-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await current(page).getByRole('button', { name: '菜单' }).click();
  await shot('menu');
  await page.keyboard.press('Escape');
  await go(page, `page/course/test?uuid=${DEMO_EXAM_COURSE}`);
  await expect(current(page).getByText(/^1\./).first()).toBeVisible();
  await expect(current(page).getByRole('timer')).toHaveText(/分钟/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot('exam-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await go(page, 'page/course/list');
  await page.context().setOffline(true);
  await expect(page.getByRole('alert')).toHaveText('网络不可用');
  await shot('offline');
  await page.context().setOffline(false);
});
