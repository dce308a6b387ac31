// npm start: builds the app if needed, opens and migrates the database, imports the demo content
// on first start, and serves everything on one port from one process per core (WORKERS). The
// processes keep nothing of their own between requests: sessions, attempts, codes and limits are
// in the database, so any of them can answer any request.
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackUser } from './account/users';
import { buildApp, logOptions } from './app';
import { openPack } from './area';
import { bannerLines, demoAccount } from './banner';
import { ensureBuilt } from './build';
import { loadConfig } from './config';
import { fillPool, migrate, openConfigured } from './db/database';
import { importPack, isEmpty } from './db/import';
import { clusterWriterLink, hostClusterWriter, threadWriterLink } from './db/writer-link';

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
  const app = await buildApp({ config, db, distDir, logger: logOptions(config.logLevel) });
  // A hall of phones connecting at once must not overflow the queue of new connections: one
  // dropped there tries again only after a second or more (the system may cap this lower).
  await app.listen({ host: config.host, port: config.port, backlog: 4096 });
  if (account !== undefined) {
    // The port actually taken (PORT=0 picks a free one).
    const listening = app.server.address();
    banner(typeof listening === 'object' && listening ? listening.port : config.port, account);
  }
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (cluster.isPrimary) {
  const distDir = ensureBuilt(root, (m) => console.log(m));
  const account = await prepare();
  if (workers === 1) {
    await serve(distDir, account);
  } else {
    // The processes take new connections from the shared socket themselves: handing each one
    // over from this process is slower than a hall of phones connecting at once.
    cluster.schedulingPolicy = cluster.SCHED_NONE;
    if (!config.databaseUrl) hostClusterWriter(config.db, config.dbWaitMs);
    let stopping = false;
    let announced = false;
    const fork = () => cluster.fork({ VELQUOR_DIST_DIR: distDir });
    for (let i = 0; i < workers; i++) fork();
    cluster.on('listening', (_worker, address) => {
      if (announced) return;
      announced = true;
      console.log(`${workers} server processes`);
      banner(address.port, account);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
    const stop = () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      cluster.disconnect(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  }
} else {
  await serve(process.env.VELQUOR_DIST_DIR ?? path.join(root, 'dist'));
}
