// Study time and the learning report: the seconds the players report, and the report that puts
// them beside the reviews and the exam and exercise scores. After the areas it reads from.
import type { Area } from '../area';
import { checkHistory, importHistory } from './history';
import { reportRoutes } from './report';
import { studyTimeRoutes } from './time';

export const studyArea: Area = {
  name: 'study',
  routes(ctx) {
    studyTimeRoutes(ctx);
    reportRoutes(ctx);
  },
  checkContent: checkHistory,
  importContent: (pack, services) => importHistory(pack, services),
};
