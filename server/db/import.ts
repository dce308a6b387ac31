// Loads a content pack into a database: every area's files are checked first, and all their
// faults told at once; then each area reads its own files, all in one transaction (a
// faulty file leaves the database as it was, and the import is not one commit per area), then the
// pack's media (everything under upload/) is copied into the server's media storage.
import fs from 'node:fs';
import path from 'node:path';
import { openPack } from '../area';
import { areas } from '../areas';
import { makeServices, type ServiceOptions } from '../services';
import { forgetContent } from './content-cache';
import type { DB } from './database';
import { throwFaults } from './pack-schema';

export async function importPack(options: ServiceOptions, dir: string): Promise<void> {
  const services = makeServices(options);
  const pack = openPack(dir);
  throwFaults(areas.flatMap((area) => area.checkContent?.(pack) ?? []));
  await services.db.transaction().execute(async (db) => {
    for (const area of areas) await area.importContent?.(pack, { ...services, db });
  });
  // This process serves the new content at once, the others within a second.
  forgetContent(services.db);
  const media = path.join(pack.dir, 'upload');
  if (fs.existsSync(media)) await services.storage.copyIn(media);
}

export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select(db.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0) === 0;
}
