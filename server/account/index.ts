// The account area: sign-in and sign-out, registration and the lists it chooses from, the texted
// code and the password reset. Its pack part: users*.json, regions.json, school-levels.json.
import type { Area } from '../area';
import { messagingRoutes, outboxCommand } from './codes';
import { importLists, listRoutes, type RegionsFile } from './lists';
import { registerRoutes } from './register';
import { signinRoutes } from './signin';
import { importPackUsers } from './users';

export const accountArea: Area = {
  name: 'account',
  routes(ctx) {
    signinRoutes(ctx);
    listRoutes(ctx);
    registerRoutes(ctx);
    messagingRoutes(ctx);
  },
  async importContent(pack, { db, clock }) {
    await importPackUsers(pack, db, clock);
    await importLists(db, pack.read<RegionsFile>('regions.json'), pack.read<string[]>('school-levels.json'));
  },
  commands: { outbox: outboxCommand },
};
