// Phone-size pictures of the vocabulary screens at 390 and 320 pixels, for looking at them
// (VQ_SHOTS=1 to take them).
import { test } from '@playwright/test';
import { animationsDone, openApp, signIn } from './helpers';

// At the top level of a file the condition covers both tests below. An unset or empty VQ_SHOTS
// skips them; any other text, even "0", lets them run.
test.skip(!process.env.VQ_SHOTS, 'pictures only on request');

const dir = process.env.VQ_SHOTS_DIR ?? 'test-results/vocabulary/shots';

// The loop registers two tests that run the same road. The width goes into the title and into the
// file name, as in 390-apply.png and 320-apply.png, so neither run overwrites the pictures of the
// other.
for (const width of [390, 320])
  test(`vocabulary screens at ${width}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 700 });
    // A locator is looked up again at each use, so this one constant follows whichever page is
    // shown after a tap or a change of address.
    const cur = page.locator('section.page:not([hidden])');
    const shot = async (n: string) => {
      await animationsDone(page);
      await page.screenshot({ path: `${dir}/${width}-${n}.png` });
    };
    await signIn(page, 'w_shots', 'pass1234');
    await openApp(page, 'page/application/application');
    await cur.getByRole('button', { name: '背单词' }).waitFor();
    await shot('apply');
    await cur.getByRole('button', { name: '背单词' }).click();
    const panel = page.getByRole('complementary', { name: '筛选' });
    await panel.getByRole('button', { name: 'E2E词库' }).click();
    await panel.getByRole('button', { name: '长释义' }).click();
    await shot('apply-panel');
    await panel.getByRole('button', { name: '确定' }).click();
    await cur.getByRole('heading', { name: 'internationalization' }).waitFor();
    await shot('practice-long');
    await cur.getByRole('button', { name: '单词测试' }).click();
    await cur.getByPlaceholder('输入英文单词...').fill('internationalisation');
    await shot('test');
    await cur.getByRole('button', { name: '提交' }).click();
    await cur.getByRole('region', { name: '答案' }).waitFor();
    await shot('test-answered');
    await cur.getByRole('region', { name: '答案' }).scrollIntoViewIfNeeded();
    await shot('test-answered-bottom');
    await cur.getByRole('button', { name: '错词本' }).click();
    await cur.getByRole('heading', { name: 'internationalization' }).waitFor();
    await shot('book');
    // The category is written past the panel, straight into the store, and before openApp, so that
    // the word screen and the later practice page find it there.
    await page.evaluate(() => localStorage.setItem('wordclassifydata', '{"classifyid":"101"}'));
    await openApp(page, 'page/application/word');
    await cur.getByRole('button', { name: '筛选' }).click();
    await shot('word-panel');
    await openApp(page, 'page/application/classify');
    await cur.getByRole('button', { name: '四级类' }).waitFor();
    await shot('classify');
    await openApp(page, 'page/application/word_prictise');
    // The practice page of before is kept: build it anew.
    await page.reload();
    // Waiting for the heading keeps the picture from being taken before the rebuilt page has
    // loaded its word.
    await cur.getByRole('heading', { name: 'apple' }).waitFor();
    await shot('practice-apple');
  });
