// The push area: the VAPID public key, the phones' subscriptions, and a push of every new notice
// to the subscribed phones of its readers.
import type { Area } from '../area';
import { pushRoutes, vapidKeys } from './push';

export const pushArea: Area = {
  name: 'push',
  async routes(ctx) {
    // Made at the first start (and read at every later one), before any phone asks.
    await vapidKeys(ctx.db, ctx.clock.now());
    pushRoutes(ctx);
  },
};
