// The push area: the VAPID public key, the phones' subscriptions, and a push of every new notice
// to the subscribed phones of its readers.
import type { Area } from '../area';
import { pushRoutes } from './push';

export const pushArea: Area = {
  name: 'push',
  routes(ctx) {
    pushRoutes(ctx);
  },
};
