// The user's notices as the phone shows them: the list, how many are unread, each one's date and
// first line. Read past the busy indicator where only a count is wanted (the hub's tile, the menu).
import { getNotices, readNotice } from '../../../../shared/ops/notice';
import type { Answer } from '../../../../shared/ops/op';
import { httpRequest } from '../../../platform/http';
import { store } from '../../../platform/store';
import { Format, opAddress, REQUEST_TIMEOUT_MS, send } from '../../common';

export type Notice = Answer<typeof getNotices>[number];

/** The notices of an answer to getNotices; anything else reads as none. */
export function noticeList(answer: unknown): Notice[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (n): n is Notice =>
      typeof n === 'object' &&
      n !== null &&
      typeof (n as Notice).id === 'number' &&
      typeof (n as Notice).title === 'string' &&
      typeof (n as Notice).content === 'string',
  );
}

export function unreadCount(list: readonly Notice[]): number {
  return list.filter((n) => !n.read).length;
}

/** The first line of a notice that holds text. */
export function firstLine(content: string): string {
  return (
    content
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '') ?? ''
  );
}

/** The server's time ("YYYY-MM-DD HH:MM:SS", UTC) in the phone's own time zone; as given when
 * it is not of that form. */
export function noticeDate(time: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?/.exec(time);
  if (!m) return time;
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}Z`);
  return Number.isNaN(date.getTime()) ? time : Format(date, 'yyyy-MM-dd hh:mm');
}

/** Marks sent and not yet answered: a list read after them waits, so that it shows them. */
const marking = new Set<Promise<unknown>>();

/** Tells the server the user has read a notice (past the busy indicator; a failure leaves it
 * unread, to be marked at its next opening). */
export function markRead(id: number): void {
  const sent = send('POST', readNotice, { userid: store.getItem('userid'), id });
  marking.add(sent);
  void sent.finally(() => marking.delete(sent));
}

/** The signed-in user's notices (none for no one signed in), or null when they could not be
 * read. `quiet`: a count beside another screen's work, which a refusal does not sign out (the
 * screen's own requests do). */
export async function fetchNotices(signal?: AbortSignal, quiet = false): Promise<Notice[] | null> {
  const userid = store.getItem('userid');
  if (!userid) return [];
  await Promise.all(marking);
  const url = opAddress(getNotices.path);
  if (!url) return null;
  const res = quiet
    ? await httpRequest({ method: 'GET', url, fields: { userid }, timeoutMs: REQUEST_TIMEOUT_MS, signal })
    : await send('GET', getNotices, { userid }, undefined, signal);
  if (!res.ok) return null;
  try {
    return noticeList(JSON.parse(res.responseText));
  } catch {
    return null;
  }
}

/** How many of the user's notices are unread, or null when that could not be read. */
export async function fetchUnread(signal?: AbortSignal): Promise<number | null> {
  const list = await fetchNotices(signal, true);
  return list === null ? null : unreadCount(list);
}

/** The badge text of an unread count: none for 0, "99+" past 99. */
export function badgeText(count: number | null): string {
  if (count === null || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
