// npm start: builds the app if needed, opens and migrates the database, imports the demo content
// on first start, and serves everything on one port.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, logOptions } from './app';
import { ensureBuilt } from './build';
import { loadConfig } from './config';
import { migrate, openConfigured } from './db/database';
import { importPack, isEmpty } from './db/import';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const config = loadConfig();
const distDir = ensureBuilt(root, (m) => console.log(m));
const db = openConfigured(config);
await migrate(db);
if (await isEmpty(db)) {
  console.log('importing the demo content');
  await importPack({ db, config }, path.join(root, 'server', 'content', 'demo'));
}
const app = await buildApp({ config, db, distDir, logger: logOptions(config.logLevel) });
await app.listen({ host: config.host, port: config.port });
const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
