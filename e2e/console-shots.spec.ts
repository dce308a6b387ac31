// The README's pictures of the staff console's results page, desktop and tablet (VELQUOR_DOCS=1 to
// take them into docs/).
import { expect, test } from '@playwright/test';
import { settleAnimations } from './helpers';

// Without the variable each picture test is skipped, so an ordinary run leaves the files in docs/
// as they are.
test.skip(!process.env.VELQUOR_DOCS, 'pictures only on request');
// A scale factor of 1 keeps one image pixel per CSS pixel, so the desktop picture comes out at
// 1280 by 800.
test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

for (const [name, viewport] of [
  ['console-results', { width: 1280, height: 800 }],
  ['console-results-tablet', { width: 820, height: 1180 }],
] as const) {
  test(`README picture ${name}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await page.goto('/console/');
    await page.getByLabel('用户名').fill('teacher');
    await page.getByLabel('密码').fill('velquor123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('link', { name: '成绩' }).click();
    await page.getByLabel('考试').selectOption('9701');
    await expect(page.getByRole('heading', { name: '成绩分布' })).toBeVisible();
    await expect(page.getByRole('row', { name: /王磊/ })).toBeVisible();
    // The heading and a known student's row are awaited first, so the results have arrived before
    // the animations are settled and the picture is taken.
    await settleAnimations(page);
    await page.screenshot({ path: `docs/${name}.png` });
    if (process.env.VELQUOR_DOCS_LOOK) {
      // For a look, not the README: dark, narrow, large text.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.screenshot({ path: `/tmp/console-look/${name}-dark.png`, fullPage: true });
      // Back to light, so that the last picture differs from the README one by width, text size
      // and full height, not by colours.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.setViewportSize({ width: 320, height: 800 });
      await page.addStyleTag({ content: 'html { font-size: 200% }' });
      await page.screenshot({ path: `/tmp/console-look/${name}-320-200.png`, fullPage: true });
    }
  });
}
