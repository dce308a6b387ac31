// npm run bench:server [-- --db sqlite|pg --takers 100000 --every 30 ...]: the reference server
// under an exam day, on loopback. A fresh database gets the demo content, one exam and the
// takers (signed in already); `npm start`'s server runs on it with WORKERS processes; load
// generator processes (bench/server-load.ts) then play three phases:
//   warm-up   other takers do the same for --warm seconds, not counted: a server that has just
//             started (code not yet compiled, database connections with nothing cached) is slower
//             for its first seconds than the one that serves an exam day;
//   day       every taker opens the exam (spread over the first interval), saves every --every
//             seconds, hands in after --rounds intervals, and browses the catalogue (and the
//             words, when the server has them) about once a minute;
//   saturate  other takers save back to back, as fast as the server answers: the saturation rate;
//   overload  saves offered at twice that rate for --flood seconds (each taker one at a time).
// It prints throughput, p50/p99/max latency, outcomes and the largest RSS of every server
// process, then checks in the database that no acknowledged save or hand-in was lost.
// PostgreSQL: run under scripts/with-postgres.sh (or set PG_BENCH_URL to a server that may get
// a throw-away database).
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { ensureBuilt } from '../server/build';
import { loadConfig } from '../server/config';
import { migrate, openDatabase } from '../server/db/database';
import { importPack } from '../server/db/import';
import { addTakers, importExamDay, seqOf } from '../server/test/exam-day';
import { freePort, spawnBenchServer } from './context';
import type { Job, Report, TakerSpec } from './server-load';

const { values: opt } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    takers: { type: 'string', default: '100000' },
    every: { type: 'string', default: '30' },
    rounds: { type: 'string', default: '4' },
    workers: { type: 'string', default: String(os.availableParallelism()) },
    generators: { type: 'string', default: '4' },
    // The overload's twice-saturation rate over thousands of connections needs more of them: four,
    // with 5,000 connections each, fell seconds behind on PostgreSQL. On the day more generators
    // only take cores from the server and the database.
    'flood-generators': { type: 'string', default: '8' },
    sockets: { type: 'string', default: '64' },
    'sat-takers': { type: 'string', default: '20000' },
    'sat-seconds': { type: 'string', default: '10' },
    flood: { type: 'string', default: '20' },
    'time-limit': { type: 'string', default: '900' },
    warm: { type: 'string', default: '10' },
    // Node options for the server processes, for example "--cpu-prof --cpu-prof-dir=/tmp/prof".
    'node-args': { type: 'string', default: '' },
    // The comparison with the floor: processes of each, seconds per request kind, rounds, fresh
    // takers per server and round (each opens once); --cmp-seconds 0 skips it.
    'cmp-workers': { type: 'string', default: '1,8' },
    'cmp-seconds': { type: 'string', default: '4' },
    'cmp-rounds': { type: 'string', default: '3' },
    'cmp-takers': { type: 'string', default: '0' },
    'cmp-kinds': { type: 'string', default: 'open,save,catalogue,words' },
  },
});
const N = Number(opt.takers);
const EVERY_MS = Number(opt.every) * 1000;
const ROUNDS = Number(opt.rounds);
const WORKERS = Number(opt.workers);
const GENERATORS = Number(opt.generators);
const FLOOD_GENERATORS = Number(opt['flood-generators']);
const SOCKETS = Number(opt.sockets);
const SAT_N = Number(opt['sat-takers']);
const SAT_MS = Number(opt['sat-seconds']) * 1000;
const FLOOD_MS = Number(opt.flood) * 1000;
const WARM_MS = Number(opt.warm) * 1000;
// One comparison for each process count listed ("1,8").
const CMP_COUNTS = opt['cmp-workers']
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const CMP_SECONDS = Number(opt['cmp-seconds']);
const CMP_ROUNDS = Number(opt['cmp-rounds']);
const cmpTakers = (workers: number) => Number(opt['cmp-takers']) || 4000 * workers;
// As many warm-up takers as open the exam in that time on the day.
const WARM_N = Math.ceil((N * WARM_MS) / (2 * EVERY_MS));

const root = path.resolve(import.meta.dirname, '..');
const children: ChildProcess[] = [];
const cleanups: Array<() => Promise<void> | void> = [];
const limit = setTimeout(() => {
  console.error(`time limit of ${opt['time-limit']} s reached; stopping`);
  void shutdown(2);
}, Number(opt['time-limit']) * 1000);
limit.unref();

