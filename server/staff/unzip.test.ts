/*
 * Tests the name rules of nameFault as a table, then whole archives end to end: makeZip's result
 * is written to a temporary folder, unpacked by unzipPack, and looked at on disk or expected to be
 * refused. `temp` notes each folder in `made`, and the hook after each test removes them, so cases
 * share no files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeZip } from './test-zip';
import { nameFault, packRoot, UnzipRefused, unzipPack } from './unzip';

const made: string[] = [];
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-unzip-'));
  made.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so a later test does not go over
  // them again.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('entry names', () => {
  it.each([
    ['courses.json', null],
    ['upload/course/一.jpg', null],
    ['upload/', null],
    ['../x', 'is not a plain relative path'],
    ['a/./b', 'is not a plain relative path'],
    ['a//b', 'is not a plain relative path'],
    ['/etc/passwd', 'is an absolute path'],
    ['c:/x', 'is an absolute path'],
    ['a\\b', 'uses a backslash'],
    ['a\u0000b', 'holds a control character'],
    ['', 'has no usable name'],
  ])('%j: %s', (name, fault) => {
    // The first fault found is the one told: '/etc/passwd' also has an empty first step, but the
    // absolute check comes before the split. 'upload/' passes because one trailing slash is
    // dropped first.
    expect(nameFault(name)).toBe(fault);
  });
});

describe('unpacking', () => {
  const unpack = (entries: Parameters<typeof makeZip>[0], maxBytes = 1000, maxEntries = 10) => {
    const dir = temp();
    const file = path.join(dir, 'p.zip');
    fs.writeFileSync(file, makeZip(entries));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    return { run: () => unzipPack(file, out, { maxBytes, maxEntries }), out };
  };

  it('writes plain files and folders', async () => {
    const { run, out } = unpack([{ name: 'pack/' }, { name: 'pack/words.json', data: '[]' }]);
    // Two entries but one file: a folder entry is made and skipped before the count goes up.
    expect(await run()).toBe(1);
    expect(fs.readFileSync(path.join(out, 'pack', 'words.json'), 'utf8')).toBe('[]');
    expect(packRoot(out)).toBe(path.join(out, 'pack'));
  });

  it.each([
    [
      'an entry written twice',
      [
        { name: 'a.json', data: '1' },
        { name: 'a.json', data: '2' },
      ],
      1000,
      10,
    ],
    ['a folder where a file was written', [{ name: 'a', data: '1' }, { name: 'a/' }], 1000, 10],
    [
      'a file inside what was written as a file',
      [
        { name: 'a', data: '1' },
        { name: 'a/b.json', data: '2' },
      ],
      1000,
      10,
    ],
    ['a file where a folder was made', [{ name: 'a/' }, { name: 'a', data: '1' }], 1000, 10],
    [
      'more entries than the bound',
      [
        { name: 'a', data: '' },
        { name: 'b', data: '' },
      ],
      1000,
      1,
    ],
    [
      'more bytes than the bound',
      [
        { name: 'a', data: 'x'.repeat(600) },
        { name: 'b', data: 'x'.repeat(600) },
      ],
      1000,
      10,
    ],
  ])('refuses %s', async (_case, entries, maxBytes, maxEntries) => {
    // Each 600-byte entry fits under 1000, but the second brings the sum to 1200. Two entries
    // against a bound of 1 are refused before the first is read.
    const { run } = unpack(entries, maxBytes, maxEntries);
    await expect(run()).rejects.toThrow(UnzipRefused);
  });

  it('reads the pack beside nothing else as the folder itself', () => {
    const dir = temp();
    fs.writeFileSync(path.join(dir, 'words.json'), '[]');
    fs.mkdirSync(path.join(dir, 'upload'));
    expect(packRoot(dir)).toBe(dir);
  });
});
