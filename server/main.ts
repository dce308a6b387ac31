// npm start: builds the app if needed, opens and migrates the database, imports the demo content
// on first start, and serves everything on one port.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackUser } from './account/users';
import { buildApp, logOptions } from './app';
import { openPack } from './area';
import { bannerLines, demoAccount } from './banner';
import { ensureBuilt } from './build';
import { loadConfig } from './config';
import { migrate, openDatabase } from './db/database';
import { importPack, isEmpty } from './db/import';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoPack = path.join(root, 'server', 'content', 'demo');
const config = loadConfig();
const distDir = ensureBuilt(root, (m) => console.log(m));
const db = openDatabase(config.db);
await migrate(db);
if (await isEmpty(db)) {
  console.log('importing the demo content');
  await importPack({ db, config }, demoPack);
}
const app = await buildApp({ config, db, distDir, logger: logOptions(config.logLevel) });
await app.listen({ host: config.host, port: config.port });
const account = await demoAccount(db, openPack(demoPack).read<PackUser[]>('users.json'));
// The port actually taken (PORT=0 picks a free one).
const listening = app.server.address();
const port = typeof listening === 'object' && listening ? listening.port : config.port;
for (const line of bannerLines(config.host, port, account)) console.log(line);
const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
