// The built app on a plain static web host, under the content policy such hosts commonly send
// (scripts of the page's own origin only, nothing inline), signing in to the browser tests' server
// on another origin, which lists the host among its clients (e2e/server.ts).
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_PORT } from '../playwright.config';
import { appStarted, current, watchPolicy } from './helpers';
import { clientHostPort, hostBuild, type StaticHost } from './pwa-server';

const dist = path.resolve(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');
const server = `127.0.0.1:${E2E_PORT}`;

// One host on the one port the server knows: the tests take turns.
test.describe.configure({ mode: 'serial' });

let host: StaticHost;

test.beforeAll(async () => {
  host = await hostBuild(dist, {
    folder: '/velquor/',
    port: clientHostPort(E2E_PORT),
    headers: { 'Content-Security-Policy': "script-src 'self'" },
  });
  host.settings(JSON.stringify({ serverAddress: server, mediaHost: server, messagingHost: server }));
});

test.afterAll(async () => {
  await host.close();
});

test('the guide answers "跳过" and sign-in reaches the catalogue', async ({ page, context }) => {
  const violations = await watchPolicy(page);
  await page.goto(`${host.url}index.html`);
  await page.getByRole('button', { name: '跳过' }).tap();
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  await appStarted(page);
  await expect(page.locator('input[name="server"]')).toHaveValue(server);
  await page.getByPlaceholder('请输入用户名').fill('student');
  await page.getByPlaceholder('请输入密码').fill('velquor123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/page\/course\/list$/);
  // The server's session came along, and the catalogue comes from the server.
  expect((await context.cookies(`http://${server}`)).map((c) => c.name)).toContain('vq_session');
  const list = current(page).getByRole('list', { name: '课程列表' });
  await expect(list.getByRole('button', { name: /^课程名称：/ }).first()).toBeVisible();
  // Nothing of the page was refused: no script of it is inline.
  expect(await violations()).toEqual([]);
});

test('a start at the registration page shows its form', async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto(`${host.url}index.html#/page/login/register`);
  await expect(page.getByRole('button', { name: '选择省份' })).toBeVisible();
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0);
  expect(await violations()).toEqual([]);
});
