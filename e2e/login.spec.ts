/*
 * Drives the sign-in side of the app in a browser: the opening guide, refused and failed sign-ins,
 * sign-out, a change of user on one phone, and the way to and from the welcome screen. Tests that
 * need a real session go through signIn or the form; those that need just a stored user fill
 * localStorage with presetStore. Two tests hold the app's script behind a gate to act on the page
 * before the app runs. Whatever has to affect the start, such as init scripts, the fake clock and
 * the preset store, is set up before the page is opened.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { appStarted, gate, isOp, NO_SERVER, openApp, presetStore, signIn, toast } from './helpers';

/** Opens index.html with the app's script held until `entry` is released, and taps "跳过" on
 * the guide it draws by itself; `signIns` gathers the sign-ins sent. */
async function guideBeforeTheApp(page: Page) {
  const entry = gate();
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await entry.held;
    await route.continue();
  });
  // Returned as a live list: the listener goes on adding to it after this function ends, so
  // callers can look at it both before and after the release.
  const signIns: string[] = [];
  page.on('request', (req) => {
    if (isOp(req, 'login.html')) signIns.push(req.postData() ?? '');
  });
  // Waits just for the answer to begin. The load event would wait for the held script, and the
  // caller can release that only after this function has returned, so the default wait would run
  // into its timeout.
  await page.goto('/index.html', { waitUntil: 'commit' });
  await page.getByRole('button', { name: '跳过' }).tap();
  return { entry, signIns };
}

