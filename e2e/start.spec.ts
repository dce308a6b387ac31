// `npm start` on a fresh data folder: it says where to open the app and how to sign in, and that
// address serves the app.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
let child: ChildProcess | null = null;
let dataDir = '';

// Runs even when the test times out: the server and its data folder never outlive the test.
test.afterEach(async () => {
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((r) => child?.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
  child = null;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

test('npm start prints the address to open and the demo account', async ({ page }) => {
  test.setTimeout(90_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-start-'));
  const server = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child = server;
  let out = '';
  server.stderr?.on('data', (d) => {
    out += String(d);
  });
  const banner = await new Promise<string>((resolve, reject) => {
    server.stdout?.on('data', (d) => {
      out += String(d);
      if (/demo account: .+\n/.test(out)) resolve(out);
    });
    server.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
  const address = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)?.[1];
  expect(address, banner).toBeTruthy();
  expect(banner).toContain('demo account: student / velquor123');
  await page.goto(`${address}/index.html`);
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible();
});
