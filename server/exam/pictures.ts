// A picture in a question's HTML that does not say its size makes the sheet jump when it arrives:
// at import, each one whose file is in the pack's upload/ gets the size (or the missing half of
// it) from the file, so that the phone keeps its room from the start.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { QuestionRow } from './paper';

export type PictureSize = { width: number; height: number } | null;

const IMG = /<img\b[^>]*>/gi;

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

const PIXELS = /^\s*(\d+)\s*(px)?\s*$/i;

/** A size attribute's pixels: null when it is not given, undefined when it is in another unit. */
function pixels(value: string | null): number | null | undefined {
  if (value === null) return null;
  const m = PIXELS.exec(value);
  return m ? Number(m[1]) : undefined;
}

/** A picture file's size as shown (EXIF orientation applied); null when it is no picture. */
export async function pictureFileSize(file: string): Promise<PictureSize> {
  try {
    const m = await sharp(file).metadata();
    const { width, height } = m.autoOrient ?? m;
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** Sizes the pictures of one text. `sizeOf` answers for a pack's file (already resolved). */
export async function sizePictures(
  html: string,
  packDir: string,
  sizeOf: (file: string) => Promise<PictureSize>,
): Promise<string> {
  if (!/<img\b/i.test(html)) return html;
  const upload = path.join(path.resolve(packDir), 'upload') + path.sep;
  const sized = new Map<string, string>();
  for (const [tag] of html.matchAll(IMG)) {
    if (sized.has(tag)) continue;
    const w = pixels(attribute(tag, 'width'));
    const h = pixels(attribute(tag, 'height'));
    const src = attribute(tag, 'src');
    // Both given, or given in some other unit than pixels: the pack's own choice stands.
    if ((w !== null && h !== null) || w === undefined || h === undefined || src === null) continue;
    const [bare = ''] = src.split(/[?#]/);
    const rel = bare.replace(/^\/+/, '');
    const file = path.resolve(upload, '..', rel);
    if (!file.startsWith(upload) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) continue;
    const size = await sizeOf(file);
    if (!size) continue;
    const add =
      w !== null
        ? ` height="${Math.max(1, Math.round((w * size.height) / size.width))}"`
        : h !== null
          ? ` width="${Math.max(1, Math.round((h * size.width) / size.height))}"`
          : ` width="${size.width}" height="${size.height}"`;
    sized.set(
      tag,
      tag.replace(/\s*\/?>$/, (end) => `${add}${end}`),
    );
  }
  return sized.size === 0 ? html : html.replace(IMG, (tag) => sized.get(tag) ?? tag);
}

/** Every text of a value (a question's options or sub-questions as stored JSON), sized. */
async function sizeAll(value: unknown, size: (html: string) => Promise<string>): Promise<unknown> {
  if (typeof value === 'string') return size(value);
  if (Array.isArray(value)) return Promise.all(value.map((v) => sizeAll(v, size)));
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await sizeAll(v, size);
    return out;
  }
  return value;
}

/** A question with the pictures of its wording, options, sub-questions and explanation sized. */
export async function sizeQuestionPictures(
  row: QuestionRow,
  packDir: string,
  sizeOf: (file: string) => Promise<PictureSize>,
): Promise<QuestionRow> {
  const size = (html: string) => sizePictures(html, packDir, sizeOf);
  const json = async (text: string) =>
    text === '' ? text : JSON.stringify(await sizeAll(JSON.parse(text), size));
  return {
    ...row,
    title: await size(row.title),
    jieda: await size(row.jieda),
    xx: /<img\b/i.test(row.xx) ? await json(row.xx) : row.xx,
    data: /<img\b/i.test(row.data) ? await json(row.data) : row.data,
  };
}

/** `pictureFileSize` that reads each file once (a pack names the same picture in many places). */
export function pictureSizes(): (file: string) => Promise<PictureSize> {
  const known = new Map<string, Promise<PictureSize>>();
  return (file) => {
    let size = known.get(file);
    if (!size) {
      size = pictureFileSize(file);
      known.set(file, size);
    }
    return size;
  };
}
