/*
 * Checks how a course list answer becomes the rows shown, with total as an upper limit that may be
 * text or absent, and how a cover path becomes a picture address.
 */
import { describe, expect, it } from 'vitest';
import { coverUrl, shownRows } from './catalogue';
import defaultCover from './img/cover.svg';

/**
 * Three rows leave room on both sides: total 2 cuts the list to a and b, while total 9 adds
 * nothing.
 */
const rows = [{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c' }];

describe('the course list answer', () => {
  it.each([
    ['total 0 with rows', { total: 0, rows }, []],
    ['total below the rows', { total: 2, rows }, ['a', 'b']],
    ['total above the rows', { total: 9, rows }, ['a', 'b', 'c']],
    ['total as text', { total: '1', rows }, ['a']],
    ['no total', { rows }, ['a', 'b', 'c']],
    ['no rows', { total: 3 }, []],
    ['not a record', '', []],
  ])('%s', (_name, answer, uuids) => {
    expect(shownRows(answer).map((r) => r.uuid)).toEqual(uuids);
  });

  it('puts covers under base with one "/", and the default picture for none', () => {
    expect(coverUrl('upload/c.jpg', 'http://h')).toBe('http://h/upload/c.jpg');
    expect(coverUrl('/upload/c.jpg', 'http://h')).toBe('http://h/upload/c.jpg');
    expect(coverUrl('', 'http://h')).toBe(defaultCover);
    expect(coverUrl(null, 'http://h')).toBe(defaultCover);
  });
});
