// Phone-size pictures of the word card and of a line on repeat, light and dark (VQ_SHOTS=1 to
// take them; VQ_SHOTS_DIR names the folder).
import { expect, test } from '@playwright/test';
import { animationsDone, current, signIn } from './helpers';

test.skip(!process.env.VQ_SHOTS, 'pictures only on request');
// One pixel per CSS pixel: the pictures stand in the README.
test.use({ deviceScaleFactor: 1 });

const dir = process.env.VQ_SHOTS_DIR ?? 'test-results/lookup/shots';

for (const [width, scheme] of [
  [390, 'light'],
  [320, 'dark'],
] as const) {
  test(`the word card and 单句循环 at ${width} px, ${scheme}`, async ({ page }) => {
    await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, 'student', 'velquor123');
    await page.goto('/index.html#/page/audiovisual/listening?audiovisualId=2&unitId=21&taskid=2101');
    const cur = current(page);
    const first = cur.locator('.lp-line', { hasText: 'Here is the weather' });
    await first.click();
    await cur.getByRole('button', { name: '单句循环' }).click();
    await cur.locator('audio[hidden]').evaluate((a: HTMLAudioElement) => a.pause());
    await animationsDone(page);
    await page.screenshot({ path: `${dir}/${width}-${scheme}-loop.png` });
    await first.focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('dialog').getByRole('button', { name: 'weather' }).click();
    await expect(page.getByRole('dialog', { name: 'weather' })).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: `${dir}/${width}-${scheme}-card.png` });
  });
}
