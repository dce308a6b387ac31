/*
 * Passes buffers to reencodePicture and inspects what comes back, using sharp to read the
 * dimensions. Ordinary pictures are drawn by sharp; special ones, with markup in a text chunk or
 * enormous sides in a small file, are assembled from raw PNG chunks. A refusal is a null result,
 * not an exception.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_SIDE, MAX_SIDE, reencodePicture } from './reencode';

/**
 * The eight bytes that start every PNG, used for real hand-built files and as a false front for
 * HTML.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MARKUP = '<html><script>alert(document.cookie)</script></html>';

async function picture(format: 'png' | 'jpeg' | 'webp', width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
}

/** A real PNG that carries markup in a text chunk after its picture data. */
function withTextChunk(png: Buffer, text: string): Buffer {
  // The closing IEND chunk has no data, so it is exactly 12 bytes: length, type and checksum of 4
  // each. The text chunk goes in just before it.
  const iend = png.length - 12;
  const body = Buffer.from(`Comment\0${text}`, 'latin1');
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  body.copy(chunk, 8);
  // A reader that checks the checksum drops the chunk; one that does not shows the markup.
  chunk.writeUInt32BE(0, 8 + body.length);
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]);
}

/**
 * Precomputed CRC-32 step for each byte value. For n = 128, seven shifts leave 1 and the eighth
 * round gives 0xedb88320. XOR yields a signed number, so the last shift by zero makes it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Builds one chunk with a valid checksum, which covers type and data but not the length field.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // The unsigned shift is needed because writeUInt32BE throws on a negative number.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** A real grey PNG of black pixels, written by hand: rows of zeros pack to next to nothing, so a
 * picture of millions of pixels weighs kilobytes. */
function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), no interlace
  // Each row starts with a filter byte, hence width + 1: a picture 1 wide and 16,000,000 high
  // unpacks to 32,000,000 zero bytes.
  const rows = zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('re-encoding an uploaded picture', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('keeps a %s a picture of its own format', async (format) => {
    const out = await reencodePicture(await picture(format));
    expect(out?.ext).toBe(format === 'jpeg' ? 'jpg' : format);
    expect((await sharp(out!.data).metadata()).width).toBe(8);
  });

  // Whether sharp throws on the bytes or reports a format outside the accepted three, the answer
  // is null.
  it.each([
    ['HTML behind a PNG header', Buffer.concat([PNG_SIGNATURE, Buffer.from(MARKUP)])],
    ['plain HTML', Buffer.from(MARKUP)],
    ['an SVG, which sharp could draw', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_n, data) => {
    expect(await reencodePicture(data)).toBeNull();
  });

  it('leaves behind what a real picture carried besides its pixels', async () => {
    const out = await reencodePicture(withTextChunk(await picture('png'), MARKUP));
    // Checked first, so that a refusal cannot pass for markup removed.
    expect(out).not.toBeNull();
    expect(out!.data.includes('<script>')).toBe(false);
  });

  // 16,000,000 pixels is below MAX_INPUT_PIXELS (16,777,216), so it is the side bound of 4096 that
  // must refuse these.
  it.each([
    ['one pixel wide and 16 million high', 1, 16_000_000],
    ['16 million wide and one high', 16_000_000, 1],
    ['one pixel past the side bound', MAX_INPUT_SIDE + 1, 1],
  ])('refuses a picture %s from its header, before decoding it', async (_n, width, height) => {
    const tall = blackPng(width, height);
    // Within what an avatar may weigh: only the header tells it apart.
    expect(tall.length).toBeLessThan(64 * 1024);
    // Shows that sharp reads the header properly, so the null below is not due to a malformed
    // file.
    expect(await sharp(tall).metadata()).toMatchObject({ width, height });
    expect(await reencodePicture(tall)).toBeNull();
  });

  it('keeps a picture as long as the side bound', async () => {
    // 4096 shrinks to 512, a factor of 8. The height of 2 would become 0.25 and is kept at one
    // pixel.
    const out = await reencodePicture(blackPng(MAX_INPUT_SIDE, 2));
    expect(await sharp(out!.data).metadata()).toMatchObject({ width: MAX_SIDE, height: 1 });
  });

  it('makes large pictures smaller and refuses a picture that unpacks to too many pixels', async () => {
    const big = await reencodePicture(await picture('png', 2000, 1000));
    expect((await sharp(big!.data).metadata()).width).toBe(MAX_SIDE);
    // 25,000,000 pixels, above the limit of 16,777,216, with both sides above 4096 as well.
    const bomb = await sharp({ create: { width: 5_000, height: 5_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await reencodePicture(bomb)).toBeNull();
  });
});
