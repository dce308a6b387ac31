import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_SIDE, reencodePicture } from './reencode';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MARKUP = '<html><script>alert(document.cookie)</script></html>';

async function picture(format: 'png' | 'jpeg' | 'webp', width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
}

/** A real PNG that carries markup in a text chunk after its picture data. */
function withTextChunk(png: Buffer, text: string): Buffer {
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

describe('re-encoding an uploaded picture', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('keeps a %s a picture of its own format', async (format) => {
    const out = await reencodePicture(await picture(format));
    expect(out?.ext).toBe(format === 'jpeg' ? 'jpg' : format);
    expect((await sharp(out!.data).metadata()).width).toBe(8);
  });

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
    expect(out).not.toBeNull();
    expect(out!.data.includes('<script>')).toBe(false);
  });

  it('makes large pictures smaller and refuses a picture that unpacks to too many pixels', async () => {
    const big = await reencodePicture(await picture('png', 2000, 1000));
    expect((await sharp(big!.data).metadata()).width).toBe(MAX_SIDE);
    const bomb = await sharp({ create: { width: 5_000, height: 5_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await reencodePicture(bomb)).toBeNull();
  });
});
