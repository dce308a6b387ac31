// What the service worker makes of a push message: a system notification of a new notice, and
// the address a tap on it opens. Kept apart from the worker so that it can be tested.

/** The message the page is sent when a tap on a notification should open a notice in it. */
export const OPEN_NOTICE = 'OPEN_NOTICE';

export interface NoticeNotification {
  title: string;
  options: NotificationOptions & { data: { id: number } };
}

/** The notification of a push message ({id, title, body}); null for anything else. */
export function noticeNotification(data: unknown, scope: URL): NoticeNotification | null {
  if (typeof data !== 'object' || data === null) return null;
  const { title, body } = data as { title?: unknown; body?: unknown };
  const id = tappedNotice(data);
  if (id === null) return null;
  return {
    title: typeof title === 'string' && title !== '' ? title : '新消息',
    options: {
      body: typeof body === 'string' ? body : '',
      // One notification per notice: a second push of it replaces the first.
      tag: `notice-${id}`,
      icon: new URL('icons/icon-192.png', scope).href,
      data: { id },
    },
  };
}

/** The app's address of a notice's page. */
export function noticeAddress(scope: URL, id: number): string {
  return new URL(`index.html#/page/me/notice?id=${id}`, scope).href;
}

/** The notice id a push message or a tapped notification carries, or null. */
export function tappedNotice(data: unknown): number | null {
  const id = (data as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
