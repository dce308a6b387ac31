// Web Push: a new notice reaches the phones of its readers that subscribed, as a system
// notification. The VAPID keys are made once, the first time they are needed (a phone asks for
// the public key, or a notice is pushed), and kept in the database, so that every process signs
// with the same pair; the private key is never logged or sent. A
// subscription the push service no longer knows (404, 410) is dropped.
import net from 'node:net';
import webpush from 'web-push';
import { deletePushSubscription, getPushKey, savePushSubscription } from '../../shared/ops/push';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import { OpError } from '../http/op';
import type { CreatedNotice } from '../notice/events';
import type { Services } from '../services';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Subscriptions one user keeps (phones, browsers); a new one past this drops the oldest. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;
/** How long a push service keeps a message for a phone that is off (seconds). */
const PUSH_TTL_S = 24 * 3600;
/** Messages on their way to push services at once. */
const CONCURRENCY = 16;
const PUSH_TIMEOUT_MS = 10_000;

const keysOf = new WeakMap<DB, Promise<VapidKeys>>();

/** The server's VAPID keys: those in the database, or a new pair made and kept there. Two
 * processes starting at once keep the one pair that was stored first. */
function vapidKeys(db: DB, now: number): Promise<VapidKeys> {
  let keys = keysOf.get(db);
  if (!keys) {
    keys = (async () => {
      const made = webpush.generateVAPIDKeys();
      await db
        .insertInto('push_keys')
        .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const row = await db
        .selectFrom('push_keys')
        .select(['public_key', 'private_key'])
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return { publicKey: row.public_key, privateKey: row.private_key };
    })();
    keysOf.set(db, keys);
    keys.catch(() => keysOf.delete(db));
  }
  return keys;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's subscription JSON, or null when it is not one: an https endpoint (http only
 * where the settings allow it), a P-256 public key and a 16-byte secret, base64url. */
function pushServiceHost(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  if (url.port !== '' || net.isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
  // "intranet." is the host "intranet": a final dot is read as none, and an empty label is no name.
  const labels = host.replace(/\.$/, '').split('.');
  return (
    labels.length >= 2 &&
    !labels.includes('') &&
    !['localhost', 'local', 'internal', 'lan', 'home'].includes(labels.at(-1) ?? '')
  );
}

export function readSubscription(text: string, allowHttp: boolean): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > 1000) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!(url.protocol === 'https:' || (allowHttp && url.protocol === 'http:')) || url.username || url.password)
    return null;
  // The server posts to this address: push services are named hosts on the https port, so an
  // address of the server's own network (an IP, localhost, another port) is no phone's.
  if (!allowHttp && !pushServiceHost(url)) return null;
  if (typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  // 65 bytes of an uncompressed point, 16 of the secret.
  if (Buffer.from(p256dh, 'base64url').length !== 65 || Buffer.from(auth, 'base64url').length !== 16)
    return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** What the phone's service worker gets: enough to show the notification and open the notice. */
export interface PushPayload {
  id: number;
  title: string;
  body: string;
}

/** The notice's title and first line, short enough for a notification (and the 4 KB a push
 * message may hold). */
export function noticePayload(notice: Pick<CreatedNotice, 'id' | 'title' | 'content'>): PushPayload {
  const firstLine =
    notice.content
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '') ?? '';
  const cut = (s: string, n: number) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);
  return { id: notice.id, title: cut(notice.title, 80), body: cut(firstLine, 160) };
}

export type PushOutcome = 'sent' | 'gone' | 'failed';