async function shutdown(code: number): Promise<never> {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  for (const f of cleanups.reverse()) await f();
  process.exit(code);
}

// ---- database ----
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-bench-'));
cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
let target = path.join(dataDir, 'velquor.db');
if (opt.db === 'pg') {
  const admin = process.env.PG_BENCH_URL ?? process.env.TEST_DATABASE_URL;
  if (!admin) {
    console.error('--db pg needs PG_BENCH_URL (run under scripts/with-postgres.sh)');
    process.exit(1);
  }
  const name = `velquor_bench_${process.pid}`;
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`create database ${name}`);
  cleanups.push(() => run(`drop database if exists ${name} with (force)`));
  const u = new URL(admin);
  u.pathname = `/${name}`;
  target = u.toString();
}

ensureBuilt(root, (m) => console.log(m));
const config = loadConfig({ DATA_DIR: dataDir });
console.log(`preparing ${opt.db}: demo content, one exam, ${N} + ${SAT_N} signed-in takers`);
let takers: TakerSpec[];
let satTakers: TakerSpec[];
let warmTakers: TakerSpec[];
{
  const db = openDatabase(target);
  await migrate(db);
  await importPack({ db, config }, path.join(root, 'server', 'content', 'demo'));
  await importExamDay(db, config);
  takers = await addTakers(db, N, 't');
  satTakers = await addTakers(db, SAT_N, 's');
  warmTakers = await addTakers(db, WARM_N, 'w');
  // As on a server that has been running: the planner knows the size of the users and their
  // sessions. The attempts table is left as new (never analyzed: sized from its pages as it
  // grows), not frozen at "empty" while the day fills it.
  if (opt.db === 'pg') await sql`analyze users, sessions, exams, exam_questions, courses`.execute(db);
  await db.destroy();
}

// ---- server ----
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const nodeArgs = opt['node-args'].split(/\s+/).filter(Boolean);

/** Starts a server (`npm start`'s, or the floor) on a free port and waits until it answers. */
async function startServer(script: string, workers: number, port: number) {
  const child = await spawnBenchServer({
    script,
    port,
    workers,
    dataDir,
    db: path.join(dataDir, 'velquor.db'),
    ...(opt.db === 'pg' ? { databaseUrl: target } : {}),
    nodeArgs,
  });
  children.push(child);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  cleanups.push(stop);
  return { child, base: `http://127.0.0.1:${port}`, stop };
}

const server = (await startServer(path.join(root, 'server', 'main.ts'), WORKERS, port)).child;

function serverPids(): number[] {
  const pid = server.pid!;
  let kids: number[] = [];
  try {
    kids = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // not Linux: the primary only
  }
  return [pid, ...kids];
}
const rss = new Map<number, number>();
// The largest RSS of any process in the phase under way, printed with the phase.
let phaseRss = 0;
const sampler = setInterval(() => {
  for (const pid of serverPids()) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (!m) continue;
      const mb = Number(m[1]) / 1024;
      rss.set(pid, Math.max(rss.get(pid) ?? 0, mb));
      phaseRss = Math.max(phaseRss, mb);
    } catch {
      // gone
    }
  }
}, 500);
/** The phase's largest RSS and the machine's load, since the last call. */
function phaseNote(): string {
  const note = `largest RSS of a server process ${phaseRss.toFixed(0)} MB; load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`;
  phaseRss = 0;
  return note;
}
const words = (await fetch(`${base}/mobileQes/getWordClassify.html`)).status !== 404;

// ---- load ----
function slices<T>(list: T[], generators = GENERATORS): T[][] {
  const out: T[][] = Array.from({ length: generators }, () => []);
  list.forEach((x, i) => {
    out[i % generators]!.push(x);
  });
  return out;
}

async function play(jobs: Job[]): Promise<Report[]> {
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<Report>((resolve, reject) => {
          const g = fork(path.join(root, 'bench', 'server-load.ts'), [], {
            execArgv: ['--import', 'tsx'],
            serialization: 'advanced',
          });
          children.push(g);
          g.once('message', (r) => resolve(r as Report));
          g.once('exit', (code) => code !== 0 && reject(new Error(`generator ended (${code})`)));
          g.send(job);
        }),
    ),
  );
}

interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
  outcomes: Record<string, number>;
}

