// Notifications of new notices through Web Push, on the phone's side. Permission is asked only
// when the student taps "开启通知" on the messages screen, never at start.
import { getPushKey, savePushSubscription } from '../../../../shared/ops/push';
import { store } from '../../../platform/store';
import { send } from '../../common';

/** unsupported: no push here (no worker, or a browser without it: iOS offers it only to the
 * installed app); denied: the student said no (only the phone's settings undo that); off: may be
 * turned on; on: this phone receives them. */
export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  if (typeof PushManager === 'undefined' || typeof Notification === 'undefined') return null;
  return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ?? null;
}

export async function pushState(): Promise<PushState> {
  const reg = await registration();
  if (!reg) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  if (Notification.permission !== 'granted') return 'off';
  const sub = await reg.pushManager.getSubscription().catch(() => null);
  return sub ? 'on' : 'off';
}

/** The server's public key as the bytes PushManager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

async function serverKey(): Promise<string | null> {
  const res = await send('GET', getPushKey, {});
  if (!res.ok) return null;
  try {
    const key = (JSON.parse(res.responseText) as { key?: unknown }).key;
    return typeof key === 'string' && key !== '' ? key : null;
  } catch {
    return null;
  }
}

/** Hands this phone's subscription to the server, for the user signed in now. */
function saveSubscription(sub: PushSubscription) {
  return send('POST', savePushSubscription, {
    userid: store.getItem('userid'),
    subscription: JSON.stringify(sub.toJSON()),
  });
}

/** Asks for permission, subscribes and hands the subscription to the server; the state after,
 * or 'failed' when the subscription could not be made or kept. */
export async function enablePush(): Promise<PushState | 'failed'> {
  const reg = await registration();
  if (!reg) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return 'denied';
  if (permission !== 'granted') return 'off';
  const key = await serverKey();
  if (!key) return 'failed';
  let sub: PushSubscription;
  try {
    sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
  } catch {
    return 'failed';
  }
  const saved = await saveSubscription(sub);
  if (saved.ok) return 'on';
  // The server does not have it: this phone would wait for nothing.
  await sub.unsubscribe().catch(() => false);
  return 'failed';
}

/** Hands this phone's subscription, when it has one, to the server again for the user signed in
 * now: after another user's session on the phone, or a server that lost it. */
export async function renewPush(): Promise<void> {
  const reg = await registration();
  const sub = await reg?.pushManager.getSubscription().catch(() => null);
  if (!sub) return;
  await saveSubscription(sub);
}

/** Ends this phone's subscription (at sign-out: the next user of the phone must not get the
 * last one's notices). The push service then answers the server "gone", which drops it. */
export async function stopPush(): Promise<void> {
  const reg = await registration();
  const sub = await reg?.pushManager.getSubscription().catch(() => null);
  await sub?.unsubscribe().catch(() => false);
}