/** Sends one message; 'gone' when the push service says the subscription is no more. */
async function pushOne(
  sub: Subscription,
  payload: string,
  keys: VapidKeys,
  subject: string,
  doFetch: typeof fetch,
): Promise<{ outcome: PushOutcome; status: number | null }> {
  const details = webpush.generateRequestDetails(sub, payload, {
    vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    TTL: PUSH_TTL_S,
    contentEncoding: 'aes128gcm',
  });
  try {
    const res = await doFetch(details.endpoint, {
      method: 'POST',
      headers: details.headers as Record<string, string>,
      body: new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.ok) return { outcome: 'sent', status: res.status };
    return { outcome: res.status === 404 || res.status === 410 ? 'gone' : 'failed', status: res.status };
  } catch {
    return { outcome: 'failed', status: null };
  }
}

export interface PushReport {
  sent: number;
  gone: number;
  failed: number;
}

/** Sends `payload` to every subscription of `userIds`, a few at a time; drops those gone. */
async function pushToUsers(
  { db, clock, config }: Pick<Services, 'db' | 'clock' | 'config'>,
  userIds: readonly number[],
  payload: PushPayload,
  doFetch: typeof fetch = fetch,
): Promise<PushReport> {
  const report: PushReport = { sent: 0, gone: 0, failed: 0 };
  if (userIds.length === 0) return report;
  const keys = await vapidKeys(db, clock.now());
  const subs: { id: number; endpoint: string; p256dh: string; auth: string }[] = [];
  // In slices, so that a notice to everyone stays within any database's bound on parameters.
  // Active accounts only: a disabled one has lost its sessions, and its phone the notices too.
  for (let i = 0; i < userIds.length; i += 500) {
    const slice = userIds.slice(i, i + 500);
    subs.push(
      ...(await db
        .selectFrom('push_subscriptions as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth'])
        .where('p.user_id', 'in', slice)
        .where('u.status', '=', 1)
        .execute()),
    );
  }
  const text = JSON.stringify(payload);
  let next = 0;
  const worker = async () => {
    for (let s = subs[next++]; s; s = subs[next++]) {
      const sub = { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } };
      const { outcome } = await pushOne(sub, text, keys, config.vapidSubject, doFetch);
      report[outcome] += 1;
      if (outcome === 'gone') await db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, subs.length) }, worker));
  return report;
}

export function pushRoutes(ctx: AreaContext, doFetch: typeof fetch = fetch): void {
  const { op, notices } = ctx;
  notices.listen(async (notice) => {
    const report = await pushToUsers(ctx, await notice.recipients(), noticePayload(notice), doFetch);
    if (report.failed > 0) ctx.app.log.warn({ notice: notice.id, ...report }, 'push messages not delivered');
  });

  op({
    ...getPushKey,
    async handler(_fields, { db, clock }) {
      return { key: (await vapidKeys(db, clock.now())).publicKey };
    },
  });

  op({
    ...savePushSubscription,
    auth: 'user',
    async handler({ subscription }, { db, clock, config, user }) {
      const sub = readSubscription(subscription, config.pushHttpEndpoints);
      if (!sub) throw new OpError(400, 'not a push subscription');
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // The endpoint is the browser's: it goes to whoever saved it last (a phone handed on).
        await trx
          .insertInto('push_subscriptions')
          .values({
            user_id: user.userId,
            endpoint: sub.endpoint,
            p256dh: sub.keys.p256dh,
            auth: sub.keys.auth,
            created_at: now,
          })
          .onConflict((oc) =>
            oc.column('endpoint').doUpdateSet({
              user_id: user.userId,
              p256dh: sub.keys.p256dh,
              auth: sub.keys.auth,
              created_at: now,
            }),
          )
          .execute();
        const kept = await trx
          .selectFrom('push_subscriptions')
          .select('id')
          .where('user_id', '=', user.userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .offset(MAX_SUBSCRIPTIONS_PER_USER)
          .limit(1000)
          .execute();
        if (kept.length > 0)
          await trx
            .deleteFrom('push_subscriptions')
            .where(
              'id',
              'in',
              kept.map((k) => k.id),
            )
            .execute();
      });
      return { res: 1 };
    },
  });

  op({
    ...deletePushSubscription,
    auth: 'user',
    async handler({ endpoint }, { db, user }) {
      await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .where('user_id', '=', user.userId)
        .execute();
      return { res: 1 };
    },
  });
}