function summarize(reports: Report[]): Record<string, Summary> {
  const out: Record<string, Summary> = {};
  const names = new Set(reports.flatMap((r) => Object.keys(r.kinds)));
  for (const name of names) {
    const lat = Float64Array.from(reports.flatMap((r) => r.kinds[name]?.lat ?? [])).sort();
    const outcomes: Record<string, number> = {};
    for (const r of reports)
      for (const [k, v] of Object.entries(r.kinds[name]?.outcomes ?? {}))
        outcomes[k] = (outcomes[k] ?? 0) + v;
    const at = (q: number) => lat[Math.min(lat.length - 1, Math.floor(q * lat.length))] ?? 0;
    out[name] = { count: lat.length, p50: at(0.5), p99: at(0.99), max: lat[lat.length - 1] ?? 0, outcomes };
  }
  return out;
}

function print(title: string, s: Record<string, Summary>, seconds: number): void {
  console.log(`\n## ${title}`);
  console.log('| request | count | per s | p50 ms | p99 ms | max ms | outcomes |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | --- |');
  let all = 0;
  for (const [name, v] of Object.entries(s)) {
    all += v.count;
    console.log(
      `| ${name} | ${v.count} | ${(v.count / seconds).toFixed(0)} | ${v.p50.toFixed(1)} | ${v.p99.toFixed(1)} | ${v.max.toFixed(0)} | ${JSON.stringify(v.outcomes)} |`,
    );
  }
  console.log(`| all | ${all} | ${(all / seconds).toFixed(0)} | | | | |`);
}

const errorsOf = (s: Record<string, Summary>) =>
  Object.values(s).reduce(
    (n, v) => n + Object.entries(v.outcomes).reduce((m, [k, c]) => m + (k === 'ok' ? 0 : c), 0),
    0,
  );

const ackLists: Report['acks'][] = [];
const results: Record<string, unknown> = {};

/** The day's requests for a list of takers: each opens within the first interval, saves every
 * interval and hands in after the last; everybody browses about once a minute (or interval). */
function dayJobs(
  list: TakerSpec[],
  everyMs: number,
  rounds: number,
  browseMs: number,
  startAt: number,
): Job[] {
  const offsets = list.map((_, i) => (i / list.length) * everyMs);
  return slices(list.map((t, i) => ({ t, off: offsets[i]! }))).map((part) => ({
    mode: 'day',
    base,
    takers: part.map((x) => x.t),
    offsets: part.map((x) => x.off),
    startAt,
    everyMs,
    rounds,
    browseMs,
    words,
    sockets: SOCKETS,
  }));
}

