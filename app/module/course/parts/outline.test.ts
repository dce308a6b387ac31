/*
 * Covers the outline helpers: parsing and numbering the chapters, finding the item to start with,
 * and turning progress figures into percentages and resume positions. Most outline cases share one
 * parsed fixture of four items, whose ids 1 to 4 are the keys of the progress maps. Unreadable
 * input is expected to give an empty or null result, or zero, rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  allComplete,
  appraiseText,
  type Chapter,
  courseProgress,
  firstItem,
  learnQuery,
  outlineRows,
  parseOutline,
  parseProgress,
  picturePaths,
  resumeSeconds,
  rewriteUploadImage,
  startItem,
  workingPercent,
} from './outline';

/**
 * The defaults give a name made from the id and a length of 1, so a case spells out only what it
 * checks.
 */
const item = (id: number, name = `k${id}`, timeLength: number | string = 1) => ({
  coursewareId: id,
  name,
  timeLength,
});

/**
 * Built through parseOutline, so a parser failure also breaks the tests that use this fixture.
 * Section s2 is empty on purpose, to show its effect on numbering.
 */
const chapters: Chapter[] = parseOutline([
  { chapterName: 'A', section: [{ sectionName: 's1', kejian: [item(1, 'one', 12)] }] },
  {
    chapterName: 'B',
    section: [
      { sectionName: 's1', kejian: [item(2)] },
      { sectionName: 's2', kejian: [] },
      { sectionName: 's3', kejian: [item(3), item(4, 'four')] },
    ],
  },
]);

describe('outline rows', () => {
  // Section numbers restart in each chapter, and an empty section still uses one, so the items of
  // s3 begin at 3.1. Item numbers carry no chapter, which is why 1.1 appears twice.
  it('numbers chapters and sections from 1 and items as section.item', () => {
    const rows = outlineRows(chapters).map((r) =>
      r.kind === 'item' ? `${r.number} ${r.item.name}` : r.label,
    );
    expect(rows).toEqual([
      '第1章 A',
      '第1节 s1',
      '1.1 one',
      '第2章 B',
      '第1节 s1',
      '1.1 k2',
      '第2节 s2',
      '第3节 s3',
      '3.1 k3',
      '3.2 four',
    ]);
  });

  it('reads the outline from JSON text; malformed input is no outline', () => {
    expect(parseOutline(JSON.stringify([{ chapterName: 'x', section: [] }]))).toHaveLength(1);
    for (const bad of ['', 'nope', null, undefined, { a: 1 }]) expect(parseOutline(bad)).toEqual([]);
    expect(parseOutline([{ chapterName: 'x' }])[0]!.section).toEqual([]);
  });

  it.each([
    ['no map', null, 'one', 0],
    ['nothing started', {}, 'one', 0],
    ['the first item done, the next half watched', { 1: 100, 2: 50 }, 'k2', 37],
    ['a gap before later done items', { 1: 100, 3: 100, 4: 100 }, 'k2', 75],
    ['an item at 99 is not done', { 1: 100, 2: 100, 3: 99, 4: 100 }, 'k3', 99],
    ['every item done', { 1: 100, 2: 100, 3: 100, 4: 100 }, 'one', 100],
  ])(
    '"立即学习" with %s leads to the first item not done and shows the mean',
    (_case, raw, name, learned) => {
      // A null row skips parseProgress and stands for having no map at all. Items without an entry
      // count as 0 in the mean, and the mean is cut down, not rounded: 100 and 50 over four items
      // is 37.5, shown as 37. With every item done, the start goes back to the first one.
      const map = raw === null ? null : parseProgress(raw);
      expect(startItem(chapters, map)?.name).toBe(name);
      expect(courseProgress(chapters, map)).toBe(learned);
    },
  );

  // An outline without items has no progress, so the result is null and not 0.
  it('finds the length source and the start item, or none', () => {
    expect(firstItem(chapters)?.name).toBe('one');
    const empty = parseOutline([{ chapterName: 'x', section: [{ sectionName: 'y', kejian: [] }] }]);
    expect(firstItem(empty)).toBeNull();
    expect(startItem(empty, null)).toBeNull();
    expect(courseProgress(empty, null)).toBeNull();
    expect(firstItem([])).toBeNull();
  });
});

