/*
 * Checks how missing width and height attributes are added to the img tags of question HTML, using
 * real picture files in a temporary pack folder. The files are written once before the tests and
 * the folder is removed after them. The tests share one size reader that remembers its results by
 * file path, so a picture must not be rewritten once a test has asked for its size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestionRow } from './paper';
import { pictureSizes, sizePictures, sizeQuestionPictures } from './pictures';

const pack = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-pictures-'));
const sizeOf = pictureSizes();

beforeAll(async () => {
  const img = path.join(pack, 'upload', 'exam', 'img');
  fs.mkdirSync(img, { recursive: true });
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#13bcec' } });
  // The 3 to 2 shape gives whole numbers when one side is worked out: width 240 gives height 240 *
  // 80 / 120 = 160, and height 40 gives width 40 * 120 / 80 = 60.
  await picture(120, 80).png().toFile(path.join(img, 'cup.png'));
  // Stored 40 wide and 100 high, shown turned (EXIF orientation 6): 100 wide, 40 high.
  await picture(40, 100).jpeg().withMetadata({ orientation: 6 }).toFile(path.join(img, 'turned.jpg'));
  // This file exists, so it gets past the file check and reaches sharp, whose failure is turned
  // into a null size.
  fs.writeFileSync(path.join(img, 'broken.png'), 'not a picture');
  // A readable picture beside upload/, so a tag that points to it stays unsized because of its
  // path and not because the file is absent or broken. It copies cup.png, which must be written
  // first.
  fs.writeFileSync(path.join(pack, 'secret.png'), fs.readFileSync(path.join(img, 'cup.png')));
});
afterAll(() => fs.rmSync(pack, { recursive: true, force: true }));

describe('sizing the pictures of question HTML at import', () => {
  it.each([
    [
      'no size',
      '<img src="/upload/exam/img/cup.png" alt="杯子">',
      '<img src="/upload/exam/img/cup.png" alt="杯子" width="120" height="80">',
    ],
    [
      'self-closed, no leading slash',
      "<img src='upload/exam/img/cup.png'/>",
      `<img src='upload/exam/img/cup.png' width="120" height="80"/>`,
    ],
    [
      'the width given',
      '<img src="/upload/exam/img/cup.png" width="240">',
      '<img src="/upload/exam/img/cup.png" width="240" height="160">',
    ],
    [
      'the height given',
      '<img height=40 src="/upload/exam/img/cup.png">',
      '<img height=40 src="/upload/exam/img/cup.png" width="60">',
    ],
    [
      'turned by its EXIF orientation',
      '<img src="/upload/exam/img/turned.jpg">',
      '<img src="/upload/exam/img/turned.jpg" width="100" height="40">',
    ],
    [
      'a query after the name',
      '<img src="/upload/exam/img/cup.png?v=2">',
      '<img src="/upload/exam/img/cup.png?v=2" width="120" height="80">',
    ],
    // Left as they are:
    ['both given', '<img src="/upload/exam/img/cup.png" width="10" height="10">', null],
    ['a width in per cent', '<img src="/upload/exam/img/cup.png" width="50%">', null],
    ['not in the pack', '<img src="/upload/exam/img/gone.png">', null],
    ['no picture', '<img src="/upload/exam/img/broken.png">', null],
    ['outside upload/', '<img src="/upload/../secret.png">', null],
    ['on another host', '<img src="https://media.example/upload/exam/img/cup.png">', null],
    ['no source', '<img alt="x">', null],
  ])('%s', async (_name, html, sized) => {
    // A null in the table means that the tag comes back unchanged. The paragraph around it shows
    // that the text outside the tag is kept.
    expect(await sizePictures(`<p>${html}</p>`, pack, sizeOf)).toBe(`<p>${sized ?? html}</p>`);
  });

  it('sizes every picture of a text, and those of options, sub-questions and explanations', async () => {
    const cup = '<img src="/upload/exam/img/cup.png">';
    const sizedCup = '<img src="/upload/exam/img/cup.png" width="120" height="80">';
    const row: QuestionRow = {
      qsnid: 1,
      shititypeid: 6,
      title: `${cup}<br>${cup}`,
      xx: JSON.stringify({ 1: { xx: cup }, 2: { xx: 'B' } }),
      daan: '',
      fen: 1,
      jieda: cup,
      data: JSON.stringify({ 1: { tx: 'danxuan', title: cup, daan: '1', xx: { 1: { xx: cup } } } }),
    };
    const out = await sizeQuestionPictures(row, pack, sizeOf);
    // Both tags are the same text, so the size is worked out once and put into each of them.
    expect(out.title).toBe(`${sizedCup}<br>${sizedCup}`);
    expect(out.jieda).toBe(sizedCup);
    expect(JSON.parse(out.xx)).toEqual({ 1: { xx: sizedCup }, 2: { xx: 'B' } });
    // The walk goes down into the options of a sub-question. The tx and daan texts pass through it
    // too and come out unchanged, as they hold no img tag.
    expect(JSON.parse(out.data)).toEqual({
      1: { tx: 'danxuan', title: sizedCup, daan: '1', xx: { 1: { xx: sizedCup } } },
    });
    // Sized again, nothing changes: importing a pack twice gives the same rows.
    expect(await sizeQuestionPictures(out, pack, sizeOf)).toEqual(out);
  });
});
