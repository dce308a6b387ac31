// npm run bench: starts the test server, opens Debian's Chromium at phone size and runs every
// bench/*.bench.ts, printing each measurement against its target.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';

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

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8300);
const baseURL = `http://127.0.0.1:${port}`;
let failures = 0;

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${baseURL}/settings.json`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('test server did not start');
}

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'e2e/server.ts'],
  {
    cwd: root,
    env: { ...process.env, E2E_PORT: String(port) },
    stdio: 'inherit',
  },
);
try {
  await waitForServer();
  const browser = await chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: config.use?.launchOptions?.args,
  });
  const ctx: BenchContext = {
    browser,
    baseURL,
    async phonePage(cpuSlowdown = 1) {
      const context = await browser.newContext({
        baseURL,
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
      if (!ok) failures += 1;
      const goal = target === undefined ? '' : ` (target <= ${target} ${unit}) ${ok ? 'ok' : 'OVER'}`;
      const digits = unit === 'KB' ? 1 : unit === 'x' ? 2 : 0;
      console.log(`${name}: ${value.toFixed(digits)} ${unit}${goal}`);
    },
    reportScore(name, value, goal) {
      const ok = value >= goal;
      if (!ok) failures += 1;
      console.log(`${name}: ${value} (goal >= ${goal}) ${ok ? 'ok' : 'BELOW'}`);
    },
  };
  const benches = fs
    .readdirSync(path.join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.ts') && (!process.env.BENCH_ONLY || f.includes(process.env.BENCH_ONLY)))
    .sort();
  for (const file of benches) {
    console.log(`\n# ${file}`);
    const mod = (await import(path.join(root, 'bench', file))) as {
      default: (c: BenchContext) => Promise<void>;
    };
    await mod.default(ctx);
  }
  await browser.close();
} finally {
  server.kill('SIGTERM');
}
console.log(failures ? `\n${failures} measurement(s) over target` : '\nall measurements within target');
process.exitCode = failures ? 1 : 0;
