/*
 * Checks how the name of a task's local copy is built, so that deleting finds the file that
 * downloading wrote, and what is shown as progress.
 */
import { describe, expect, it } from 'vitest';
import { copyExtension, localPath, progressText, readExtensions, urlExtension } from './offline';

describe('local copies', () => {
  it('task 17 with an mp3 address goes to _downloads/listenAndRead17.mp3', () => {
    expect(localPath('17', urlExtension('http://h:8/upload/listen/t17.mp3'))).toBe(
      '_downloads/listenAndRead17.mp3',
    );
  });

  it.each([
    ['http://h/upload/a.b/c.mp4', 'mp4'],
    ['http://h/upload/c.mp3?x=1', 'mp3'],
    ['http://127.0.0.1:8080/upload/noext', ''],
    ['http://h/upload/c.x/y', ''],
  ])('takes the extension of %s from its file name only: %j', (url, ext) => {
    expect(urlExtension(url)).toBe(ext);
  });

  // The recorded extension wins over the address's own, so task 5 stays mp4 although its address
  // ends in .mp3. Task 6 has no record and falls back to its address. Malformed records count as
  // empty.
  it('deletes the file it wrote: a type "0" task downloaded as .mp4 is found as .mp4', () => {
    const recorded = readExtensions('{"5":"mp4"}');
    expect(localPath('5', copyExtension('5', recorded, 'http://h/upload/a.mp3'))).toBe(
      '_downloads/listenAndRead5.mp4',
    );
    expect(copyExtension('6', recorded, 'http://h/upload/b.mp3')).toBe('mp3');
    expect(readExtensions('[1]')).toEqual({});
    expect(readExtensions('{')).toEqual({});
  });

  it('shows a whole percentage, or the size so far while the total is unknown', () => {
    // The share is rounded down, so 33.3 shows as 33%.
    expect(progressText(1, 3)).toBe('33%');
    expect(progressText(3, 3)).toBe('100%');
    expect(progressText(50 * 1024, 0)).toBe('50K');
    expect(progressText(3 * 1024 * 1024, 0)).toBe('3.0M');
  });
});
