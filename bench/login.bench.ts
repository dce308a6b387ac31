// The login screen: what it loads, how soon it is usable, and the heap after sign-in.
import type { BenchContext } from './run';

export default async function ({ phonePage, report }: BenchContext): Promise<void> {
  const page = await phonePage(4);
  let js = 0;
  let css = 0;
  page.on('response', async (res) => {
    const url = res.url();
    if (!/\.(js|css)$/.test(new URL(url).pathname)) return;
    const body = await res.body().catch(() => Buffer.alloc(0));
    const { gzipSync } = await import('node:zlib');
    const size = gzipSync(body).length;
    if (url.endsWith('.css')) css += size;
    else js += size;
  });
  await page.goto('/index.html');
  await page.getByRole('button', { name: '跳过' }).waitFor();
  const guide = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: '跳过' }).click();
  const t0 = await page.evaluate(() => performance.now());
  await page.getByPlaceholder('请输入用户名').waitFor();
  const form = guide + ((await page.evaluate(() => performance.now())) - t0);
  await page.waitForLoadState('networkidle');
  report('login screen JS (gzip)', js / 1024, 'KB');
  report('login screen CSS (gzip)', css / 1024, 'KB');
  report('login screen JS + CSS (gzip)', (js + css) / 1024, 'KB', 40);
  report('navigation start to guide usable (4x CPU slow-down)', guide, 'ms', 1000);
  report('navigation start to sign-in form shown (4x CPU slow-down)', form, 'ms', 1000);

  await page.getByPlaceholder('请输入用户名').fill('student');
  await page.getByPlaceholder('请输入密码').fill('velquor123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/course\/list/);
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  report('JS heap in use after sign-in', usedSize / 1024 / 1024, 'MB', 10);
  await page.context().close();
}
