// npm run bench:slow [-- --bodies 600 --heads 20000 --seconds 30 --workers 1]: the reference
// server while one address sends slowly. `npm start`'s server runs on a fresh database with the
// demo content; from 127.0.0.1 attackers play two phases, each for --seconds:
//   bodies  --bodies POSTs that send their head and then one body byte every 5 s;
//   heads   --heads connections that send a head one byte every 5 s;
// an attacker the server closes comes back a second later. Throughout, a bystander on 127.0.0.2
// signs in and asks for index.html every half second, each on a new connection, and the worst
// answer time of each phase is printed. It fails (exit 1) when a probe took 1 s or more or
// failed. The attackers need file descriptors: run under `ulimit -n 24000` or so (the npm
// command raises the limit as far as the system lets it).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from './context';

const { values: opt } = parseArgs({
  options: {
    bodies: { type: 'string', default: '600' },
    heads: { type: 'string', default: '20000' },
    seconds: { type: 'string', default: '30' },
    workers: { type: 'string', default: '1' },
    'time-limit': { type: 'string', default: '300' },
    // Internal: the attackers run in a process of their own, so that the bystander's timings
    // are the server's and not those of a process busy with thousands of sockets.
    attacker: { type: 'string' },
    port: { type: 'string' },
    n: { type: 'string' },
  },
});
const PHASE_MS = Number(opt.seconds) * 1000;
const DRIP_MS = 5000;
const COME_BACK_MS = 1000;
const PROBE_EVERY_MS = 500;
const BYSTANDER = '127.0.0.2';
const ATTACKER = '127.0.0.1';

const root = path.resolve(import.meta.dirname, '..');
const self = import.meta.filename;
const dataDir = opt.attacker ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-slow-'));
let server: ChildProcess | null = null;

async function shutdown(code: number): Promise<never> {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server?.once('exit', r));
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}
setTimeout(() => {
  console.error(`time limit of ${opt['time-limit']} s reached; stopping`);
  void shutdown(2);
}, Number(opt['time-limit']) * 1000).unref();

const HEADS = {
  bodies: (p: number) =>
    `POST /mobileQes/login.html HTTP/1.1\r\nHost: 127.0.0.1:${p}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nu`,
  heads: () => 'GET /index.html HTTP/1.1\r\n',
};
const DRIPS = { bodies: 'username=x&pwd=y', heads: 'X-Slow: abcdefghijklmnop\r\n' };
type Kind = keyof typeof HEADS;

if (opt.attacker) {
  const kind = opt.attacker as Kind;
  const p = Number(opt.port);
  const a = attack(p, Number(opt.n), HEADS[kind](p), DRIPS[kind]);
  process.on('SIGTERM', () => {
    process.stdout.write(`${JSON.stringify(a.stats())}\n`, () => {
      a.stop();
      process.exit(0);
    });
  });
  await new Promise(() => {});
}

// ---- the server ----
const port = await freePort();
server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir ?? '',
    WORKERS: opt.workers,
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  let text = '';
  server?.stdout?.on('data', (d) => {
    text += String(d);
    if (text.includes('Velquor is running')) resolve();
  });
  server?.once('exit', (c) => reject(new Error(`the server ended (${c}) before it listened`)));
});
console.log(`server on 127.0.0.1:${port}, ${opt.workers} process(es)`);

// ---- the bystander ----
interface Probe {
  ms: number;
  ok: boolean;
  /** The answer's status, or what went wrong. */
  status: string;
}

function timed(options: http.RequestOptions, body?: string): Promise<Probe> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress: BYSTANDER, agent: false, timeout: 10_000, ...options },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            ms: performance.now() - start,
            ok: res.statusCode === 200,
            status: String(res.statusCode),
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve({ ms: performance.now() - start, ok: false, status: e.message }));
    req.end(body);
  });
}

const signIn = () => {
  const body = 'username=student&pwd=velquor123';
  return timed(
    {
      method: 'POST',
      path: '/mobileQes/login.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
    },
    body,
  );
};
const page = () => timed({ path: '/index.html' });

