// Listening: books by kind and language, units, unit tasks with their links, the listening
// player, and task media downloaded for offline use.
import { expect, type Page, test } from '@playwright/test';
import { signIn, toast } from './helpers';

const screen = (page: Page) => page.locator('section.page:visible');

async function openUnit(page: Page): Promise<void> {
  await signIn(page, 'student', 'velquor123');
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('button', { name: '视听说' }).click();
  await expect(page).toHaveURL(/#\/page\/audiovisual\/listen$/);
  await screen(page)
    .getByRole('button', { name: /日常英语听说/ })
    .click();
  await expect(screen(page).getByRole('heading', { name: '日常英语听说' })).toBeVisible();
  await screen(page).getByRole('button', { name: /Unit1/ }).click();
  await expect(screen(page).getByRole('heading', { name: 'Unit 1' })).toBeVisible();
}

/** The row of a task on the unit task list, by its label ("1.1"). */
const row = (page: Page, label: string) =>
  screen(page)
    .locator('.av-task')
    .filter({ has: page.locator('.av-task-label', { hasText: label }) });

test.describe('listening', () => {
  test('a student plays a unit, downloads a task, plays it offline and deletes it', async ({
    page,
    context,
  }) => {
    await openUnit(page);
    await row(page, '1.1').getByRole('button', { name: '听力' }).click();
    await expect(page).toHaveURL(/listening\?audiovisualId=1&unitId=11&partid=111&taskid=1101&download=N/);
    await expect(toast(page)).toHaveText('列表播放');
    const player = screen(page);
    await expect(player.getByRole('heading', { name: 'Good morning' })).toBeVisible();
    // The transcript follows the playing recording.
    await expect(player.locator('.lp-line.current')).toHaveText('How are you today?', { timeout: 10_000 });
    await player.getByRole('button', { name: '播放模式' }).click();
    await expect(toast(page)).toHaveText('单曲循环');
    await player.getByRole('button', { name: '加速' }).click();
    await expect(toast(page)).toHaveText('播放速度：1.5');
    await page.screenshot({ path: 'test-results/listen-player.png' });
    await player.getByRole('button', { name: '播放列表' }).click();
    await expect(player.getByText('单曲循环(4)')).toBeVisible();
    await page.screenshot({ path: 'test-results/listen-sheet.png' });
    await player.getByRole('button', { name: '关闭' }).click();

    await player.getByRole('button', { name: '返回' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Unit 1' })).toBeVisible();
    await row(page, '1.1').getByRole('button', { name: '下载' }).click();
    await expect(row(page, '1.1').getByRole('button', { name: '删除' })).toBeVisible();
    await expect(row(page, '1.1').getByText('已下载')).toBeAttached();
    await page.screenshot({ path: 'test-results/listen-words.png' });

    await context.setOffline(true);
    await row(page, '1.1').getByRole('button', { name: '听力' }).click();
    await expect(page).toHaveURL(/taskid=1101&download=Y/);
    await expect(screen(page).locator('.lp-line.current')).toHaveText('How are you today?', {
      timeout: 10_000,
    });
    expect(
      await screen(page)
        .locator('audio')
        .evaluate((a: HTMLAudioElement) => a.src),
    ).toMatch(/^blob:/);
    await screen(page).getByRole('button', { name: '返回' }).click();

    await row(page, '1.1').getByRole('button', { name: '删除' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(row(page, '1.1').getByRole('button', { name: '下载' })).toBeVisible();
  });
});
