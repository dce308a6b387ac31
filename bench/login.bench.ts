// The login screen: what it loads, how soon it is usable against a bare page, and the heap after
// sign-in.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from './context';
import { measureStart, median, serveBarePage } from './startup';

const RUNS = 15;
const CPU_SLOWDOWN = 4;

/**
 * Takes the viewport setting from the built index.html, so the bare page can be served with the
 * same one. VELQUOR_DIST is resolved against the repository root, and an absolute path replaces
 * it. The pattern needs name before content, in double quotes; otherwise the default is returned,
 * while a missing file throws.
 */
function viewportOfBuild(): string {
  const dist = path.resolve(import.meta.dirname, '..', process.env.VELQUOR_DIST ?? 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? 'width=device-width, initial-scale=1';
}

export default async function ({ phonePage, report }: BenchContext): Promise<void> {
  // What the first screen (the guide, then the sign-in form) loads.
  const page = await phonePage();
  let js = 0;
  let css = 0;
  const sizes: Promise<void>[] = [];
  const seen = new Set<string>();
  // Attached before the first navigation, or the document and its early files would go uncounted.
  // Handlers only queue their work in sizes, because bodies arrive asynchronously.
  page.on('response', (res) => {
    const pathname = new URL(res.url()).pathname;
    // Styles and scripts written into the page itself count as well.
    if (res.request().resourceType() === 'document') {
      sizes.push(
        res.text().then((html) => {
          for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) css += gzipSync(m[1]!).length;
          for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
            // A script with src is counted through its own response, and an empty one is skipped
            // because gzip output has a header even for no input.
            if (!/\bsrc\s*=/i.test(m[1]!) && m[2]) js += gzipSync(m[2]).length;
          }
        }),
      );
      return;
    }
    // A preloaded file is counted once, not again when the page takes it from the preload.
    if (!/\.(js|css)$/.test(pathname) || seen.has(pathname)) return;
    // Marked before the body is read, so a second response arriving meanwhile is already ignored.
    // The key leaves out the query string.
    seen.add(pathname);
    // The body arrives decoded and is compressed here, so the figure does not depend on how the
    // server encodes it. A body that cannot be read counts as empty rather than failing the whole
    // sum.
    sizes.push(
      res
        .body()
        .catch(() => Buffer.alloc(0))
        .then((body) => {
          if (pathname.endsWith('.css')) css += gzipSync(body).length;
          else js += gzipSync(body).length;
        }),
    );
  });
  await page.goto('/index.html');
  await page.getByRole('button', { name: '跳过' }).tap();
  await page.getByPlaceholder('请输入用户名').waitFor();
  await page.waitForLoadState('networkidle');
  // Only after the network is quiet is the list of pending sizes complete; js and css are final
  // once all of them have settled.
  await Promise.all(sizes);
  report('login screen JS (gzip)', js / 1024, 'KB');
  report('login screen CSS (gzip)', css / 1024, 'KB');
  report('login screen JS + CSS (gzip)', (js + css) / 1024, 'KB', 16);

  // Start-up at 4x CPU slow-down, the app and the bare page taking turns.
  const bare = await serveBarePage(viewportOfBuild());
  const app: { usable: number[]; form: number[] } = { usable: [], form: [] };
  const base: { usable: number[]; form: number[] } = { usable: [], form: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [url, into] of [
        ['/index.html', app],
        [bare.url, base],
      ] as const) {
        // Each sample gets a new page whose context is closed afterwards, and alternating the two
        // addresses spreads any drift in machine load over both.
        const p = await phonePage(CPU_SLOWDOWN);
        const t = await measureStart(p, url);
        into.usable.push(t.usable);
        into.form.push(t.form);
        await p.context().close();
      }
    }
  } finally {
    await bare.close();
  }
  // Divides the two medians rather than pairing runs: 260 ms against 200 ms gives 1.3. Only these
  // ratios carry a target; the plain times above them are reported without one.
  const ratio = (a: number[], b: number[]) => median(a) / median(b);
  report('bare page: navigation start to button usable (4x CPU, median)', median(base.usable), 'ms');
  report('bare page: navigation start to form shown (4x CPU, median)', median(base.form), 'ms');
  report('navigation start to guide usable (4x CPU, median)', median(app.usable), 'ms');
  report('navigation start to sign-in form shown (4x CPU, median)', median(app.form), 'ms');
  report('guide usable, times the bare page', ratio(app.usable, base.usable), 'x', 1.3);
  report('sign-in form shown, times the bare page', ratio(app.form, base.form), 'x', 1.5);

  // This is the page from the size measurement, still open at the sign-in form and not slowed
  // down.
  await page.getByPlaceholder('请输入用户名').fill('student');
  await page.getByPlaceholder('请输入密码').fill('velquor123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForURL(/course\/list/);
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps unreachable objects out of usedSize, which would otherwise depend on
  // when the last collection ran.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  report('JS heap in use after sign-in', usedSize / 1024 / 1024, 'MB', 10);
  await page.context().close();
}
