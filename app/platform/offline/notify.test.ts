/*
 * Checks how untrusted push data becomes a notification and how the id stored in it leads back to
 * the notice. Both directions share one id check, so malformed ids give null when shown and when
 * tapped.
 */
import { describe, expect, it } from 'vitest';
import { noticeAddress, noticeNotification, tappedNotice } from './notify';

const scope = new URL('https://school.example/apps/velquor/');

describe('a push message as a notification', () => {
  it('shows the notice’s title and first line, one per notice, and opens the notice', () => {
    // The scope ends in a slash, so the relative icon path resolves inside the app's folder.
    const n = noticeNotification({ id: 7, title: '停课通知', body: '明天停课。' }, scope);
    expect(n).toEqual({
      title: '停课通知',
      options: {
        body: '明天停课。',
        tag: 'notice-7',
        icon: 'https://school.example/apps/velquor/icons/icon-192.png',
        data: { id: 7 },
      },
    });
    expect(noticeAddress(scope, 7)).toBe(
      'https://school.example/apps/velquor/index.html#/page/me/notice?id=7',
    );
  });

  // 1.5 fails the integer check, '7' the type check and -1 the positive check.
  it.each([
    ['no data', null],
    ['text', 'hello'],
    ['no id', { title: 't' }],
    ['an id that is no whole number', { id: 1.5 }],
    ['an id in text', { id: '7' }],
    ['a negative id', { id: -1 }],
  ])('is none for %s', (_name, data) => {
    expect(noticeNotification(data, scope)).toBeNull();
  });

  it('without a title says 新消息', () => {
    expect(noticeNotification({ id: 2 }, scope)?.title).toBe('新消息');
  });

  it.each([
    [{ id: 3 }, 3],
    [{ id: '3' }, null],
    [null, null],
  ])('a tap on %j opens notice %s', (data, id) => {
    expect(tappedNotice(data)).toBe(id);
  });
});
