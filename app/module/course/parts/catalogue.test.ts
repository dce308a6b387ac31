// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import defaultCover from '../img/cover.svg';
import { coverUrl, FIRST_COVERS, renderCourses, shownRows } from './catalogue';

/**
 * Three rows, so that a total of 2 cuts the list and a total of 9 asks for more than there is.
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
    // shownRows slices by the total: 2 keeps a and b, while 9 simply ends at the last row. A
    // missing total must not be taken for 0, which would hide all the rows.
    expect(shownRows(answer).map((r) => r.uuid)).toEqual(uuids);
  });

  it('puts covers under base with one "/", and the default picture for none', () => {
    expect(coverUrl('upload/c.jpg', 'http://h')).toBe('http://h/upload/c.jpg');
    // Leading slashes are stripped before the join, so both spellings give the same address.
    expect(coverUrl('/upload/c.jpg', 'http://h')).toBe('http://h/upload/c.jpg');
    expect(coverUrl('', 'http://h')).toBe(defaultCover);
    expect(coverUrl(null, 'http://h')).toBe(defaultCover);
  });
});

describe('the covers', () => {
  it('asks for those of the first screen at once and first, the rest when near', () => {
    const list = document.createElement('ul');
    // Eleven rows put entries on both sides of the limit: index 7 is the last eager cover and
    // index 8 the first lazy one.
    const many = Array.from({ length: FIRST_COVERS + 3 }, (_, i) => ({
      uuid: `u${i}`,
      pic: `c${i}.jpg`,
      name: `n${i}`,
    }));
    renderCourses(list, many, 'http://h');
    const covers = [...list.querySelectorAll('img')].map((img) => [
      img.getAttribute('loading'),
      img.getAttribute('fetchpriority'),
    ]);
    // The lazy covers have no fetchpriority attribute at all, because lit-html leaves out an
    // attribute bound to `nothing`; hence null.
    expect(covers).toEqual([
      ...Array.from({ length: FIRST_COVERS }, () => ['eager', 'high']),
      ...Array.from({ length: 3 }, () => ['lazy', null]),
    ]);
    // Their room is kept before they arrive.
    expect(list.querySelector('img')?.getAttribute('width')).toBe('112');
    expect(list.querySelector('img')?.getAttribute('height')).toBe('63');
  });
});
