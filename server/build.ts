// Builds the client when dist/ is missing or older than any file of app/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Decides by modification time whether Vite has to run, then hands back the path of dist/. The
 * newest time under app/, found by walking its folders, and that of vite.config.ts are compared
 * with the time of dist/index.html, which stands for the whole build.
 */
function newest(dir: string): number {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

export function ensureBuilt(root: string, log: (msg: string) => void): string {
  const dist = path.join(root, 'dist');
  const index = path.join(dist, 'index.html');
  // The existence test comes first because statSync would throw on a missing index.html.
  const stale =
    !fs.existsSync(index) ||
    Math.max(newest(path.join(root, 'app')), fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs) >
      fs.statSync(index).mtimeMs;
  if (stale) {
    log('building the app');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // The call blocks until Vite exits; a build killed by a signal has status null and so throws
    // too.
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the app did not build');
  }
  return dist;
}
