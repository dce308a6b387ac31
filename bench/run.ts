// npm run bench: starts the test server, opens Debian's Chromium at phone size and runs every
// bench/*.bench.ts, printing each measurement against its target.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { type BenchContext, benchContext } from './context';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8300);
const baseURL = `http://127.0.0.1:${port}`;
let failures = 0;

// A loaded machine may take half a minute to migrate and fill the fresh database.
async function waitForServer(): Promise<void> {
  for (let i = 0; i < 450; i++) {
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
  const { ctx, misses } = benchContext(browser, baseURL);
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
  failures = misses();
} finally {
  server.kill('SIGTERM');
}
console.log(failures ? `\n${failures} measurement(s) over target` : '\nall measurements within target');
process.exitCode = failures ? 1 : 0;
