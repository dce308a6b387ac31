// The service worker's side in the page. A new build found in one run installs beside the running
// one and waits; at the next start it takes over before anything is shown, and the page starts
// again on it, so no page ever runs chunks of two builds.

import { OPEN_NOTICE, tappedNotice } from './notify';

const TAKE_OVER_LIMIT_MS = 3000;

/** Calls `open` with the notice id whenever a tap on a notification asks the running app to
 * open that notice (the worker's notificationclick). */
export function onNoticeTap(open: (id: number) => void): void {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== OPEN_NOTICE) return;
    const id = tappedNotice(data);
    if (id !== null) open(id);
  });
}

/** Registers the worker (once the first screen is up: it must not slow the start down). */
export async function startOffline(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!import.meta.env.PROD || !sw) return;
  try {
    await sw.register('sw.js', { scope: './' });
  } catch {
    // without a worker the app still works, only not offline
  }
}

/**
 * At start-up: lets a waiting new build take over. True when the page is about to start again on
 * it. False when there is none, or the browser holds it back past the limit: this start then runs
 * the old build, and the moment the new one does take over, the page starts again on it (a page
 * must never run on with a worker that lacks its chunks).
 */
export async function takeOverUpdate(): Promise<boolean> {
  const sw = navigator.serviceWorker;
  if (!import.meta.env.PROD || !sw?.controller) return false;
  const waiting = (await sw.getRegistration().catch(() => undefined))?.waiting;
  if (!waiting) return false;
  sw.addEventListener('controllerchange', () => location.reload(), { once: true });
  const changed = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  return changed;
}
