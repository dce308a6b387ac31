/*
 * Runs the media path rule over accepted and refused values, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { isMediaPath } from './schema';

describe('a media path', () => {
  // Dots are refused only as a whole name, so "a..b.mp3" passes while ".." fails; "/upload/" fails
  // because splitting its empty rest still gives one empty name.
  it.each([
    ['/upload/a.mp3', true],
    ['/upload/video/course/1/intro.mp4', true],
    ['/upload/图片/封面.jpg', true],
    ['/upload/a..b.mp3', true],
    ['/upload/', false],
    ['/upload', false],
    ['upload/a.mp3', false],
    ['/uploads/a.mp3', false],
    ['/upload/../secret', false],
    ['/upload/a/../../secret', false],
    ['/upload/./a.mp3', false],
    ['/upload/a//b.mp3', false],
    ['/upload/a/', false],
    ['/upload/a\\..\\b.mp3', false],
    ['/upload/a.mp3?x=1', false],
    ['/upload/a.mp3#t=1', false],
    ['/upload/a b.mp3', false],
    ['/upload/a\tb.mp3', false],
    ['', false],
    [3, false],
  ])('%j is %s', (path, ok) => {
    expect(isMediaPath(path)).toBe(ok);
  });
});
