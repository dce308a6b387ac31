// The course area: the catalogue, the course record, reviews and studying. Its pack part:
// classify*.json, courses*.json, progress*.json, appraise*.json.
import type { Area } from '../area';
import { catalogueRoutes } from './catalogue';
import { checkCourseContent, importCourseContent } from './import';
import { recordRoutes } from './record';
import { reviewRoutes } from './reviews';
import { studyRoutes } from './study';

export const courseArea: Area = {
  name: 'course',
  routes(ctx) {
    catalogueRoutes(ctx);
    recordRoutes(ctx);
    reviewRoutes(ctx);
    studyRoutes(ctx);
  },
  checkContent: checkCourseContent,
  importContent: (pack, { db, clock }) => importCourseContent(db, pack, clock),
};
