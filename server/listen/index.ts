// The listening and speaking area: textbooks, their units, parts and tasks, with the practice
// records of read-along and dialogue tasks.
import type { Area } from '../area';
import { checkListenContent, importListenContent } from './import';
import { listenRoutes } from './routes';

export const listenArea: Area = {
  name: 'listen',
  routes: (ctx) => listenRoutes(ctx),
  checkContent: checkListenContent,
  importContent: (pack, { db }) => importListenContent(db, pack),
};
