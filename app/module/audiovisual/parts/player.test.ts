/*
 * Covers the player's pure helpers: building a playlist from a unit, choosing the next or previous
 * position by mode, stepping the speed, formatting times, reading a transcript and turning a click
 * into a seek time. Each is called directly with plain values, so no media element is needed;
 * randomness is passed in as a function where the draw matters.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlaylist,
  centredScroll,
  faster,
  linesAt,
  nextIndex,
  playableRate,
  previousIndex,
  randomIndex,
  readTranscript,
  SAMPLE_TRANSCRIPT,
  seekTarget,
  setTime,
  slower,
} from './player';

describe('playlist', () => {
  // Ids come out as strings, and a missing name or content becomes an empty string.
  it('holds every task of every part in order, whatever its type or medium', () => {
    const unit = {
      part: [
        {
          partid: 1,
          task: [
            { id: 1, name: 'a', type: '0', screen: '/a.mp3', content: 'x' },
            { id: 2, type: '7', screen: '/b.pdf' },
          ],
        },
        { partid: 2, task: [{ id: 3, name: 'c', type: '1', screen: '/c.mp4' }] },
      ],
    };
    expect(buildPlaylist(unit, 'http://h')).toEqual([
      { id: '1', name: 'a', src: 'http://h/a.mp3', lyric: 'x' },
      { id: '2', name: '', src: 'http://h/b.pdf', lyric: '' },
      { id: '3', name: 'c', src: 'http://h/c.mp4', lyric: '' },
    ]);
  });
});

describe('modes', () => {
  // Mode 0 wraps at both ends. Mode 1 repeats the current entry on next, yet previous still steps
  // back, wrapping from 0 to 5.
  it.each([
    // mode, current, length, previous, next
    [0, 5, 6, 4, 0],
    [0, 0, 6, 5, 1],
    [1, 2, 6, 1, 2],
    [1, 0, 6, 5, 0],
  ] as const)('mode %i at %i of %i: previous %i, next %i', (mode, current, length, prev, next) => {
    expect(previousIndex(mode, current, length)).toBe(prev);
    expect(nextIndex(mode, current, length)).toBe(next);
  });

  it('shuffle draws until it finds another position; with one entry it takes that one', () => {
    // The first two draws land on the current position 0 and are rejected; 0.9 of 3 entries gives
    // 2.
    const draws = [0.1, 0.1, 0.9];
    expect(randomIndex(3, 0, () => draws.shift()!)).toBe(2);
    expect(nextIndex(2, 0, 1, () => 0.5)).toBe(0);
    expect(previousIndex(2, 0, 1)).toBe(0);
  });
});

describe('speed steps', () => {
  it('skips 0 going down but not going up', () => {
    expect(slower(1)).toBe(0.5);
    expect(slower(0.5)).toBe(-0.5);
    expect(faster(-0.5)).toBe(0);
    expect(faster(1)).toBe(1.5);
  });

  // Steps of 0.5 either way, whatever the sign: only the step that lands on 0 going down differs.
  it.each<[number, number, number]>([
    // rate, slower, faster
    [2, 1.5, 2.5],
    [1, 0.5, 1.5],
    [0.5, -0.5, 1],
    [0, -0.5, 0.5],
    [-0.5, -1, 0],
    [-1, -1.5, -0.5],
    [-2.5, -3, -2],
  ])('from %d, slower gives %d and faster %d', (rate, down, up) => {
    expect(slower(rate)).toBe(down);
    expect(faster(rate)).toBe(up);
  });

  // Going down skips 0 and going up does not, so five steps back from -2 end at 0.5, not at 1.
  it('walks down from 1 and back up the same steps', () => {
    const down = [1];
    for (let i = 0; i < 5; i++) down.push(slower(down.at(-1)!));
    expect(down).toEqual([1, 0.5, -0.5, -1, -1.5, -2]);
    const up = [-2];
    for (let i = 0; i < 5; i++) up.push(faster(up.at(-1)!));
    expect(up).toEqual([-2, -1.5, -1, -0.5, 0, 0.5]);
  });

  it('passes only rates a browser plays to the element', () => {
    expect([-0.5, 0, 0.5, 1, 16, 16.5].map(playableRate)).toEqual([false, false, true, true, true, false]);
  });
});

describe('setTime', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65.9, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
    [Number.NaN, '00:00'],
  ])('%d s shows %s', (s, text) => {
    expect(setTime(s)).toBe(text);
  });
});

describe('transcript reader', () => {
  // Unlike parseEntries, this reader keeps the text before the tag, removes only the first tag,
  // accepts one or three fields, and keeps [ti:Name] as an empty line whose time is NaN. toEqual
  // treats NaN as equal to NaN.
  it('takes the first tag out, drops fractions, reads h:m:s, m:s or s', () => {
    const lines = readTranscript(
      [
        '[00:03.90]A',
        '[00:35.000]B',
        '[ti:Name]',
        'ab[00:02]cd',
        '[00:01][00:05]x',
        '[1:00:02]h',
        '[7]s',
        'no tag',
        '\r',
        '',
        '[]',
      ].join('\n'),
    );
    expect(lines.map((l) => [l.text, l.time, l.index])).toEqual([
      ['A', 3, 0],
      ['B', 35, 1],
      ['', Number.NaN, 2],
      ['abcd', 2, 3],
      ['[00:05]x', 1, 4],
      ['h', 3602, 5],
      ['s', 7, 6],
    ]);
  });

  it('renders every line of a transcript that ends with a line feed, and a sample without one', () => {
    expect(readTranscript('[00:01]a\n[00:02]b\n')).toHaveLength(2);
    expect(readTranscript('')).toEqual(readTranscript(SAMPLE_TRANSCRIPT));
    expect(readTranscript(null).map((l) => l.time)).toEqual([0, 1, 35, 39]);
  });

  // A line timed 3 is marked from 3 up to but not including 4. Dropped fractions put A and A2 in
  // the same second, so both are returned, and between 4 and 35 nothing is marked.
  it('marks a line only within its own second; lines without a time never', () => {
    const lines = readTranscript('[00:03.90]A\n[00:03]A2\n[00:35.000]B\n[ti:x]');
    expect(linesAt(lines, 2.99)).toEqual([]);
    expect(linesAt(lines, 3)).toEqual([0, 1]);
    expect(linesAt(lines, 3.99)).toEqual([0, 1]);
    expect(linesAt(lines, 4)).toEqual([]);
    expect(linesAt(lines, 35.2)).toEqual([2]);
    expect(linesAt(lines, Number.NaN)).toEqual([]);
  });

  // Half the second value is taken off the first: 500 - 150 = 350, while 100 - 150 would be
  // negative and becomes 0.
  it('centres a line, never above the top', () => {
    expect(centredScroll(500, 300)).toBe(350);
    expect(centredScroll(100, 300)).toBe(0);
  });
});

// The target is x / width * length, so 50 / 200 * 100 = 25. Both edges count as inside; a point
// beyond them or an unknown length gives null.
describe('seekable bar', () => {
  it.each([
    [50, 200, 100, 25],
    [0, 200, 100, 0],
    [200, 200, 100, 100],
    [-1, 200, 100, null],
    [201, 200, 100, null],
    [50, 200, Number.NaN, null],
  ])('x %d of %d on %d s seeks to %j', (x, w, length, target) => {
    expect(seekTarget(x, w, length)).toBe(target);
  });
});
