// Shared steps of the course tests: the courses of e2e/packs/courses, signing in as one of its
// users, reading what the app sent, and the origin-private files.
import type { Page, Request } from '@playwright/test';
import { current, isOp, signIn } from './helpers';

export const COURSE = {
  study: 'e2e-course-03-study',
  docs: 'e2e-course-03-docs',
  review: 'e2e-course-03-review',
  xss: 'e2e-course-03-xss',
  empty: 'e2e-course-03-empty',
  ended: 'e2e-course-03-ended',
  post: 'e2e-course-03-post',
  complete: 'e2e-course-03-complete',
  media: 'e2e-course-03-media',
} as const;

/** The demo course with the exam. */
export const DEMO_EXAM_COURSE = '3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001';

export async function signInAs(page: Page, user: string): Promise<void> {
  await signIn(page, user, 'pass1234');
}

/**
 * Goes to a page address the way a deep link does, and waits until that page is the one shown:
 * the page left stays visible while the next one loads, and may hold the same controls.
 */
export async function go(page: Page, address: string): Promise<void> {
  // A navigation still under way (a tap just before) ends first: the page it shows is the one left.
  await page.waitForFunction(() => {
    const path = location.hash.replace(/^#\/?/, '').split('?')[0];
    return !path || document.querySelector<HTMLElement>('section.page:not([hidden])')?.dataset.path === path;
  });
  const moved = await page.evaluate((a) => {
    if (location.hash === `#/${a}`) return false;
    document.querySelector('section.page:not([hidden])')?.setAttribute('data-e2e-left', '');
    location.hash = `#/${a}`;
    return true;
  }, address);
  if (!moved) return;
  const path = address.split('?')[0];
  await page.locator(`section.page[data-path="${path}"]:not([data-e2e-left]):visible`).waitFor();
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-e2e-left]')) el.removeAttribute('data-e2e-left');
  });
}

export function learnAddress(kjid: number, uuid: string, timeLength: number | string): string {
  return `page/course/learn?kjid=${kjid}&&uuid=${uuid}&&timeLength=${timeLength}`;
}

/** The fields of a request: the query of a GET, the form body of a POST (without the cache buster). */
export function fieldsOf(req: Request): Record<string, string> {
  const params =
    req.method() === 'GET' ? new URL(req.url()).searchParams : new URLSearchParams(req.postData() ?? '');
  const out = Object.fromEntries(params);
  delete out._;
  return out;
}

/** Every request to an operation, as it is sent. */
export function recordOps(page: Page, op: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (isOp(r, op)) seen.push(r);
  });
  return seen;
}

/**
 * Lets every request the page has issued so far show up: a request issued after them comes back
 * only once the browser has sent them.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    fetch(`settings.json?settle=${Date.now()}`, { cache: 'no-store' }).then((r) => r.text()),
  );
}

/** Names and sizes of the files in the origin-private "_downloads" folder. */
export async function downloads(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('_downloads');
    } catch {
      return {};
    }
    const out: Record<string, number> = {};
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM types here
    for await (const [name, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') out[name] = (await (h as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

export async function readDownload(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('_downloads');
    return (await (await dir.getFileHandle(n)).getFile()).text();
  }, name);
}

/** The media element of the player, once it knows its length. */
export async function mediaReady(page: Page, tag: 'audio' | 'video' = 'audio') {
  const el = current(page).locator(tag);
  await el.waitFor({ state: 'attached' });
  await page.waitForFunction((t) => {
    const m = document.querySelector<HTMLMediaElement>(`section.page:not([hidden]) ${t}`);
    return !!m && m.readyState >= 1 && Number.isFinite(m.duration);
  }, tag);
  return el;
}

/**
 * Stops the installed fake clock (a little ahead of where it stands, as it runs on while this
 * call travels), so that only runFor moves it on. Call it while no timer of interest is pending.
 */
export async function freezeClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 2000);
}