async function probeDuring(ms: number): Promise<{ signIn: Probe[]; page: Probe[] }> {
  const out = { signIn: [] as Probe[], page: [] as Probe[] };
  const until = performance.now() + ms;
  const pending: Promise<void>[] = [];
  while (performance.now() < until) {
    pending.push(
      signIn().then((p) => void out.signIn.push(p)),
      page().then((p) => void out.page.push(p)),
    );
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  await Promise.all(pending);
  return out;
}

// ---- the attackers ----
interface AttackStats {
  open: number;
  most: number;
  answered408: number;
  closed: number;
  failed: number;
}

interface Attack {
  stop(): void;
  /** Connections open now, the most at once, and how often the server answered or closed. */
  stats(): AttackStats;
}

/** The attack of one kind in a process of its own; stopping it gives its figures. */
function attackFrom(kind: Kind, n: number): { stop(): Promise<AttackStats> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', self, '--attacker', kind, '--port', String(port), '--n', String(n)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  child.stdout.on('data', (d) => {
    text += String(d);
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      return JSON.parse(text.trim() || '{}') as AttackStats;
    },
  };
}

/** `n` connections from the attacker's address that each send `head` and then `drip` one byte
 * every 5 s; one the server closes comes back a second later. */
function attack(port: number, n: number, head: string, drip: string): Attack {
  let stopped = false;
  let open = 0;
  let most = 0;
  let answered408 = 0;
  let closed = 0;
  let failed = 0;
  const sockets = new Set<net.Socket>();
  const one = () => {
    if (stopped) return;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
    let connected = false;
    let timer: NodeJS.Timeout | null = null;
    sockets.add(socket);
    socket.on('connect', () => {
      connected = true;
      open += 1;
      most = Math.max(most, open);
      socket.write(head);
      let i = 0;
      timer = setInterval(() => socket.write(drip[i++ % drip.length]!), DRIP_MS);
    });
    socket.on('data', (d) => {
      if (String(d).startsWith('HTTP/1.1 408')) answered408 += 1;
    });
    socket.on('error', () => {
      if (!connected) failed += 1;
    });
    socket.on('close', () => {
      if (timer) clearInterval(timer);
      sockets.delete(socket);
      if (connected) {
        open -= 1;
        closed += 1;
      }
      if (!stopped) setTimeout(one, COME_BACK_MS);
    });
  };
  // Opened in steps, as fast as the machine takes them.
  let started = 0;
  const step = () => {
    for (let i = 0; i < 500 && started < n && !stopped; i++, started++) one();
    if (started < n && !stopped) setTimeout(step, 10);
  };
  step();
  return {
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
    stats: () => ({ open, most, answered408, closed, failed }),
  };
}

function worst(probes: Probe[]): string {
  const ms = probes.map((p) => p.ms).sort((a, b) => a - b);
  const bad = probes.filter((p) => !p.ok);
  const why = [...new Set(bad.map((p) => p.status))].join(', ');
  const p50 = ms[Math.floor(ms.length / 2)] ?? 0;
  return `${probes.length} probes, p50 ${p50.toFixed(0)} ms, worst ${(ms.at(-1) ?? 0).toFixed(0)} ms${bad.length ? `, ${bad.length} failed (${why})` : ''}`;
}

let fault = false;
function report(name: string, r: { signIn: Probe[]; page: Probe[] }, s?: AttackStats): void {
  console.log(`${name}:`);
  if (s) {
    console.log(
      `  attackers: ${s.most} open at most, ${s.answered408} answered 408, ${s.closed} closed by the server, ${s.failed} failed to connect`,
    );
  }
  console.log(`  sign-in     ${worst(r.signIn)}`);
  console.log(`  index.html  ${worst(r.page)}`);
  for (const p of [...r.signIn, ...r.page]) if (!p.ok || p.ms >= 1000) fault = true;
}

report('quiet', await probeDuring(3000));

const bodies = attackFrom('bodies', Number(opt.bodies));
const duringBodies = await probeDuring(PHASE_MS);
report(`${opt.bodies} slow bodies`, duringBodies, await bodies.stop());
await new Promise((r) => setTimeout(r, 2000));

const heads = attackFrom('heads', Number(opt.heads));
const duringHeads = await probeDuring(PHASE_MS);
report(`${opt.heads} slow heads`, duringHeads, await heads.stop());

console.log(fault ? 'a probe took 1 s or more, or failed' : 'every probe answered within 1 s');
await shutdown(fault ? 1 : 0);