test.describe('guide and sign-in', () => {
  test('launch shows the guide; a swipe turns it and "立即登录" shows the form', async ({ page }) => {
    await openApp(page);
    const skip = page.getByRole('button', { name: '跳过' });
    await expect(skip).toBeVisible();
    await expect(page.getByPlaceholder('请输入用户名')).toBeHidden();
    await expectAccessible(page, 'login guide');
    const guide = page.locator('[data-guide]');
    const box = (await guide.boundingBox())!;
    // A quick flick to the left turns to the second page.
    await guide.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 300, clientY: 400 }] });
    // The finger goes from x 300 to 150 at a constant y of 400, a move of 150 px to the left with
    // no scroll in it. The touchend after it carries no touches, as no finger is left on the
    // screen.
    await guide.dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: 150, clientY: 400 }] });
    await guide.dispatchEvent('touchend', { touches: [] });
    const go = page.getByRole('button', { name: '立即登录' });
    // Visibility alone would not prove the turn, since an element beside the screen can count as
    // visible. Being in the viewport does.
    await expect(go).toBeInViewport();
    expect(Math.round(box.width)).toBe(390);
    await go.click();
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
    await expect(page.getByText('只有 Google Chrome 和 Safari 支持音乐播放器的语速功能。')).toBeVisible();
    await expectAccessible(page, 'login form');
  });

  test('"跳过" dismisses the guide and the default server is stored at once', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('base'))).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  const refusals: Array<[string, string, string]> = [
    ['student', 'wrong-password', '用户名或密码错误'],
    ['disabled', 'velquor123', '该用户已被禁用'],
    ['pending', 'velquor123', '该用户尚未通过审核'],
    ['', '', '用户名称或者密码不能为空'],
  ];
  for (const [user, pwd, message] of refusals) {
    test(`sign-in refused: ${message}`, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: '跳过' }).click();
      await page.getByPlaceholder('请输入用户名').fill(user);
      await page.getByPlaceholder('请输入密码').fill(pwd);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(toast(page)).toHaveText(message);
      await expectAccessible(page, 'login refused with a toast');
      // The $ belongs to the second alternative alone: an address holding login/login passes with
      // whatever follows, and one without it must end in index.html. The catalogue's address fits
      // neither.
      await expect(page).toHaveURL(/login\/login|index\.html$/);
      // A stored userid makes the next start skip the form, so a refused sign-in may leave none.
      expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
    });
  }

  // The server's address is a hidden field: only an answer that is not the server's own speaks of it.
  const failures: Array<[string, (page: import('@playwright/test').Page) => Promise<unknown>, string]> = [
    [
      'an unreachable server',
      (page) =>
        page.locator('input[name="server"]').evaluate((el: HTMLInputElement) => {
          // Written by script because Playwright's fill waits for a visible field and this one is
          // hidden.
          el.value = '127.0.0.1:9';
        }),
      '网络不可用',
    ],
    ['a phone offline', (page) => page.context().setOffline(true), '网络不可用'],
    [
      'a connection cut',
      (page) => page.route('**/mobileQes/login.html', (r) => r.abort('connectionreset')),
      '网络不可用',
    ],
    [
      'an address that answers as no learning server',
      (page) => page.route('**/mobileQes/login.html', (r) => r.fulfill({ status: 404, body: 'Not Found' })),
      '请填写正确的服务器地址',
    ],
  ];
  for (const [what, arrange, message] of failures) {
    test(`sign-in with ${what} shows "${message}"`, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: '跳过' }).click();
      // The trouble is arranged after the app has loaded and the guide is gone. Going offline any
      // earlier would keep the page itself from loading.
      await arrange(page);
      await page.getByPlaceholder('请输入用户名').fill('student');
      await page.getByPlaceholder('请输入密码').fill('velquor123');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(toast(page)).toHaveText(message);
    });
  }

  test('sign-in lands on the catalogue; the menu shows the nickname and the default picture', async ({
    page,
  }) => {
    await signIn(page, 'e2e_plain', 'pass1234');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({ nickname: '无头像同学', usericon: '../../img/logo.jpg', gender: '女' });
    // The whole store is searched as one text, so the password would be found under any key.
    expect(JSON.stringify(stored)).not.toContain('pass1234');
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('complementary', { name: '侧边菜单' });
    await expect(menu.getByText('无头像同学')).toBeVisible();
    await expectAccessible(page, 'side menu');
    await expect(menu.getByRole('img', { name: '头像' })).toHaveAttribute('src', /logo.*\.jpg$/);
    for (const entry of ['课程', '练习', '视听说', '我的', '应用']) {
      await expect(menu.getByRole('button', { name: entry })).toBeVisible();
    }
  });

  test('the menu shows a user picture from the server', async ({ page }) => {
    await signIn(page, 'e2e_icon', 'pass1234');
    await page.getByRole('button', { name: '菜单' }).click();
    const img = page.getByRole('complementary', { name: '侧边菜单' }).getByRole('img', { name: '头像' });
    await expect(img).toHaveAttribute('src', /\/upload\/head\/e2e-face\.png$/);
    // The src is right even when the picture fails to load. A natural width of 80 shows that the
    // image has arrived and been decoded; a broken one reports 0.
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(80);
  });

  test('sign-out clears the store, ends the server session and shows the login screen', async ({ page }) => {
    await signIn(page, 'e2e_plain', 'pass1234');
    await page.getByRole('button', { name: '菜单' }).click();
    const logout = page.waitForRequest((r) => r.url().endsWith('/mobileQes/logout.html'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await logout;
    await expect(page).toHaveURL(/#\/page\/login\/login/);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The login screen stores the server address again as soon as it opens.
    expect(keys).toEqual(['base']);
  });

  test('after sign-out the next user sees nothing of the one before, however the screens are reached', async ({
    page,
  }) => {
    // A lazy locator: it is looked up again on each use and so follows whichever page is showing
    // throughout the walk.
    const shown = page.locator('section.page:visible');
    const menu = page.getByRole('complementary', { name: '侧边菜单' });
    // The page of that path is the one shown (the page left stays visible while the next loads).
    const at = async (path: string) => {
      await expect(page.locator(`section.page[data-path="${path}"]`)).toBeVisible();
    };
    const openMenu = async () => {
      await shown.getByRole('button', { name: '菜单' }).click();
      await expect(menu).toBeVisible();
    };
    // The guide stands before the form again after a sign-out, so it is skipped first. Waiting for
    // the catalogue at the end keeps the next round from reading the page that is being left.
    const signInAgain = async (username: string) => {
      await page.getByRole('button', { name: '跳过' }).click();
      await page.getByPlaceholder('请输入用户名').fill(username);
      await page.getByPlaceholder('请输入密码').fill('pass1234');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await at('page/course/list');
    };
    // One user's round: the catalogue's menu, the personal centre's menu and the settings screen
    // show that user, and nothing anywhere on the pages names the user before.
    const round = async (nickname: string, picture: RegExp, before: string | null) => {
      await openMenu();
      await expect(menu.getByText(nickname)).toBeVisible();
      await expect(menu.getByRole('img', { name: '头像' })).toHaveAttribute('src', picture);
      // A count of zero takes in hidden elements too, so the earlier name may not linger even in a
      // page or menu that is out of sight. The first round passes null, as no one came before.
      if (before) await expect(page.getByText(before)).toHaveCount(0);
      await menu.getByRole('button', { name: '我的' }).click();
      await at('page/me/my');
      await openMenu();
      await expect(menu.getByText(nickname)).toBeVisible();
      // Goes back to the catalogue and then to the personal centre a second time, so that screens
      // already visited are checked as well as fresh ones.
      await menu.getByRole('button', { name: '课程' }).click();
      await at('page/course/list');
      await openMenu();
      await menu.getByRole('button', { name: '我的' }).click();
      await at('page/me/my');
      await shown.getByRole('button', { name: '设置' }).click();
      await at('page/me/me');
      await expect(shown.locator('[data-name]')).toHaveText(nickname);
      if (before) await expect(page.getByText(before)).toHaveCount(0);
    };
    await signIn(page, 'e2e_icon', 'pass1234');
    await round('有头像同学', /\/upload\/head\/e2e-face\.png$/, null);
    // Signed out from the settings screen, then from the catalogue shown at that moment.
    await shown.getByRole('button', { name: '退出登录' }).click();
    await signInAgain('e2e_plain');
    await round('无头像同学', /logo.*\.jpg$/, '有头像同学');
    await shown.getByRole('button', { name: '返回' }).click();
    await at('page/me/my');
    await openMenu();
    await menu.getByRole('button', { name: '课程' }).click();
    await at('page/course/list');
    await openMenu();
    await menu.getByRole('button', { name: '退出登录' }).click();
    await signInAgain('e2e_icon');
    // The users alternate, so this third round brings back the first one and checks that nothing
    // of the second remains.
    await round('有头像同学', /\/upload\/head\/e2e-face\.png$/, '无头像同学');
  });

  test('a login screen dropped after sign-out leaves no window listener behind', async ({ page }) => {
    // Runs before the page's own scripts, so the app's listeners pass through these wrappers from
    // the first one on. The set holds the resize listeners now in place; other types are handed on
    // without being noted.
    await page.addInitScript(() => {
      const live = new Set<unknown>();
      (window as { __resize?: Set<unknown> }).__resize = live;
      // The originals are bound and kept first, because the wrappers replace them below and still
      // have to call them.
      const add = window.addEventListener.bind(window);
      const remove = window.removeEventListener.bind(window);
      window.addEventListener = ((type: string, fn: EventListener, o?: boolean | AddEventListenerOptions) => {
        if (type === 'resize') {
          live.add(fn);
          // A listener given a signal goes when the signal aborts.
          if (typeof o === 'object') o.signal?.addEventListener('abort', () => live.delete(fn));
        }
        add(type, fn, o);
      }) as typeof window.addEventListener;
      window.removeEventListener = ((type: string, fn: EventListener, o?: boolean | EventListenerOptions) => {
        if (type === 'resize') live.delete(fn);
        remove(type, fn, o);
      }) as typeof window.removeEventListener;
    });
    const listeners = () => page.evaluate(() => (window as { __resize?: Set<unknown> }).__resize?.size);
    await signIn(page, 'e2e_plain', 'pass1234');
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: '菜单' }).click();
      await page.getByRole('button', { name: '退出登录' }).click();
      await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
      // The login screen now showing accounts for one listener. One left behind by the screen
      // dropped before would make it 2, and the second round repeats the cycle so that a leak in
      // either turn is caught.
      expect(await listeners()).toBe(1);
      await page.getByRole('button', { name: '跳过' }).click();
      await page.getByPlaceholder('请输入用户名').fill('e2e_plain');
      await page.getByPlaceholder('请输入密码').fill('pass1234');
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect(page.getByRole('heading', { name: '课程' })).toBeVisible();
    }
  });

  test('the guide stands before the app has started; the tap, the typing and "登录" done on it then are answered once it has', async ({
    page,
  }) => {
    const { entry, signIns } = await guideBeforeTheApp(page);
    await page.getByPlaceholder('请输入用户名').fill('student');
    await page.getByPlaceholder('请输入密码').fill('velquor123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Kept for the app: the browser sent nothing of the form by itself.
    await expect(page.getByPlaceholder('请输入用户名')).toHaveValue('student');
    // The drawn page still stands; a form sent by the browser itself would have loaded a new page
    // in its place. Sent as a GET, it would also have put the password in the address, which is
    // why that is looked at too.
    await expect(page.locator('[data-drawn]')).toHaveCount(1);
    expect(page.url()).not.toContain('velquor123');
    expect(signIns).toEqual([]);
    entry.release();
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    // The single tap on 登录 must give a single request, even though it was made before the app ran
    // and answered afterwards.
    expect(signIns).toHaveLength(1);
    expect(signIns[0]).toContain('username=student');
  });

  test('every tap kept on the drawn page is answered, in the order it was made', async ({ page }) => {
    const { entry, signIns } = await guideBeforeTheApp(page);
    await page.getByPlaceholder('请输入用户名').fill('e2e_plain');
    await page.getByPlaceholder('请输入密码').fill('first');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByPlaceholder('请输入密码').fill('second');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '找回密码' }).click();
    await expect(page.locator('[data-drawn]')).toHaveCount(1);
    expect(signIns).toEqual([]);
    entry.release();
    // Both sign-ins go out before the last tap leaves the screen: had the move to recovery come
    // first, the hidden screen would have sent nothing.
    await expect(page).toHaveURL(/#\/page\/login\/forgotpwd$/);
    await expect.poll(() => signIns.length).toBe(2);
    // Both carry the second password although the first tap was made with 'first' in the field.
    // The form is read when a kept tap is answered, and by then 'second' has replaced it.
    expect(signIns.every((s) => s.includes('pwd=second'))).toBe(true);
  });

  test('a first start whose app cannot be loaded says so on the form and offers "重试"', async ({ page }) => {
    // The route reads this flag on each request, so setting it to true lets the script through
    // without changing the route.
    let reachable = false;
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => (reachable ? route.continue() : route.abort()));
    await page.goto('/index.html');
    await page.getByRole('button', { name: '跳过' }).tap();
    await expect(page.getByText('网络不可用，请稍后重试')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeHidden();
    await expectAccessible(page, 'login form without the app');
    reachable = true;
    await page.getByRole('button', { name: '重试' }).tap();
    await appStarted(page);
    // The guide is back after 重试, so it has to be skipped again before the form can be seen.
    await page.getByRole('button', { name: '跳过' }).tap();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(page.getByText('网络不可用，请稍后重试')).toBeHidden();
  });

  // Both starts lead away from the form, one by the stored userid and one by the address. An empty
  // address adds no hash, which makes it a plain start.
  for (const [what, store, address, arrives] of [
    [
      'a user still signed in',
      { userid: '1', base: NO_SERVER, nickname: '小林' },
      '',
      /#\/page\/course\/list/,
    ],
    ['a start at another page', {}, 'page/login/register', /#\/page\/login\/register/],
  ] as const) {
    test(`${what} never sees the drawn guide`, async ({ page }) => {
      await presetStore(page, store);
      // Looks at every frame the page draws.
      await page.addInitScript(() => {
        const w = window as unknown as { guideSeen: boolean };
        w.guideSeen = false;
        const look = () => {
          // Once true it stays true, so a single frame showing the guide is enough. With no guide
          // in the document the condition is undefined and nothing is set.
          if (document.querySelector('[data-guide]')?.checkVisibility()) w.guideSeen = true;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto(`/index.html${address ? `#/${address}` : ''}`);
      await expect(page).toHaveURL(arrives);
      // The flag is read after the app has started, so that the frames drawn during the start have
      // been looked at.
      await appStarted(page);
      expect(await page.evaluate(() => (window as unknown as { guideSeen: boolean }).guideSeen)).toBe(false);
    });
  }

  test('a start with userid stored skips the form', async ({ page }) => {
    await presetStore(page, { userid: '1', base: NO_SERVER, nickname: '小林' });
    await openApp(page);
    await expect(page).toHaveURL(/#\/page\/course\/list/);
    await expect(page.getByRole('heading', { name: '课程' })).toBeVisible();
  });
});

test.describe('sign-in guard and welcome screen', () => {
  test('the menu button without a user shows the toast, then the welcome screen 3000 ms later', async ({
    page,
  }) => {
    await page.clock.install();
    await openApp(page, 'page/course/list');
    await page.getByRole('button', { name: '菜单' }).click();
    await expect(toast(page)).toHaveText('更多功能在登录之后回来');
    await page.clock.runFor(2900);
    await expect(page).toHaveURL(/course\/list/);
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/#\/index$/);
    await expect(page.getByText('Character Select')).toBeVisible();
    await expectAccessible(page, 'welcome');
  });

  test('welcome buttons open the login screen with usertype', async ({ page }) => {
    await openApp(page, 'index');
    await page.getByRole('button', { name: '学生登录' }).click();
    await expect(page).toHaveURL(/#\/page\/login\/login\?usertype=student$/);
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
  });

  test('a signed-in user on the welcome screen goes on to the catalogue', async ({ page }) => {
    // A userid in the store is enough to be taken on to the catalogue; no sign-in has taken place
    // and no nickname is stored.
    await presetStore(page, { userid: '1', base: NO_SERVER });
    await openApp(page, 'index');
    await expect(page).toHaveURL(/#\/page\/course\/list/);
  });
});
