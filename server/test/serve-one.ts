// One server process over a database that another process prepared, for the tests that run
// several: VQ_DB names it (an SQLite file or a postgres:// address, with VQ_SCHEMA), VQ_DATA its
// data folder, VQ_ENV (JSON) settings of its own. It listens on a free loopback port and prints
// "port <n>".
import { buildApp } from '../app';
import { isPostgresUrl, openDatabase } from '../db/database';
import { threadWriterLink } from '../db/writer-link';
import { testConfig } from './harness';

const target = process.env.VQ_DB ?? '';
// As `npm start` runs a single process: writes through a writer thread of its own.
const db = openDatabase(target, {
  schema: process.env.VQ_SCHEMA || undefined,
  poolSize: 4,
  writer: isPostgresUrl(target) ? undefined : threadWriterLink(target, 10_000),
});
const own = JSON.parse(process.env.VQ_ENV || '{}') as Record<string, string>;
const app = await buildApp({ config: testConfig({ ...own, DATA_DIR: process.env.VQ_DATA ?? '' }), db });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
});
