/*
 * Pins down the two name helpers that openDocument uses to label a file and pick its media type,
 * calling them directly with plain strings.
 */
import { describe, expect, it } from 'vitest';
import { documentFileName, documentType } from './opener';

describe('documentFileName', () => {
  it.each([
    [
      'the title with the extension of the file',
      '写作练习',
      '_downloads/1282c2a2-0a1b-4c5d-9e8f-1234567890ab-1f2e3d4c.docx',
      '写作练习.docx',
    ],
    ['path separators become blanks', '第1课/讲义\\草稿', '_downloads/x.pdf', '第1课 讲义 草稿.pdf'],
    ['control and reserved characters go', 'a\u0000b\nc:*?"<>|d', '_downloads/x.pdf', 'a b c d.pdf'],
    ['an extension already in the title is not doubled', '报告.PDF', '_downloads/x.pdf', '报告.pdf'],
    ['no name of dots', '..', '_downloads/x.xlsx', 'document.xlsx'],
    ['no hidden name', '.profile', '_downloads/x.txt', 'profile.txt'],
    ['an empty title', '   ', '_downloads/x.pptx', 'document.pptx'],
    ['a file without an extension', '讲义', '_downloads/x', '讲义'],
  ])('%s', (_case, title, path, name) => {
    expect(documentFileName(title, path)).toBe(name);
  });

  it('keeps a long title to 120 characters before the extension', () => {
    // The cut counts characters of the stem alone: 300 become 120, and ".pdf" is added afterwards,
    // so the whole name is 124 long.
    expect(documentFileName('长'.repeat(300), '_downloads/x.pdf')).toBe(`${'长'.repeat(120)}.pdf`);
  });

  it('knows the kinds by extension', () => {
    expect(documentType('a.DOCX')).toMatch(/wordprocessingml/);
    // Without a dot there is no extension to look up; openDocument then falls back on the file's
    // own type.
    expect(documentType('a')).toBe('');
  });
});