// ---- against the floor ----
// The reference server and the floor (bench/floor-server.ts), CMP_WORKERS processes each, on the
// same database, each request kind back to back against one and then the other, in turn (the
// order swapped each round, so that a change in the machine's other load falls on both).
const floorResults: Record<string, unknown> = {};
for (const CMP_WORKERS of CMP_SECONDS > 0 ? CMP_COUNTS : []) {
  const CMP_TAKERS = cmpTakers(CMP_WORKERS);
  const ref = await startServer(path.join(root, 'server', 'main.ts'), CMP_WORKERS, await freePort());
  const floor = await startServer(path.join(root, 'bench', 'floor-server.ts'), CMP_WORKERS, await freePort());
  const cmpDb = openDatabase(target);
  const known = ['open', 'save', 'catalogue', 'words'] as const;
  // Saves need the openings before them.
  const asked = new Set(opt['cmp-kinds'].split(','));
  if (asked.has('save')) asked.add('open');
  const kinds = known.filter((k) => asked.has(k));
  const tally: Record<
    string,
    Record<string, { ok: number; seconds: number; lat: number[]; bad: number }>
  > = {};
  console.log(
    `\nagainst the floor: ${CMP_WORKERS} process(es) each, ${CMP_ROUNDS} rounds of ${CMP_SECONDS} s per request kind, load ${os
      .loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  for (let round = 0; round < CMP_ROUNDS; round++) {
    const order = round % 2 === 0 ? [ref, floor] : [floor, ref];
    for (const srv of order) {
      const who = srv === ref ? 'server' : 'floor';
      let pool = await addTakers(cmpDb, CMP_TAKERS, `c${CMP_WORKERS}r${round}${who}`);
      for (const kind of kinds) {
        const t0 = Date.now();
        const reports = await play(
          slices(pool).map((list) => ({
            mode: 'closed' as const,
            kind,
            base: srv.base,
            takers: list,
            concurrency: Math.ceil((16 * CMP_WORKERS) / GENERATORS),
            durationMs: CMP_SECONDS * 1000,
            sockets: SOCKETS,
          })),
        );
        const seconds = (Date.now() - t0) / 1000;
        if (kind === 'open') pool = reports.flatMap((r) => r.takers).filter((t) => t.attempt !== undefined);
        if (kind === 'save') ackLists.push(...reports.map((r) => r.acks));
        const s = summarize(reports)[kind];
        tally[kind] ??= {};
        const cell = tally[kind];
        cell[who] ??= { ok: 0, seconds: 0, lat: [], bad: 0 };
        const c = cell[who];
        c.ok += s?.outcomes.ok ?? 0;
        c.bad += (s?.count ?? 0) - (s?.outcomes.ok ?? 0);
        c.seconds += seconds;
        // One at a time: a run of eight processes has more latencies than a call takes arguments.
        for (const r of reports) for (const x of r.kinds[kind]?.lat ?? []) c.lat.push(x);
      }
    }
  }
  await Promise.all([ref.stop(), floor.stop()]);
  await cmpDb.destroy();
  const p99 = (lat: number[]) => {
    const a = Float64Array.from(lat).sort();
    return a[Math.min(a.length - 1, Math.floor(0.99 * a.length))] ?? 0;
  };
  console.log(
    '| request | floor per s | server per s | server / floor | floor p99 ms | server p99 ms | not ok (floor, server) |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | --- |');
  const cmpOut: Record<string, unknown> = {};
  for (const kind of kinds) {
    const f = tally[kind]?.floor;
    const r = tally[kind]?.server;
    if (!f || !r) continue;
    const fr = f.ok / f.seconds;
    const rr = r.ok / r.seconds;
    console.log(
      `| ${kind} | ${fr.toFixed(0)} | ${rr.toFixed(0)} | ${(rr / fr).toFixed(2)} (floor ${(fr / rr).toFixed(2)}x) | ${p99(f.lat).toFixed(1)} | ${p99(r.lat).toFixed(1)} | ${f.bad}, ${r.bad} |`,
    );
    cmpOut[kind] = { floor: fr, server: rr, ratio: fr / rr, floorP99: p99(f.lat), serverP99: p99(r.lat) };
  }
  floorResults[CMP_WORKERS] = { load: os.loadavg(), ...cmpOut };
  results.floor = floorResults;
}

// warm-up
if (WARM_N > 0) {
  console.log(`\nwarm-up: ${WARM_N} other takers over ${WARM_MS / 1000} s, not counted`);
  const reports = await play(dayJobs(warmTakers, WARM_MS / 2, 2, WARM_MS / 2, Date.now() + 1000));
  ackLists.push(...reports.map((r) => r.acks));
  console.log(phaseNote());
}

// day
{
  const startAt = Date.now() + 3000;
  console.log(
    `\nexam day: ${N} takers, a save every ${EVERY_MS / 1000} s (${((N * 1000) / EVERY_MS).toFixed(0)} saves/s), ` +
      `${ROUNDS} intervals, ${WORKERS} server processes, ${GENERATORS} generators${words ? '' : ' (no words operations: skipped)'}`,
  );
  const reports = await play(dayJobs(takers, EVERY_MS, ROUNDS, 60_000, startAt));
  const seconds = (Date.now() - startAt) / 1000;
  const s = summarize(reports);
  print(`exam day (${seconds.toFixed(0)} s)`, s, seconds);
  console.log(`generator lag max ${Math.max(...reports.map((r) => r.maxLag)).toFixed(0)} ms`);
  console.log(phaseNote());
  ackLists.push(...reports.map((r) => r.acks));
  results.day = { seconds, errors: errorsOf(s), ...s };
}

// saturation
let saturation = 0;
{
  const opened = await play(
    slices(satTakers).map((list) => ({
      mode: 'open',
      base,
      takers: list,
      concurrency: 32,
      sockets: SOCKETS,
    })),
  );
  satTakers = opened.flatMap((r) => r.takers);
  const t0 = Date.now();
  const reports = await play(
    slices(satTakers).map((list) => ({
      mode: 'closed',
      base,
      takers: list,
      // Enough in flight to keep every process busy, not so many that they queue.
      concurrency: Math.ceil((16 * WORKERS) / GENERATORS),
      durationMs: SAT_MS,
      sockets: SOCKETS,
    })),
  );
  const seconds = (Date.now() - t0) / 1000;
  const s = summarize(reports);
  print(`saturation: saves back to back (${seconds.toFixed(1)} s)`, s, seconds);
  saturation = (s.save?.outcomes.ok ?? 0) / seconds;
  console.log(`saturation ${saturation.toFixed(0)} saves/s`);
  console.log(phaseNote());
  satTakers = reports.flatMap((r) => r.takers);
  ackLists.push(...reports.map((r) => r.acks));
  results.saturation = saturation;
}

// overload
if (FLOOD_MS > 0) {
  const rate = 2 * saturation;
  // Time for the generators to open every taker's connection.
  const startAt = Date.now() + 5000;
  const reports = await play(
    slices(satTakers, FLOOD_GENERATORS).map((list) => ({
      mode: 'flood',
      base,
      takers: list,
      rate: rate / FLOOD_GENERATORS,
      durationMs: FLOOD_MS,
      startAt,
      timeoutMs: 10_000,
      // One connection per taker, as phones have: no request waits for a free one here.
      sockets: list.length,
    })),
  );
  const seconds = (Date.now() - startAt) / 1000;
  const s = summarize(reports);
  print(`overload: ${rate.toFixed(0)} saves/s offered for ${FLOOD_MS / 1000} s`, s, seconds);
  const lat = reports.flatMap((r) => r.kinds.save?.lat ?? []);
  const late = lat.filter((x) => x > 1000).length;
  const unanswered = Object.entries(s.save?.outcomes ?? {}).reduce(
    (n, [k, c]) => n + (/^\d+$/.test(k) || k === 'ok' || k === 'refused' ? 0 : c),
    0,
  );
  const unsent = reports.reduce((n, r) => n + r.unsent, 0);
  console.log(
    `answered within 1 s: ${lat.length - late} of ${lat.length}; later ${late}; unanswered ${unanswered}; ` +
      `not offered (every taker waiting) ${unsent}; generator lag max ${Math.max(...reports.map((r) => r.maxLag)).toFixed(0)} ms`,
  );
  const lateBySecond: Record<number, number> = {};
  for (const d of reports.flatMap((r) => r.lateDue)) {
    const sec = Math.floor((d - startAt) / 1000);
    lateBySecond[sec] = (lateBySecond[sec] ?? 0) + 1;
  }
  if (late) console.log(`late answers by the second they were due in: ${JSON.stringify(lateBySecond)}`);
  console.log(phaseNote());
  ackLists.push(...reports.map((r) => r.acks));
  results.overload = { rate, late, unanswered, unsent, ...s };
}

clearInterval(sampler);

// ---- nothing acknowledged lost ----
{
  const db = openDatabase(target);
  const rows = await db.selectFrom('exam_attempts').select(['id', 'state', 'fixed_answers']).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const names = new Map(
    (await db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.id, u.username]),
  );
  // Lost saves by the group of takers (name without its number): which phase and server.
  const lostBy: Record<string, number> = {};
  // The last report of a taker holds its last acknowledged save.
  const last = new Map<number, [number, number, number, boolean]>();
  for (const list of ackLists) for (const a of list) if (a[1] >= 0) last.set(a[1], a);
  let lost = 0;
  let checked = 0;
  for (const [userid, attempt, acked, handedIn] of last.values()) {
    if (acked < 0) continue;
    checked += 1;
    const row = byId.get(attempt);
    if (!row || seqOf(row.fixed_answers) < acked || (handedIn && row.state !== 1)) {
      lost += 1;
      const group = (names.get(userid) ?? '?').replace(/\d+$/, '');
      lostBy[group] = (lostBy[group] ?? 0) + 1;
      if (lost <= 5)
        console.log(
          `lost: attempt ${attempt} acknowledged save ${acked}${handedIn ? ' and hand-in' : ''}, stored ${seqOf(row?.fixed_answers ?? null)} state ${row?.state}`,
        );
    }
  }
  await db.destroy();
  console.log(`\nacknowledged saves checked in the database: ${checked} takers, ${lost} lost`);
  if (lost) console.log(`lost by group of takers: ${JSON.stringify(lostBy)}`);
  results.lost = lost;
}

console.log('\n## server processes (largest RSS)');
for (const [pid, mb] of rss) console.log(`pid ${pid}: ${mb.toFixed(0)} MB`);
results.rssMax = Math.max(...rss.values());
results.setup = {
  db: opt.db,
  takers: N,
  every: EVERY_MS / 1000,
  workers: WORKERS,
  cores: os.availableParallelism(),
  load: os.loadavg(),
};
fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
fs.writeFileSync(path.join(root, 'bench', 'out', `server-${opt.db}.json`), JSON.stringify(results, null, 1));
await shutdown(0);
