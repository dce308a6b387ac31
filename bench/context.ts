// What a bench is given: phone-sized pages on the browser, and the printing of each measurement
// against its target. The runner makes one for all benches; a bench run on its own makes its own.
import net from 'node:net';
import type { Browser, Page } from '@playwright/test';

export interface BenchContext {
  browser: Browser;
  baseURL: string;
  /** A phone-sized page (390 x 844), optionally with the CPU slowed down by `cpuSlowdown`. */
  phonePage(cpuSlowdown?: number): Promise<Page>;
  /** Prints one measurement; `target` is the upper bound it should stay at or under. */
  report(name: string, value: number, unit: string, target?: number): void;
  /** Prints a score; `goal` is the lower bound it should reach. */
  reportScore(name: string, value: number, goal: number): void;
}

/** A context on `browser`; `misses()` counts the measurements over target and the scores below
 * goal printed so far. */
export function benchContext(browser: Browser, baseURL: string): { ctx: BenchContext; misses: () => number } {
  let misses = 0;
  const ctx: BenchContext = {
    browser,
    baseURL,
    async phonePage(cpuSlowdown = 1) {
      const context = await browser.newContext({
        baseURL: baseURL || undefined,
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        // First starts, as a new phone makes them: no service worker answering from its cache.
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      if (cpuSlowdown > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      return page;
    },
    report(name, value, unit, target) {
      const ok = target === undefined || value <= target;
      if (!ok) misses += 1;
      const goal = target === undefined ? '' : ` (target <= ${target} ${unit}) ${ok ? 'ok' : 'OVER'}`;
      const digits = unit === 'KB' ? 1 : unit === 'x' ? 2 : 0;
      console.log(`${name}: ${value.toFixed(digits)} ${unit}${goal}`);
    },
    reportScore(name, value, goal) {
      const ok = value >= goal;
      if (!ok) misses += 1;
      console.log(`${name}: ${value} (goal >= ${goal}) ${ok ? 'ok' : 'BELOW'}`);
    },
  };
  return { ctx, misses: () => misses };
}

/** A port free on this machine now, for a server the bench starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Waits until a server the bench started answers `/settings.json`, polling; a busy machine may
 * take half a minute to start one, so the bound is generous. Fails at once if it has ended. */
export async function waitUntilServing(
  base: string,
  child: { exitCode: number | null },
  limitMs = 120_000,
): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    try {
      if ((await fetch(`${base}/settings.json`, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error(`the server at ${base} ended (${child.exitCode})`);
    if (Date.now() > until)
      throw new Error(`the server at ${base} did not answer within ${limitMs / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
