// Messages on the phone: the school's notices listed with their unread marks, opened, marked
// read; a new notice pushed to a subscribed browser and shown by the service worker; and password
// recovery by e-mail through the screens.
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { decryptPush } from '../server/test/push-decrypt';
import { expectAccessible } from './a11y';
import { go } from './courses-helpers';
import { e2eDataDir } from './data-dir';
import { current, freshUser, openApp, signIn, toast } from './helpers';

/** Writes a notice to the user (through a course of the user's own on the test server). */
async function notice(request: APIRequestContext, username: string, title: string, content: string) {
  // Playwright's request.post resolves on an HTTP error status too, so the ok() check makes a
  // failed seeding stop here instead of surfacing later as a missing row.
  const res = await request.post('/e2e/notice', { form: { username, title, content } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { id: number; failures: number };
}

/**
 * Anchored at the start only, because the tile's accessible name grows by the unread count: both
 * "我的消息" and "我的消息 2 条未读" match.
 */
const hubTile = (page: Page) => current(page).getByRole('button', { name: /^我的消息/ });
const rows = (page: Page) => current(page).locator('.msg-item');

test.describe('the messages screen', () => {
  test('lists the notices newest first, unread marked; one opens whole and is read; the counts drop', async ({
    page,
    request,
  }) => {
    const user = await freshUser(request, 'msg');
    // The order of these two calls matters: the first becomes the older notice and is expected at
    // index 1 of the list, the second at index 0.
    await notice(
      request,
      user.username,
      '期中考试安排',
      '期中考试定于下周三。\n请带好学生证。\n\n考场另行通知。',
    );
    await notice(request, user.username, '停课通知', '明天停课一天。');
    await signIn(page, user.username, user.password);

    await current(page).getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('complementary', { name: '侧边菜单' });
    // Two unread notices are expected in the side menu here and again on the hub tile, so both
    // places are checked against the same count.
    await expect(menu.getByRole('button', { name: '我的' })).toHaveText(/我的\s*2\s*条未读/);
    await menu.getByRole('button', { name: '我的' }).click();
    await expect(hubTile(page)).toHaveAccessibleName(/^我的消息\s*2\s*条未读$/);

    await hubTile(page).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toContainText('停课通知');
    await expect(rows(page).nth(0)).toContainText('明天停课一天。');
    await expect(rows(page).nth(0)).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect(rows(page).nth(1)).toContainText('期中考试安排');
    // The first line only.
    await expect(rows(page).nth(1)).toContainText('期中考试定于下周三。');
    await expect(rows(page).nth(1)).not.toContainText('请带好学生证');
    // all() takes the rows present at that moment and does not wait, so the toHaveCount(2) above
    // has to come first; over an empty list this loop would check nothing.
    for (const row of await rows(page).all()) await expect(row).toContainText('未读');
    await expectAccessible(page, 'messages with unread notices');
    for (const row of await rows(page).all()) {
      const box = await row.boundingBox();
      // boundingBox() gives null for an element that is not visible; the fallback 0 then fails the
      // minimum of 44 CSS pixels instead of throwing.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    }

    // The older notice is opened on purpose: afterwards row 1 must have lost its mark while row 0
    // keeps it, which tells "this one was read" from "all were read".
    await rows(page).nth(1).click();
    await expect(page).toHaveURL(/page\/me\/notice\?id=\d+$/);
    await expect(current(page).getByRole('heading', { name: '期中考试安排' })).toBeVisible();
    // toHaveText with a string collapses whitespace before comparing, so this proves that the text
    // of all three lines is there, not how the breaks are drawn.
    await expect(current(page).locator('.notice-text')).toHaveText(
      '期中考试定于下周三。\n请带好学生证。\n\n考场另行通知。',
    );
    await expect(current(page).getByText('E2E 通知课程')).toBeVisible();
    await expectAccessible(page, 'one notice');

    await current(page).getByRole('button', { name: '返回' }).click();
    await expect(rows(page).nth(1)).not.toContainText('未读');
    await expect(rows(page).nth(0)).toContainText('未读');
    await current(page).getByRole('button', { name: '返回' }).click();
    // One of the two was opened, so 2 - 1 = 1 remains, and the tile must show it on returning to
    // the hub.
    await expect(hubTile(page)).toHaveAccessibleName(/^我的消息\s*1\s*条未读$/);
  });

  test('says 暂无消息 when the user has none, and the tile shows no count', async ({ page, request }) => {
    const user = await freshUser(request, 'msg0');
    // Notices to everyone would reach this user too: the list is answered as the user's own.
    await page.route('**/mobileQes/getNotices.html?**', (route) => route.fulfill({ json: [] }));
    // Sign-in comes after the route is set, so a notice request made while the app starts already
    // gets the empty list.
    await signIn(page, user.username, user.password);
    await go(page, 'page/me/my');
    // A plain string must match the whole accessible name, so even a "0 条未读" after it would fail.
    await expect(hubTile(page)).toHaveAccessibleName('我的消息');
    await hubTile(page).click();
    await expect(current(page).getByText('暂无消息')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expectAccessible(page, 'no messages');
  });
});

test('without a signed-in user the messages screen says 暂无消息 and asks no server', async ({ page }) => {
  // The listener is attached before the app opens, so requests sent during start-up are collected
  // as well.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mobileQes/')) asked.push(r.url());
  });
  await openApp(page, 'page/me/message');
  await expect(current(page).getByText('暂无消息')).toBeVisible();
  expect(asked).toEqual([]);
  await current(page).getByRole('button', { name: '返回' }).click();
  // The screen was opened directly by its address, with no hub visited first, yet the back arrow
  // must still lead to the hub.
  await expect(page).toHaveURL(/page\/me\/my$/);
});

test.describe('a notice as a push message', () => {
  // Service workers are enabled for this group, since the test waits on
  // navigator.serviceWorker.ready, which never resolves without an active worker.
  test.use({ serviceWorkers: 'allow' });

  test('reaches a subscribed browser, asked only after the tap, and is shown by the worker', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // The push service: a local receiver of the server's messages. The browser's subscription is
    // this test's (headless Chromium has no push service): its keys decrypt what arrives.
    const arrived: Buffer[] = [];
    // Does nothing until the test swaps in a promise's resolve further down; the receiver calls
    // whatever function is held here when a message ends.
    let arrive: () => void = () => {};
    const receiver = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The body is binary and may come in several chunks, so it is joined only at the end. It is
      // stored before arrive() runs, so whoever waits on that finds it in the array.
      req.on('end', () => {
        arrived.push(Buffer.concat(chunks));
        res.statusCode = 201;
        res.end();
        arrive();
      });
    });
    // Port 0 lets the system pick a free port. The address below can be read only once listening
    // has begun, hence the await.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/push/${randomBytes(4).toString('hex')}`;
    // Web Push encrypts to a P-256 public key plus a 16-byte auth secret. The private half stays
    // in this test, which is how it can decrypt the body later.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const subscription = {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
    try {
      // With the permission granted beforehand, requestPermission resolves without a prompt that
      // nobody could answer.
      await context.grantPermissions(['notifications'], { origin: baseURL });
      // Init scripts run before the page's own scripts on each document load, so the app meets the
      // replaced functions from the start. A full reload also sets the counter and the held
      // subscription back.
      await page.addInitScript((sub) => {
        const w = window as unknown as { __asked: number; __subscribedWith: unknown };
        w.__asked = 0;
        // The original is kept, bound to Notification, before it is replaced; the wrapper counts
        // the call and then passes it on, so the app still gets the browser's real answer.
        const ask = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = () => {
          w.__asked += 1;
          return ask();
        };
        // Holds the one subscription of the replaced PushManager: null at first, set by
        // subscribe(), null again after unsubscribe(). getSubscription() reports whatever is here.
        let current: object | null = null;
        const made = () => ({
          endpoint: sub.endpoint,
          toJSON: () => sub,
          unsubscribe: async () => {
            current = null;
            return true;
          },
        });
        PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
        PushManager.prototype.subscribe = async (options) => {
          // The options are kept on the window so that the test can later compare the application
          // server key the app passed in.
          w.__subscribedWith = options;
          current = made();
          return current as PushSubscription;
        };
      }, subscription);
      const user = await freshUser(request, 'push');
      await signIn(page, user.username, user.password);
      // The registration object cannot be carried out of the page, so the promise is turned into
      // undefined and only the waiting remains.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

      const cdp = await context.newCDPSession(page);
      const registrations: string[] = [];
      // Attached before the domain is enabled, so that no registration event is missed. Deleted
      // registrations are skipped, as a message could not be delivered to them.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        for (const r of e.registrations) if (!r.isDeleted) registrations.push(r.registrationId);
      });
      await cdp.send('ServiceWorker.enable');

      await go(page, 'page/me/message');
      const enable = current(page).getByRole('button', { name: '开启通知' });
      await expect(enable).toBeVisible();
      // Opening the screen must not ask for permission by itself: the counter is 0 here and
      // becomes 1 only after the tap.
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
      await expectAccessible(page, 'messages, notifications offered');
      await enable.click();
      await expect(current(page).getByRole('status')).toHaveText(/已开启通知/);
      expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
      const key = ((await (await request.get('/mobileQes/getPushKey.html')).json()) as { key: string }).key;
      const usedKey = await page.evaluate(() => {
        const opts = (window as unknown as { __subscribedWith: PushSubscriptionOptionsInit })
          .__subscribedWith;
        // An ArrayBuffer is turned into a list of numbers to leave the page; outside it becomes a
        // Buffer again and is compared as base64url with the key the server publishes.
        return Array.from(new Uint8Array(opts.applicationServerKey as ArrayBuffer));
      });
      expect(Buffer.from(usedKey).toString('base64url')).toBe(key);

      // The promise has to exist before the notice is sent. The server may push before the request
      // below returns, and a resolve installed after that would wait for a message already
      // received.
      const delivered = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const { id, failures } = await notice(
        request,
        user.username,
        '开学典礼',
        '周一上午九点在礼堂举行。\n请准时参加。',
      );
      // Checked before waiting, so a push the server could not send is reported at once rather
      // than as a timeout.
      expect(failures).toBe(0);
      await delivered;
      const [body] = arrived;
      if (!body) throw new Error('no push message');
      const payload = decryptPush(body, ecdh, auth);
      // The push body carries only the first line of the content: "请准时参加。" after the line break is
      // left out. The id is the one the server returned for this notice.
      expect(JSON.parse(payload)).toEqual({ id, title: '开学典礼', body: '周一上午九点在礼堂举行。' });

      // The push service hands the message to the browser's worker.
      await expect.poll(() => registrations.length).toBeGreaterThan(0);
      // The decrypted text is passed because this command hands data straight to the worker, past
      // the decryption a browser does for a real push.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseURL ?? '').origin,
        registrationId: registrations.at(-1) ?? '',
        data: payload,
      });
      // Polled, as the worker shows the notification some time after the delivery. Notification
      // objects are copied into plain ones to leave the page, and toEqual also demands that there
      // is exactly one.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
              title: n.title,
              body: n.body,
              data: n.data as unknown,
            })),
          ),
        )
        .toEqual([{ title: '开学典礼', body: '周一上午九点在礼堂举行。', data: { id } }]);

      // A tap on it: the running app is told by its worker and opens the notice; a closed one
      // starts at the notice's address.
      await go(page, 'page/me/my');
      // The event is raised on the page's service worker container, where messages from a worker
      // arrive, so the app's own listener handles it.
      await page.evaluate(
        (n) =>
          navigator.serviceWorker.dispatchEvent(
            new MessageEvent('message', { data: { type: 'OPEN_NOTICE', id: n } }),
          ),
        id,
      );
      await expect(page).toHaveURL(new RegExp(`page/me/notice\\?id=${id}$`));
      await expect(current(page).getByRole('heading', { name: '开学典礼' })).toBeVisible();
      await page.goto(`/index.html#/page/me/notice?id=${id}`);
      await expect(current(page).getByRole('heading', { name: '开学典礼' })).toBeVisible();

      // Signing out ends this browser's subscription.
      await go(page, 'page/me/me');
      await current(page).getByRole('button', { name: '退出登录' }).click();
      await expect(page).toHaveURL(/page\/login\/login/);
      // The login screen may appear before unsubscribe() has finished, so the held subscription is
      // polled until it is null.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
        )
        .toBeNull();
    } finally {
      // Runs after a failure too; an open listener would otherwise outlive the test.
      await new Promise<void>((resolve) => receiver.close(() => resolve()));
    }
  });
});

