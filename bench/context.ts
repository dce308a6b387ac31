// What a bench is given: phone-sized pages on the browser, and the printing of each measurement
// against its target. The runner makes one for all benches; a bench run on its own makes its own.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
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

/** Where and how a bench server runs: `npm start`'s (server/main.ts) or the floor. */
export interface BenchServer {
  script: string;
  port: number;
  workers: number;
  dataDir: string;
  /** The SQLite file, or with `databaseUrl` the PostgreSQL one instead. */
  db: string;
  databaseUrl?: string;
  nodeArgs?: string[];
  /** Whether the server's own output shows (its errors always do). */
  stdout?: boolean;
}

/** Starts a bench server on loopback and waits until it answers. */
export async function spawnBenchServer(o: BenchServer): Promise<ChildProcess> {
  const root = path.resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, [...(o.nodeArgs ?? []), '--import', 'tsx', o.script], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(o.port),
      DATA_DIR: o.dataDir,
      DB: o.db,
      WORKERS: String(o.workers),
      LOG_LEVEL: 'warn',
      // Every taker connects from 127.0.0.1 here, as though the whole day sat behind one address;
      // on the day each phone has its own (or the proxy in front is trusted).
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      DATABASE_URL: o.databaseUrl ?? '',
    },
    stdio: ['ignore', o.stdout === false ? 'ignore' : 'inherit', 'inherit'],
  });
  try {
    await waitUntilServing(`http://127.0.0.1:${o.port}`, child);
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
  return child;
}
