// Tables of the push area: the server's VAPID keys and the phones' subscriptions.
import type { Generated } from 'kysely';

/** The one pair of VAPID keys (id 1), made the first time they are needed; base64url. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

/** A browser's push subscription, for the user who saved it last. Times are epoch milliseconds. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface PushTables {
  push_keys: PushKeyTable;
  push_subscriptions: PushSubscriptionTable;
}