/** The code in the last mail the built-in mailer kept for an address. */
async function codeFromMailOutbox(address: string): Promise<string> {
  // Read-only, so the running server's data cannot be changed from here, and a wrong path fails
  // instead of creating an empty database.
  const db = new SQLite(path.join(e2eDataDir(), 'velquor.db'), { readonly: true, fileMustExist: true });
  try {
    let text = '';
    await expect
      .poll(() => {
        // The highest id is the latest mail. While no row exists the text stays empty, the pattern
        // does not match and the poll asks again.
        const row = db
          .prepare('SELECT text FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
          .get(address) as { text: string } | undefined;
        text = row?.text ?? '';
        return text;
      })
      .toMatch(/验证码是\d{6}/);
    // The poll has ended on a matching text, so the group holds its six digits, "482913" from
    // "验证码是482913" for instance.
    return /验证码是(\d{6})/.exec(text)?.[1] ?? '';
  } finally {
    db.close();
  }
}

test('a password is recovered by e-mail through the screens', async ({ page, request }) => {
  const user = await freshUser(request, 'mailrec');
  const email = `${user.username}@example.com`;
  await openApp(page);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByRole('button', { name: '找回密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await current(page).getByRole('button', { name: '通过邮箱找回' }).click();
  await expect(current(page).getByPlaceholder('手机号')).toBeHidden();
  const field = current(page).getByPlaceholder('邮箱');
  await expect(field).toBeFocused();
  await field.fill('not-an-address');
  // Leaving the field comes before looking for the complaint about the malformed address.
  await field.blur();
  await expect(current(page).getByText('请输入正确邮箱')).toBeVisible();
  // The address in another case is the same account's.
  await field.fill(email.toUpperCase());
  await expectAccessible(page, 'recovery by e-mail');
  await current(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(current(page).getByRole('button', { name: /重新发送\(\d+\)/ })).toBeDisabled();
  // SQLite's = distinguishes case, so the mail is looked up in lower case although the address was
  // typed in capitals.
  const code = await codeFromMailOutbox(email.toLowerCase());

  // A code that is surely wrong: 482913 leads to 000000, and a real 000000 leads to 111111. The
  // right code must still work after this failed try.
  await current(page)
    .getByPlaceholder('验证码')
    .fill(code === '000000' ? '111111' : '000000');
  await current(page).getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page)).toHaveText('验证码错误');
  await current(page).getByPlaceholder('验证码').fill(code);
  await current(page).getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByRole('heading', { name: '重置密码' })).toBeVisible();
  await current(page).getByPlaceholder('输入新密码').fill('mailed-new-1');
  await current(page).getByPlaceholder('确认密码').fill('mailed-new-1');
  // Without exact, "重置" would also match a name such as "重置密码", since names are matched by
  // substring.
  await current(page).getByRole('button', { name: '重置', exact: true }).click();
  await expect(page).toHaveURL(/page\/login\/login/);
  // Signing in with the new password shows that the reset reached the account, not just that the
  // screens went through.
  await signIn(page, user.username, 'mailed-new-1');
});
