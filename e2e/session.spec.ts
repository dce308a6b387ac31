// A session the server ended leads back to sign-in, once, and from there to the page it left; a
// kept sign-in form is not shown to a signed-in user; an address that names no page says so.
import { type APIRequest, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { sheet } from './exams-helpers';
import { openApp, signIn } from './helpers';

const PWD = 'pass1234';
const EXPIRED = '登录已过期，请重新登录';

/** Every toast the page puts up, from its next load on (one replaces the other on screen). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = said;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.getAttribute('role') === 'status') said.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Ends the page's session on the server from elsewhere, as a password reset or the 30 days do:
 * the phone keeps its cookie and its `userid`. */
async function endSessionOnServer(page: Page, playwright: { request: APIRequest }): Promise<void> {
  const cookie = (await page.context().cookies()).find((c) => c.name === 'vq_session');
  expect(cookie).toBeDefined();
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const r = await api.post('/mobileQes/logout.html', {
    headers: { cookie: `vq_session=${cookie!.value}` },
    form: {},
  });
  expect(r.status(), await r.text()).toBe(200);
  expect(r.ok()).toBe(true);
  await api.dispose();
}

async function signInOnForm(page: Page, username: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(PWD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.describe('a session that ended on the server', () => {
  const cases: Array<{
    what: string;
    user: string;
    address: string;
    heading: string;
    /** What the phone does next that asks the server. */
    ask: (page: Page) => Promise<void>;
    ready?: (page: Page) => Promise<void>;
    after?: (page: Page) => Promise<void>;
  }> = [
    {
      what: 'on a list, opened again',
      user: 'sess_list',
      address: 'page/exer/list',
      heading: '练习',
      ask: (page) => page.reload().then(() => undefined),
    },
    {
      what: 'on the course detail, whose requests fail together',
      user: 'sess_item',
      address: 'page/course/item?uuid=e2e-flow-pics',
      heading: '课程详情',
      ask: (page) => page.reload().then(() => undefined),
    },
    {
      what: 'in the exam, saving',
      user: 'sess_exam',
      address: 'page/course/test?uuid=e2e-flow-exam',
      heading: '在线考试',
      ready: async (page) => {
        await expect(sheet(page).question).toBeVisible();
        await sheet(page).option('B word').click();
      },
      ask: (page) => page.getByRole('button', { name: '保存' }).click(),
      // The answer kept on the phone is still there for the same user.
      after: async (page) => {
        await expect(sheet(page).option('B word')).toHaveAttribute('aria-checked', 'true');
      },
    },
  ];
  for (const c of cases) {
    test(`${c.what}: sign-in with "${EXPIRED}" once, then back to the page`, async ({ page, playwright }) => {
      const toasts = await recordToasts(page);
      await signIn(page, c.user, PWD);
      await page.evaluate((a) => {
        location.hash = `#/${a}`;
      }, c.address);
      await expect(page.getByRole('heading', { name: c.heading })).toBeVisible();
      await c.ready?.(page);
      await endSessionOnServer(page, playwright);
      await c.ask(page);
      await expect(page.getByRole('status')).toHaveText(EXPIRED);
      await expect(page).toHaveURL(/#\/page\/login\/login\?expired=1$/);
      // Straight to the form: the user was signed in a moment ago.
      await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
      await expectAccessible(page, 'login after the session ended');
      // Whatever else failed with it said nothing over it.
      expect((await toasts()).filter((t) => t !== '')).toEqual([EXPIRED]);
      await signInOnForm(page, c.user);
      await expect(page).toHaveURL(new RegExp(`#/${c.address.replace(/[?.]/g, '\\$&')}$`));
      await expect(page.getByRole('heading', { name: c.heading })).toBeVisible();
      await c.after?.(page);
      expect(await page.evaluate(() => localStorage.getItem('back_login'))).toBeNull();
    });
  }
});

test.describe('back right after signing in', () => {
  test('never shows the sign-in form again: it goes on past it', async ({ page }) => {
    await openApp(page, 'index');
    await page.getByRole('button', { name: '学生登录' }).click();
    await page.getByRole('button', { name: '跳过' }).click();
    await signInOnForm(page, 'sess_back');
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    await page.goBack();
    // The welcome screen before it, which takes a signed-in user on to the catalogue.
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    await expect(page.getByRole('heading', { name: '课程', exact: true })).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toBeHidden();
  });

  test('from the first page of the run, leaves the app', async ({ page }) => {
    await signIn(page, 'sess_back', PWD);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a kept sign-in form reached forward takes a signed-in user to the catalogue', async ({ page }) => {
    await signIn(page, 'sess_back', PWD);
    await page.evaluate(() => {
      location.hash = '#/page/login/login';
    });
    await expect(page).toHaveURL(/#\/page\/course\/list$/);
    await expect(page.getByPlaceholder('请输入用户名')).toBeHidden();
  });
});

test.describe('an address that names no page', () => {
  test('says "页面不存在", keeps the address, and leads a signed-in user to the catalogue', async ({
    page,
  }) => {
    // Signed in for real: the catalogue it leads to asks the server as that user.
    await signIn(page, 'sess_back', PWD);
    await page.evaluate(() => {
      location.hash = '#/page/corse/item?uuid=7';
    });
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toBeHidden();
    await expect(page).toHaveURL(/#\/page\/corse\/item\?uuid=7$/);
    await expectAccessible(page, 'page not found');
    await page.getByRole('button', { name: '返回课程列表' }).click();
    await expect(page).toHaveURL(/#\/page\/course\/list$/);
    await expect(page.getByRole('heading', { name: '课程', exact: true })).toBeVisible();
  });

  test('leads a user who is not signed in to the sign-in screen', async ({ page }) => {
    await openApp(page, 'page/old/link');
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await page.getByRole('button', { name: '去登录' }).click();
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
  });
});
