// Operations of the course area.
import type { Area } from './area';

export const courseArea: Area = {
  name: 'course',
  routes() {},
};
