// The assessment area: course exams (attempts, saving, hand-in), practice
// exercises, the wrong-question review and results.
//
// An attempt draws its random questions once and keeps them, so a student who comes back gets
// the same paper. The server keeps the time: the time left is counted from the attempt's start
// by the server's clock, and answers that come after the attempt's time plus a short grace are
// refused. Every hand-in is scored here from the paper and the answers; the phone's figures are
// never used.
import type { Area } from '../area';
import { attemptRoutes } from './attempts';
import { checkExamContent, importExamContent } from './import';
import { practiceRoutes } from './practice';
import { resultRoutes } from './results';

export const examArea: Area = {
  name: 'exam',
  checkContent: checkExamContent,
  importContent: (pack, { db, clock }) => importExamContent(db, pack, clock.now()),
  routes(ctx) {
    attemptRoutes(ctx);
    practiceRoutes(ctx);
    resultRoutes(ctx);
  },
};
