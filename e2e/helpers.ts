// Shared steps of the browser tests.
import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Page, type Request } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { e2eDatabaseFile } from './data-dir';

/** Opens the app at a page address (for example "page/login/login"), with a clean store, and
 * waits until the app has taken over the launch page that index.html draws by itself. */
export async function openApp(page: Page, address = ''): Promise<void> {
  await page.goto(`/index.html${address ? `#/${address}` : ''}`);
  await appStarted(page);
}

/** The app has bound the page index.html drew (or there was none to bind). */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('[data-drawn]').waitFor({ state: 'detached' });
}

/**
 * A server address where nothing answers, for a store that names a user the test server has no
 * session for: the server would answer 401, and the app would take that user for signed out.
 */
export const NO_SERVER = 'http://127.0.0.1:9';

/** Puts keys into the store before the app starts. */
export async function presetStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('__preset')) return;
    sessionStorage.setItem('__preset', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, entries);
}

/** A new account for a test that changes what its user has on the server (answers, wrong words),
 * made through registration: the test then runs again on the same server as it ran the first time. */
export async function freshUser(
  request: APIRequestContext,
  prefix: string,
): Promise<{ username: string; password: string }> {
  const n = `${Date.now().toString(36)}${randomInt(36 ** 4).toString(36)}`;
  const username = `${prefix}_${n}`;
  const password = `pw-${n}-fresh`;
  const res = await request.post('/mobileQes/registUser.html', {
    form: {
      username,
      pwd: password,
      tel: `139${String(randomInt(1e8)).padStart(8, '0')}`,
      email: `${username}@example.com`,
    },
  });
  expect(await res.json(), `registering ${username}`).toMatchObject({ res: 1 });
  return { username, password };
}

/** Signs in through the login form and waits for the catalogue. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: '跳过' }).click();
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/page\/course\/list/);
}

/** The page shown now (kept pages are hidden). */
export function current(page: Page) {
  return page.locator('section.page:visible');
}

/** Whether a request is the operation `op` (for example "login.html"). */
export function isOp(req: Request, op: string): boolean {
  return new URL(req.url()).pathname === `/mobileQes/${op}`;
}

/** A key of the page's store. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Holds whatever awaits `held` until the test calls `release` (a route answered late, say). */
export function gate(): { held: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  return { held, release };
}

/**
 * Waits for the transitions and finite animations running now to end (a colour half-way is no
 * colour). animationsDone below also waits out animations that start while it looks.
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until the screens' slides and fades have come to rest (endless animations aside). */
export function animationsDone(page: Page) {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

export function toast(page: Page) {
  return page.getByRole('status');
}

/** Collects every content-policy violation the page reports, from its next load on. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** The last message of the built-in sender (texts) or mailer (mails) to a number or an address. */
const OUTBOX_LAST = {
  sms: 'SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
  mail: 'SELECT text FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
} as const;

/** The code in the last text or mail the server kept for a number or an address, once it is there. */
export async function codeFromOutbox(outbox: keyof typeof OUTBOX_LAST, to: string): Promise<string> {
  const db = new SQLite(e2eDatabaseFile(), { readonly: true, fileMustExist: true });
  try {
    let text = '';
    await expect
      .poll(() => {
        const row = db.prepare(OUTBOX_LAST[outbox]).get(to) as { text: string } | undefined;
        text = row?.text ?? '';
        return text;
      })
      .toMatch(/验证码是\d{6}/);
    return /验证码是(\d{6})/.exec(text)?.[1] ?? '';
  } finally {
    db.close();
  }
}
