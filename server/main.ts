// npm start: builds the app if needed, opens and migrates the database, imports the demo content
// on first start, and serves everything on one port from one process per core (WORKERS). The
// processes keep nothing of their own between requests: sessions, attempts, codes and limits are
// in the database, so any of them can answer any request.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackUser } from './account/users';
import { buildApp } from './app';
import { openPack } from './area';
import { bannerLines, demoAccount } from './banner';
import { ensureBuilt } from './build';
import { loadConfig } from './config';
import { fillPool, migrate, openConfigured } from './db/database';
import { importPack, isEmpty } from './db/import';
import { clusterWriterLink, hostClusterWriter, threadWriterLink } from './db/writer-link';
import { boundHeapGrowth } from './heap';
import { serverLogger } from './log';
import { stoppable } from './stop';

boundHeapGrowth();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoPack = path.join(root, 'server', 'content', 'demo');
const config = loadConfig();
const workers = Math.max(1, Math.floor(config.workers) || 1);

/** Schema and demo content, once, before any process serves; the demo account for the banner. */
async function prepare(): Promise<PackUser | null> {
  const db = openConfigured(config);
  try {
    await migrate(db);
    if (await isEmpty(db)) {
      console.log('importing the demo content');
      await importPack({ db, config }, demoPack);
    }
    return await demoAccount(db, openPack(demoPack).read<PackUser[]>('users.json'));
  } finally {
    await db.destroy();
  }
}

function banner(port: number, account: PackUser | null): void {
  for (const line of bannerLines(config.host, port, account)) console.log(line);
}

async function serve(distDir: string, account?: PackUser | null): Promise<void> {
  // A request waits a bounded time for the database; past it, it is answered 503.
  // SQLite: every write goes to the one writer (the primary, or a thread of a single process).
  const writer = config.databaseUrl
    ? undefined
    : cluster.isWorker
      ? clusterWriterLink(config.dbWaitMs)
      : threadWriterLink(config.db, config.dbWaitMs);
  const db = openConfigured(config, { waitMs: config.dbWaitMs, writer });
  const { error } = await fillPool(db);
  if (error) console.error(`not every database connection of this process could be made ahead: ${error}`);
  const app = await buildApp({ config, db, distDir, logger: serverLogger(config) });
  const stopper = stoppable(app.server);
  // A hall of phones connecting at once must not overflow the queue of new connections: one
  // dropped there tries again only after a second or more (the system may cap this lower).
  await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  if (account !== undefined) {
    // The port actually taken (PORT=0 picks a free one).
    const listening = app.server.address();
    banner(typeof listening === 'object' && listening ? listening.port : config.port, account);
  }
  // A signal may come twice (a terminal's Ctrl-C reaches every process, and npm start passes it
  // on as well): the stop runs once.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const drained = await stopper.stop(config.stopTimeout * 1000);
    if (!drained) app.log.warn(`requests still open after ${config.stopTimeout} s were cut`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** npm start's own process with several server processes: starts them, replaces one that dies,
 * and on a stop signal passes it on and waits for them all to finish. */
function runProcesses(distDir: string, account: PackUser | null): void {
  // The processes take new connections from the shared socket themselves: handing each one
  // over from this process is slower than a hall of phones connecting at once.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // SQLite: this process is the one writer of every server process (it serves no requests), so it
  // stays until the last of them has finished its work.
  if (!config.databaseUrl) hostClusterWriter(config.db, config.dbWaitMs);
  let stopping = false;
  const listening = new Set<number>();
  const running = new Map<number, Worker>();
  const fork = () => {
    const w = cluster.fork({ VELQUOR_DIST_DIR: distDir });
    running.set(w.id, w);
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on('listening', (worker, address) => {
    if (listening.size === workers) return;
    listening.add(worker.id);
    if (listening.size < workers) return;
    // Once all of them listen, so that the address stands last.
    console.log(`${workers} server processes started`);
    banner(address.port, account);
  });
  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker.id);
    if (stopping) {
      if (running.size === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  // Once, however often the signal comes (a terminal's Ctrl-C reaches npm, this process and every
  // server process, and npm passes it on too).
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (running.size === 0) process.exit(0);
    for (const w of running.values()) w.process.kill('SIGTERM');
    // Each process cuts what is left after STOP_TIMEOUT; one that hangs past that is ended.
    setTimeout(
      () => {
        for (const w of running.values()) w.process.kill('SIGKILL');
      },
      (config.stopTimeout + 5) * 1000,
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (cluster.isPrimary) {
  // VELQUOR_DIST_DIR names an app built elsewhere (the tests that start this file): nothing built.
  const distDir = process.env.VELQUOR_DIST_DIR ?? ensureBuilt(root, (m) => console.log(m));
  const account = await prepare();
  if (workers === 1) await serve(distDir, account);
  else runProcesses(distDir, account);
} else {
  await serve(process.env.VELQUOR_DIST_DIR ?? path.join(root, 'dist'));
}
