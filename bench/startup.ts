// Start-up measured against a bare page doing the same two steps in the same run: the guide's
// "跳过" usable (shown, still, ready for a tap), then the sign-in form shown after the tap. Both
// pages carry the same probe, which times everything inside the page from navigation start; the
// harness's own reaction time between the two steps is left out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

export interface StartTimes {
  /** Navigation start to the skip button usable. */
  usable: number;
  /** Navigation start to the sign-in form shown, counting only the page's own time after the tap. */
  form: number;
}

/**
 * The probe: each frame it looks for the skip button; once the button stands still for a frame it
 * is usable. After a tap it waits for the frame that shows the user-name field. Plain script text,
 * so that the bench's compiler adds nothing the page lacks.
 */
const PROBE = `(() => {
  const r = { usable: 0, tap: 0, form: 0, x: 0, y: 0 };
  window.__startup = r;
  let last = '';
  const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '跳过');
  const visible = (el) => el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const watch = () => {
    const skip = find();
    if (visible(skip)) {
      const box = skip.getBoundingClientRect();
      const key = [box.x, box.y, box.width, box.height].join();
      if (key === last) {
        r.usable = performance.now();
        r.x = box.x + box.width / 2;
        r.y = box.y + box.height / 2;
        console.debug('startup:usable');
        return;
      }
      last = key;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  addEventListener('touchstart', (e) => {
    if (r.tap) return;
    r.tap = e.timeStamp;
    const seen = () => {
      if (visible(document.querySelector('input[placeholder="请输入用户名"]'))) {
        r.form = performance.now();
        console.debug('startup:form');
      } else requestAnimationFrame(seen);
    };
    requestAnimationFrame(seen);
  }, { capture: true, passive: true });
})();`;

/**
 * Opens the page, taps "跳过" when it is usable and times both steps. The page hears nothing from
 * the harness until the form is shown (no script of the harness runs in it on the way): the probe
 * reports through the console, the tap is a touch of the screen.
 */
export async function measureStart(page: Page, url: string): Promise<StartTimes> {
  await page.addInitScript(PROBE);
  const said = (word: string) =>
    page.waitForEvent('console', { predicate: (m) => m.text() === `startup:${word}`, timeout: 15_000 });
  const usable = said('usable');
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
  const form = said('form');
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'JSON.stringify({ x: window.__startup.x, y: window.__startup.y })',
    returnByValue: true,
  });
  const at = JSON.parse(result.value as string) as { x: number; y: number };
  await page.touchscreen.tap(at.x, at.y);
  await form;
  const r = await page.evaluate(
    () => (window as unknown as { __startup: { usable: number; tap: number; form: number } }).__startup,
  );
  return { usable: r.usable, form: r.usable + (r.form - r.tap) };
}

/** The bare page: the same viewport, a full-screen guide with the button, a hidden form. */
function barePage(viewport: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="${viewport}" />
<title>bare</title>
<style>
body { margin: 0; font-family: sans-serif; }
.guide { position: fixed; inset: 0; background: #13bcec; }
.skip { position: absolute; top: 14px; right: 14px; width: 52px; height: 52px; border-radius: 50%; }
[hidden] { display: none !important; }
</style></head>
<body>
<div class="guide"><button type="button" class="skip">跳过</button></div>
<form hidden><input placeholder="请输入用户名" /><input type="password" placeholder="请输入密码" /><button>登录</button></form>
<script>
document.querySelector('.skip').addEventListener('click', () => {
  document.querySelector('.guide').hidden = true;
  document.querySelector('form').hidden = false;
});
</script>
</body></html>`;
}

/** Serves the bare page from its own loopback server, as the app is served from the test server. */
export async function serveBarePage(viewport: string): Promise<{ url: string; close(): Promise<void> }> {
  const body = barePage(viewport);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
