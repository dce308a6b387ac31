// Installing and starting offline: the manifest and the service worker in Chromium, the start with
// the network off, the offline banner, and a new build taking over at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './a11y';
import { watchPolicy } from './helpers';
import { hostBuild, nextBuild, type StaticHost } from './pwa-server';

test.use({ serviceWorkers: 'allow' });

const dist = path.resolve(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');

/** Waits until an activated service worker controls the page; returns its scope. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const active = reg.active!;
    if (active.state !== 'activated') {
      await new Promise((resolve) => active.addEventListener('statechange', resolve, { once: true }));
    }
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return active.state === 'activated' ? reg.scope : `not activated: ${active.state}`;
  });
}

/** Waits until a new worker has installed beside the active one; returns its state then. */
async function waitingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg) return 'no registration';
    const worker =
      reg.waiting ??
      reg.installing ??
      (await new Promise<ServiceWorker | null>((resolve) =>
        reg.addEventListener('updatefound', () => resolve(reg.installing), { once: true }),
      ));
    if (!worker) return 'no new worker';
    while (worker.state === 'parsed' || worker.state === 'installing')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    return worker.state;
  });
}

async function loginShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: '跳过' }).click();
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
}

test.describe('installable and offline', () => {
  test('the manifest makes the app installable and the worker controls the page', async ({
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // A profile of its own: Chromium installs nothing from an incognito window.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/index.html');
    expect(await controlled(page)).toBe(`${baseURL}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Velquor',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#13bcec',
    });
    const scope = new URL(manifest.scope, manifestUrl).href;
    expect(new URL(manifest.start_url, manifestUrl).href.startsWith(scope)).toBe(true);
    // Every icon is a PNG of the size it claims; 192 and 512 exist for both purposes.
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const purpose of ['any', 'maskable']) {
      expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
    }
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const res = await fetch(src);
        const bitmap = await createImageBitmap(await res.blob());
        return `${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size).toBe(`image/png ${icon.sizes}`);
    }
    // Chromium's own verdict, as far as a headless browser gives one.
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  test("the server sends the build's compressed copies; the worker precaches the plain files", async ({
    request,
  }) => {
    const entry =
      /assets\/index-[\w-]+\.js/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[0] ?? '';
    expect(entry).toBeTruthy();
    for (const [url, file] of [
      ['/', 'index.html'],
      [`/${entry}`, entry],
    ] as const) {
      expect(
        fs.existsSync(path.join(dist, `${file}.br`)) && fs.existsSync(path.join(dist, `${file}.gz`)),
      ).toBe(true);
      for (const [accept, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await request.get(url, { headers: { 'accept-encoding': accept } });
        expect(res.headers()['content-encoding']).toBe(sent);
        expect(res.headers().vary).toMatch(/accept-encoding/i);
        expect(await res.text()).toBe(fs.readFileSync(path.join(dist, file), 'utf8'));
      }
    }
    const precached = [...fs.readFileSync(path.join(dist, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    expect(precached).toContain('index.html');
    expect(precached).toContain(entry);
    expect(precached.filter((u) => /\.(br|gz)$/.test(u))).toEqual([]);
  });

  test('the app starts with the network off and says so until it is back', async ({ page, context }) => {
    const violations = await watchPolicy(page);
    await page.goto('/index.html');
    await controlled(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText('网络不可用');
    await loginShown(page);
    // The server address came from the settings kept by the worker, not the built-in default.
    await expect(page.locator('input[name="server"]')).toHaveValue(new URL(page.url()).host);
    await expectAccessible(page, 'login with the offline banner');
    // A screen never opened while online comes from the precache too.
    await page.getByRole('button', { name: '注册帐号' }).click();
    await expect(page.getByRole('button', { name: '选择省份' })).toBeVisible();
    await expectAccessible(page, 'registration offline');
    // The page the worker kept runs under the server's content policy as the page online does.
    expect(await violations()).toEqual([]);
    const injected = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(injected).toBe(false);
    await context.setOffline(false);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('hosted in a folder of a plain web host', () => {
  let host: StaticHost;
  let next: string;

  test.beforeAll(async () => {
    next = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-next-'));
    nextBuild(dist, next);
  });

  test.beforeEach(async () => {
    host = await hostBuild(dist);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test.afterAll(() => {
    fs.rmSync(next, { recursive: true, force: true });
  });

  test('the worker is scoped to the folder and starts the app offline there', async ({ page, context }) => {
    await page.goto(`${host.url}index.html`);
    expect(await controlled(page)).toBe(host.url);
    await context.setOffline(true);
    await page.goto(host.url);
    await loginShown(page);
    await expect(page.getByRole('alert')).toHaveText('网络不可用');
  });

  test('settings.json is read afresh at every start and kept for starts offline', async ({
    page,
    context,
  }) => {
    const settings = (address: string) =>
      JSON.stringify({ serverAddress: address, mediaHost: address, messagingHost: address });
    host.settings(settings('first.example:8080'));
    await page.goto(`${host.url}index.html`);
    await controlled(page);
    host.settings(settings('second.example:8080'));
    await page.reload();
    await loginShown(page);
    await expect(page.locator('input[name="server"]')).toHaveValue('second.example:8080');
    await context.setOffline(true);
    await page.reload();
    await loginShown(page);
    await expect(page.locator('input[name="server"]')).toHaveValue('second.example:8080');
  });

  test('a new build takes over at the next start, never mixed with the old one', async ({ context }) => {
    // The whole app is stored twice (each build's files) and started three times: on a busy
    // machine that outlasts the usual limit.
    test.setTimeout(90_000);
    const failed: string[] = [];
    context.on('weberror', (e) => failed.push(e.error().message));
    context.on('response', (r) => {
      if (r.status() >= 400) failed.push(r.url());
    });
    let page = await context.newPage();
    await page.goto(`${host.url}index.html`);
    await controlled(page);
    host.serve(next);
    // This start still runs the old build, whole, while the new one installs beside it.
    await page.reload();
    await loginShown(page);
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'next');
    // The new worker waits once it has stored the whole new build, however long that takes.
    expect(await waitingWorker(page)).toBe('installed');
    // The app is closed and started again: the new build runs.
    await page.close();
    page = await context.newPage();
    await page.goto(`${host.url}index.html`);
    // The browser may still count the closed page as the old build's client for a moment: then
    // this start waits 3 s for the takeover, runs the old build and reloads once it comes.
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next', { timeout: 15_000 });
    await loginShown(page);
    // Nothing of the old build is kept, and it all works offline.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    const oldAssets = fs.readdirSync(path.join(dist, 'assets'));
    // The staff console's files are no part of the phone's app: never stored on the phone.
    const newAssets = fs.readdirSync(path.join(next, 'assets')).filter((f) => !f.startsWith('console-'));
    const cachedAssets = cached.filter((u) => u.includes('/assets/')).map((u) => path.basename(u));
    expect(cachedAssets.filter((u) => oldAssets.includes(u))).toEqual([]);
    expect(cachedAssets.sort()).toEqual(newAssets.sort());
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next');
    await loginShown(page);
    expect(failed).toEqual([]);
  });
});
