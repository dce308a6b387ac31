/*
 * Exercises the pure helpers behind the notices list with hand-made answers, so no request is sent
 * and no stored user is needed. Filtering comes first and counting works on its result.
 */
import { describe, expect, it } from 'vitest';
import { Format } from '../../common';
import { badgeText, firstLine, noticeDate, noticeList, unreadCount } from './notices';

const notice = (id: number, read: boolean, content = '正文') => ({
  id,
  title: `通知${id}`,
  content,
  time: '2026-01-05 08:30:00',
  courseId: null,
  courseName: null,
  read,
});

describe('notices on the phone', () => {
  it('counts the unread ones of the notices the answer holds', () => {
    // The entry whose id is a string and the null are dropped without failing the rest. Ids 1, 2
    // and 3 stay in order, and 1 and 3 are unread.
    const list = noticeList([notice(1, false), notice(2, true), { id: 'x' }, null, notice(3, false)]);
    expect(list.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(unreadCount(list)).toBe(2);
    expect(noticeList({ rows: [] })).toEqual([]);
  });

  it.each([
    ['第一行\n第二行', '第一行'],
    ['\n  \n  开头空行之后\n', '开头空行之后'],
    ['\r\nWindows 换行\r\n下一行', 'Windows 换行'],
    ['', ''],
  ])('first line of %j is %j', (content, line) => {
    expect(firstLine(content)).toBe(line);
  });

  it.each([
    ['2026-01-05 08:30:00', Date.UTC(2026, 0, 5, 8, 30)],
    ['2026-12-31 20:15:09', Date.UTC(2026, 11, 31, 20, 15, 9)],
  ])('the server time %s (UTC) shows in the phone’s own zone', (time, utc) => {
    // The expected text is built with the same Format from a UTC instant, so the case holds in
    // whatever time zone the tests run.
    expect(noticeDate(time)).toBe(Format(new Date(utc), 'yyyy-MM-dd hh:mm'));
  });

  it('a time of another form shows as given', () => {
    expect(noticeDate('昨天')).toBe('昨天');
  });

  it.each([
    [null, ''],
    [0, ''],
    [3, '3'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %s unread: %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
