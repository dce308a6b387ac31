// A server process of its own (serve-one.ts) for the tests that need a real one: over a database
// another process prepared (VQ_DB, VQ_SCHEMA) and a data folder (VQ_DATA).
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface Spawned {
  base: string;
  child: ChildProcess;
}

export function startServer(env: Record<string, string>): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'serve-one.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ base: `http://127.0.0.1:${m[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
}

export function stopServer(s: Spawned): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/** Posts a form to an operation of a spawned server. */
export async function post(base: string, op: string, body: string, cookie = '') {
  const r = await fetch(`${base}/mobileQes${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body,
  });
  return { status: r.status, body: await r.json(), cookie: r.headers.get('set-cookie') ?? '' };
}
