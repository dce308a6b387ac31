/*
 * Checks how the app loads, addresses and restores its pages in a browser. The first test counts
 * requests for the welcome chunk, so its listener is attached before the app opens. Pages are
 * reached through the hash part of the address, and the tests wait for the resulting page or URL
 * before the next move, because setting the hash returns before the new page is built.
 */
import { expect, test } from '@playwright/test';
import { NO_SERVER, openApp, presetStore } from './helpers';

test.describe('shell', () => {
  test('a screen module is one lazily loaded chunk, fetched once per run', async ({ page }) => {
    // With a `userid` stored, the welcome address leads on to the course list, so its module gets
    // loaded without its page staying open.
    await presetStore(page, { userid: '1', base: NO_SERVER });
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/welcome-[\w-]+\.js$/.test(r.url())) chunks.push(r.url());
    });
    await openApp(page, 'page/course/list');
    await expect(page.getByRole('heading', { name: '课程' })).toBeVisible();
    expect(chunks).toHaveLength(0);
    await page.evaluate(() => {
      location.hash = '#/index';
    });
    await expect(page).toHaveURL(/course\/list/);
    // Another address builds the welcome page anew, from the module already loaded.
    await page.evaluate(() => {
      location.hash = '#/index?again=1';
    });
    await expect(page).toHaveURL(/course\/list/);
    await expect.poll(() => chunks.length).toBe(1);
  });

  test('a reload builds the addressed page; the browser back button goes back', async ({ page }) => {
    await openApp(page, 'index');
    await expect(page.getByText('Character Select')).toBeVisible();
    await page.getByRole('button', { name: '游客登录' }).click();
    await expect(page).toHaveURL(/login\/login\?usertype=visitor/);
    await page.reload();
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Character Select')).toBeVisible();
  });

  test('the status bar colour is the theme colour, and an unknown page says so', async ({ page }) => {
    await openApp(page, 'page/nowhere/at-all');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await expect(page).toHaveURL(/#\/page\/nowhere\/at-all$/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#13bcec');
  });
});
