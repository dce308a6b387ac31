// npx tsx bench/server-cpu.ts: CPU time per request of the reference server (one process, SQLite)
// and of the floor (bench/floor-server.ts) for the catalogue and the word categories. Each is
// sent N requests (16 in flight, from this process) in turn, PAIRS times, the order swapped each
// pair; a process's time is read from /proc (user + system, all its threads), so it counts what
// the process did, not how long it waited for a busy machine. Prints the median per request of
// each and the median of the pairs' ratios. Linux only. Environment: N (4000), PAIRS (12),
// KINDS (catalogue,words), SERVER_NODE_ARGS (for the server, e.g. "--cpu-prof").
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db/database';
import { importPack } from '../server/db/import';
import { addTakers, importExamDay } from '../server/test/exam-day';
import { freePort, spawnBenchServer } from './context';

const root = path.resolve(import.meta.dirname, '..');
const N = Number(process.env.N ?? 4000);
const PAIRS = Number(process.env.PAIRS ?? 12);
const kinds = (process.env.KINDS ?? 'catalogue,words').split(',');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-cpu-'));
const file = path.join(dataDir, 'velquor.db');
const db = openDatabase(file);
const config = loadConfig({ DATA_DIR: dataDir });
await migrate(db);
await importPack({ db, config }, path.join(root, 'server', 'content', 'demo'));
await importExamDay(db, config);
const takers = await addTakers(db, 200, 'p');
await db.destroy();

interface Served {
  child: ChildProcess;
  pid: number;
  port: number;
}

async function start(script: string, nodeArgs: string[]): Promise<Served> {
  const port = await freePort();
  const child = await spawnBenchServer({
    script,
    port,
    workers: 1,
    dataDir,
    db: file,
    nodeArgs,
    stdout: false,
  });
  if (child.pid === undefined) throw new Error(`${script} did not start`);
  return { child, pid: child.pid, port };
}

/** User and system time of a process so far, in ms (/proc counts in ticks of 10 ms). */
function cpuMs(pid: number): number {
  const fields = (fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
function get(port: number, address: string, cookie: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: address, agent, headers: { cookie } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

async function load(port: number, kind: string, n: number): Promise<void> {
  let i = 0;
  let bad = 0;
  const one = async () => {
    while (i < n) {
      const t = takers[i++ % takers.length];
      if (!t) break;
      const op = kind === 'words' ? 'getWordClassify' : 'CourseStudy';
      if ((await get(port, `/mobileQes/${op}.html?userid=${t.userid}`, t.cookie)) !== 200) bad++;
    }
  };
  await Promise.all(Array.from({ length: 16 }, one));
  if (bad > 0) throw new Error(`${bad} of ${n} ${kind} requests not answered 200`);
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)] ?? 0;
const servers = {
  server: await start(
    path.join(root, 'server', 'main.ts'),
    (process.env.SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean),
  ),
  floor: await start(path.join(root, 'bench', 'floor-server.ts'), []),
};
try {
  console.log(
    `load ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  for (const kind of kinds) {
    // Warm: code compiled, statements prepared.
    for (const s of Object.values(servers)) await load(s.port, kind, 3000);
    const per = { server: [] as number[], floor: [] as number[] };
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const got = { server: 0, floor: 0 };
      for (const who of i % 2 ? (['floor', 'server'] as const) : (['server', 'floor'] as const)) {
        const s = servers[who];
        const before = cpuMs(s.pid);
        await load(s.port, kind, N);
        got[who] = ((cpuMs(s.pid) - before) * 1000) / N;
        per[who].push(got[who]);
      }
      ratios.push(got.server / got.floor);
    }
    console.log(
      `${kind}: server ${median(per.server).toFixed(0)} µs, floor ${median(per.floor).toFixed(0)} µs per request; ` +
        `server / floor ${median(ratios).toFixed(2)} (pairs ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
  }
} finally {
  for (const s of Object.values(servers)) s.child.kill('SIGTERM');
  // A profiled server writes its profile as it stops.
  await Promise.all(Object.values(servers).map((s) => new Promise((r) => s.child.once('exit', r))));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
