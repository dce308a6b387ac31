// Vocabulary: the applications home and its category panel, word practice, the word test and
// the wrong-word book, against the reference server with the words test pack.
import { expect, type Page, type Request, test } from '@playwright/test';
import { openApp, presetStore, signIn, toast } from './helpers';

const PWD = 'pass1234';

function isOp(r: Request, op: string): boolean {
  return new URL(r.url()).pathname === `/mobileQes/${op}`;
}

function query(r: Request): Record<string, string> {
  const q = Object.fromEntries(new URL(r.url()).searchParams);
  // The client makes every GET address unique; that field is no part of the request.
  for (const k of Object.keys(q)) if (k.startsWith('_')) delete q[k];
  return q;
}

function stored(page: Page, key: string) {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

function shown(page: Page) {
  return page.locator('section.page:not([hidden])');
}

/** The test's question: the meaning in the place of the word. */
function question(page: Page, meaning: string) {
  return shown(page).getByRole('heading', { name: meaning, exact: true });
}

function card(page: Page) {
  return shown(page).locator('.word-card').first();
}

/** Taps the speaker and waits until the clip has sounded and ended. */
async function hear(page: Page): Promise<void> {
  const speaker = shown(page).getByRole('button', { name: '发音' });
  await speaker.click();
  await expect(speaker).toHaveClass(/playing/);
  await expect(speaker).not.toHaveClass(/playing/);
}

async function chooseInPanel(page: Page, group: string, child: string): Promise<void> {
  await shown(page).getByRole('button', { name: '背单词' }).click();
  const panel = page.getByRole('complementary', { name: '筛选' });
  await panel.getByRole('button', { name: group }).click();
  await panel.getByRole('button', { name: child }).click();
  await panel.getByRole('button', { name: '确定' }).click();
}

async function answer(page: Page, typed: string): Promise<Record<string, string>> {
  const saved = page.waitForRequest((r) => isOp(r, 'saveWordWrong.html'));
  await shown(page).getByPlaceholder('输入英文单词...').fill(typed);
  await shown(page).getByRole('button', { name: '提交' }).click();
  return query(await saved);
}

test('a student practises a category, tests it and finds the two wrong words in the book', async ({
  page,
}) => {
  await signIn(page, 'w_story', PWD);
  await shown(page).getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '应用' }).click();
  await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();

  await chooseInPanel(page, 'E2E词库', '三个词');
  await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  const prev = shown(page).getByRole('button', { name: '上一个' });
  const next = shown(page).getByRole('button', { name: '下一个' });
  await expect(prev).toBeDisabled();
  await expect(next).toBeEnabled();
  for (const word of ['alpha', 'bravo', 'charlie']) {
    await expect(card(page).getByRole('heading', { name: word })).toBeVisible();
    await hear(page);
    if (word !== 'charlie') await next.click();
  }
  await expect(next).toBeDisabled();
  await expect(prev).toBeEnabled();

  await shown(page).getByRole('button', { name: '单词测试' }).click();
  await expect(question(page, '希腊字母表的第一个字母|首位的')).toBeVisible();
  await hear(page);
  // Letter case counts.
  expect(await answer(page, 'Alpha')).toMatchObject({ wordids: '9001' });
  await expect(shown(page).getByRole('img', { name: '错误' })).toBeVisible();
  await expect(shown(page).getByText('正解：')).toBeVisible();
  await shown(page).getByRole('button', { name: '下一个' }).click();
  await expect(question(page, '好极了 喝彩声')).toBeVisible();
  // So does a trailing blank.
  expect(await answer(page, 'bravo ')).toMatchObject({ wordids: '9001,9002' });
  await shown(page).getByRole('button', { name: '下一个' }).click();
  await expect(question(page, '查理（人名）')).toBeVisible();
  expect(await answer(page, 'charlie')).toMatchObject({ wordids: '9001,9002' });
  await expect(shown(page).getByRole('img', { name: '正确' })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: '已经是最后一题' })).toBeVisible();

  await shown(page).getByRole('button', { name: '错词本' }).click();
  await expect(card(page).getByRole('heading', { name: 'alpha' })).toBeVisible();
  await expect(prev).toBeDisabled();
  await next.click();
  await expect(card(page).getByRole('heading', { name: 'bravo' })).toBeVisible();
  await expect(next).toBeDisabled();
  await expect(prev).toBeEnabled();

  // Reopening the test offers to go on at the last word.
  await shown(page).getByRole('button', { name: '返回' }).click();
  await shown(page).getByRole('button', { name: '返回' }).click();
  await expect(shown(page).getByRole('heading', { name: '应用' })).toBeVisible();
  await shown(page).getByRole('button', { name: '背单词' }).click();
  await page.getByRole('complementary', { name: '筛选' }).getByRole('button', { name: '确定' }).click();
  await shown(page).getByRole('button', { name: '单词测试' }).click();
  const dialog = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(dialog.getByText('是否继续上轮测试?')).toBeVisible();
  await dialog.getByRole('button', { name: '是' }).click();
  await expect(question(page, '查理（人名）')).toBeVisible();
});
