/*
 * Checks how an address becomes a local file name: cleaned name, address hash, extension. Most
 * names are matched by pattern, and one known hash value pins the algorithm itself.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, localDocName, localDocPath, shortHash } from './localdoc';

describe('local document names', () => {
  it('keeps the file name and its extension, with a hash of the whole address', () => {
    expect(localDocName('http://h/upload/a/lesson.pdf')).toMatch(/^lesson-[0-9a-f]{8}\.pdf$/);
    expect(localDocPath('http://h/upload/a/lesson.pdf')).toMatch(/^_downloads\/lesson-[0-9a-f]{8}\.pdf$/);
  });

  // Both addresses end in lesson.pdf, so only the hash of the whole address can tell them apart.
  it('gives two documents of the same name under different paths different local names', () => {
    const a = localDocName('http://h/upload/a/lesson.pdf');
    const b = localDocName('http://h/upload/b/lesson.pdf');
    expect(a).not.toBe(b);
  });

  it('is stable: the same address always gives the same name', () => {
    expect(localDocName('http://h/x/y.docx')).toBe(localDocName('http://h/x/y.docx'));
    // FNV-1a of "a" is well known.
    expect(shortHash('a')).toBe('e40c292c');
  });

  it.each([
    ['http://h/upload/%E8%8C%83%E4%BE%8B.pdf', '范例.pdf'],
    ['http://h/upload/a.pdf?v=2#p3', 'a.pdf'],
    ['http://h/upload/', 'document'],
    ['http://h/upload/..', 'document'],
    ['http://h/upload/a%5Cb%3A.pdf', 'a_b_.pdf'],
    ['http://h/upload/%E0%A4%A', '%E0%A4%A'],
  ])('file name of %s is %s', (address, name) => {
    // Escapes are decoded before forbidden characters are replaced, so %5C and %3A both end as
    // "_". A malformed escape makes decoding throw, and the raw segment is kept.
    expect(fileNameOf(address)).toBe(name);
  });

  it('names a file without extension with the hash at its end', () => {
    expect(localDocName('http://h/upload/README')).toMatch(/^README-[0-9a-f]{8}$/);
  });
});
