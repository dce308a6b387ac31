// Uploaded pictures are decoded and encoded afresh before they are stored: what is served is then
// a picture made here, whatever the upload held besides (markup behind a picture header, scripts
// in metadata, a polyglot file). Anything that does not decode as a picture is refused.
import sharp from 'sharp';

export type PictureExt = 'jpg' | 'png' | 'webp';

/** Largest side kept; the phone sends avatars 80 pixels wide. */
export const MAX_SIDE = 512;
/** Pixels decoded at most, against pictures that unpack to far more than they weigh. */
export const MAX_INPUT_PIXELS = 4096 * 4096;
/** Longest side read, whatever the pixel count: a picture one pixel wide and millions high
 * weighs a few kilobytes and costs seconds to scale. */
export const MAX_INPUT_SIDE = 4096;

const FORMATS: Record<string, PictureExt> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The picture decoded and encoded again in its own format (metadata dropped, turned upright,
 * at most MAX_SIDE a side), or null when it is not a JPEG, PNG or WebP picture that decodes, or
 * is larger than MAX_INPUT_SIDE a side or MAX_INPUT_PIXELS in all. */
export async function reencodePicture(data: Buffer): Promise<{ data: Buffer; ext: PictureExt } | null> {
  try {
    const source = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', animated: false });
    const meta = await source.metadata();
    const ext = meta.format ? FORMATS[meta.format] : undefined;
    if (!ext) return null;
    // The size from the header, before a single pixel is decoded.
    const { width = 0, height = 0 } = meta;
    if (width < 1 || height < 1 || width > MAX_INPUT_SIDE || height > MAX_INPUT_SIDE) return null;
    let out = source.rotate().resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    out = ext === 'jpg' ? out.jpeg({ quality: 85 }) : ext === 'png' ? out.png() : out.webp({ quality: 85 });
    return { data: await out.toBuffer(), ext };
  } catch {
    return null;
  }
}