describe('progress map and completion', () => {
  // Keys stay text while values become numbers, so "40" is read as 40. A JSON array is refused
  // even though it parses.
  it('reads a map from JSON text; absent, empty or unreadable is no map', () => {
    expect(parseProgress('{"1":100,"2":"40"}')).toEqual(
      new Map([
        ['1', 100],
        ['2', 40],
      ]),
    );
    for (const none of [null, undefined, '', 'x', '[1]']) expect(parseProgress(none)).toBeNull();
  });

  // Having no map counts as complete here, whereas courseProgress gives 0 for the same null. An
  // item lacking an entry in an existing map is not complete.
  it.each([
    ['every item at 100', '{"1":100,"2":100,"3":100,"4":100}', true],
    ['one item without an entry', '{"1":100,"2":100,"3":100}', false],
    ['one item below 100', '{"1":100,"2":100,"3":100,"4":99}', false],
    ['no map at all', null, true],
  ])('%s → complete: %s', (_name, raw, complete) => {
    expect(allComplete(chapters, parseProgress(raw))).toBe(complete);
  });
});

describe('percentages', () => {
  // A duration that is zero, NaN or infinite gives 0, so no such value reaches the figure. 37.14
  // of 60 is 61.9 percent and is cut to 61.
  it.each([
    [0, 60, 0],
    [0.000001, 60, 0],
    [37.14, 60, 61],
    [6, 60, 10],
    [60, 60, 100],
    [30, Number.NaN, 0],
    [30, Number.POSITIVE_INFINITY, 0],
    [30, 0, 0],
  ])('position %s of %s is %s%%', (position, duration, expected) => {
    expect(workingPercent(position, duration)).toBe(expected);
  });

  it('truncates 61.9% to 61', () => {
    const d = 57.3;
    expect(workingPercent(d * 0.619, d)).toBe(61);
  });

  // The figure is a percentage and the length is in minutes: 50 percent of 12 minutes is 360
  // seconds. A finished item resumes at 0, from its beginning, and a length that is no number also
  // gives 0.
  it.each([
    [50, '12', 360],
    [99, 12, 712.8],
    [100, 12, 0],
    [100, '45', 0],
    [0, '12', 0],
    [40, '', 0],
    [40, 'abc', 0],
  ])('figure %s of %s minutes resumes at %s s', (figure, minutes, seconds) => {
    // Compared approximately, because 712.8 need not come out exactly in floating point.
    expect(resumeSeconds(figure, minutes)).toBeCloseTo(seconds);
  });

  it('shows the share of good reviews with ".00"', () => {
    expect(appraiseText(80)).toBe('80.00%');
    expect(appraiseText('0')).toBe('0.00%');
    expect(appraiseText(null)).toBe('0.00%');
  });
});

describe('other helpers', () => {
  it('moves only the first "//upload/image" attribute value to the media host', () => {
    const html = '<img src="//upload/image/a.png"><img src="//upload/image/b.png">';
    expect(rewriteUploadImage(html, 'http://media.example')).toBe(
      '<img src="http://media.example/upload/image/a.png"><img src="//upload/image/b.png">',
    );
    expect(rewriteUploadImage('<img src="/upload/image/a.png">', 'http://m')).toBe(
      '<img src="/upload/image/a.png">',
    );
    // "$&" and "$1" have a special meaning in a replacement string, so this case demands that both
    // the host and the path come through literally.
    expect(rewriteUploadImage('<img src="//upload/image/$&.png">', 'http://$1')).toBe(
      '<img src="http://$1/upload/image/$&.png">',
    );
  });

  it('writes the player query in order, joined by "&&"', () => {
    expect(learnQuery(item(1002, 'x', 12), 'abc-1')).toBe('kjid=1002&&uuid=abc-1&&timeLength=12');
  });

  // An entry without picPath is left out, so the result can be shorter than the input.
  it('reads a picture series from its JSON text', () => {
    expect(picturePaths('[{"picPath":"/a.jpg"},{"picPath":"/b.jpg"},{}]')).toEqual(['/a.jpg', '/b.jpg']);
    expect(picturePaths('oops')).toEqual([]);
    expect(picturePaths(undefined)).toEqual([]);
  });
});
