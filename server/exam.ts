// Operations of the exam area.
import type { Area } from './area';

export const examArea: Area = {
  name: 'exam',
  routes() {},
};
