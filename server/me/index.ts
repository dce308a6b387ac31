// The personal centre: the signed-in user's own record and picture.
import type { Area } from '../area';
import { pictureRoutes } from './picture';
import { profileRoutes } from './profile';

export const meArea: Area = {
  name: 'me',
  routes(ctx) {
    profileRoutes(ctx);
    pictureRoutes(ctx);
  },
};
