// The user's picture: a small JPEG, PNG or WebP sent as Base64, stored under /upload/head/ by a
// name this server draws.

import { saveUserHeadImage } from '../../shared/ops/me';
import type { AreaContext } from '../area';
import { reencodePicture } from './reencode';

/** Largest picture kept, decoded. The phone sends 80 pixels wide, a few kilobytes. */
export const MAX_PICTURE_BYTES = 512 * 1024;
const MAX_PICTURE_TEXT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/** Pictures this server names itself; only these are removed when replaced. */
const OWN_PICTURE = /^\/upload\/head\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The picture's format by its leading bytes, or null when it is none of the accepted ones. */
export function pictureType(data: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Decodes the bare Base64 text of a picture; null when it is not an accepted picture (checked by
 * its leading bytes before any decoder sees it; the stored format is what the re-encoding finds). */
export function decodePicture(text: string | undefined): Buffer | null {
  if (!text) return null;
  const clean = text.replace(/\s+/g, '');
  if (clean.length > MAX_PICTURE_TEXT || clean.length % 4 !== 0 || !BASE64.test(clean)) return null;
  const data = Buffer.from(clean, 'base64');
  if (data.length === 0 || data.length > MAX_PICTURE_BYTES) return null;
  return pictureType(data) ? data : null;
}

export function pictureRoutes({ op }: AreaContext): void {
  op({
    ...saveUserHeadImage,
    auth: 'user',
    async handler(fields, { db, random, storage, user }) {
      const userId = user.userId;
      const decoded = decodePicture(fields.pic);
      // Stored is a picture made here from the decoded one, never the bytes as sent.
      const picture = decoded ? await reencodePicture(decoded) : null;
      // A refusal carries no userid, which the phone reads as a failed change.
      if (!picture) return { res: 0 };
      const name = `${random.bytes(16).toString('hex')}.${picture.ext}`;
      await storage.add(`head/${name}`, picture.data);
      const icon = `/upload/head/${name}`;
      const before = await db.selectFrom('users').select('icon').where('id', '=', userId).executeTakeFirst();
      await db.updateTable('users').set({ icon }).where('id', '=', userId).execute();
      // The replaced picture goes too, when it is one this server stored.
      if (before?.icon && OWN_PICTURE.test(before.icon))
        await storage.remove(before.icon.slice('/upload/'.length)).catch(() => undefined);
      return { userid: userId, icon };
    },
  });
}
