/*
 * Checks the picture upload from the posted Base64 text to the served file, the icon column and
 * the removal of the replaced file. Accepted formats, replacement, refused data and refused
 * callers each have their own tests. The users and the server come from the shared test helper,
 * and state carries over between tests, so a comparison uses the icon read just before the
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from './picture';
import { h, post, signIn, useMeServer } from './test-users';

const tiny = (format: 'png' | 'jpeg' | 'webp') =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
    .toFormat(format)
    .toBuffer();
/**
 * Made once and reused as valid uploads, as the source of the damaged PNG and as the start of the
 * oversized file.
 */
const PNG = await tiny('png');
const JPEG = await tiny('jpeg');
const WEBP = await tiny('webp');
const PNG_SIGNATURE = PNG.subarray(0, 8);

// Called at the top level, ahead of the tests, which read h only inside their bodies.
useMeServer();

describe('/saveUserHeadImage.html', () => {
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('stores %s data under a new name and answers userid and icon', async (_kind, bytes, ext) => {
    const bob = await signIn('bob');
    const res = await post('/saveUserHeadImage.html', bob.cookie, {
      userid: String(bob.userid),
      pic: bytes.toString('base64'),
    });
    const body = res.json();
    expect(body.userid).toBe(bob.userid);
    // Sixteen random bytes written as hex give the 32 digits. The extension follows the format
    // that the re-encoding reports.
    expect(body.icon).toMatch(new RegExp(`^/upload/head/[0-9a-f]{32}\\.${ext}$`));
    const served = await h.app.inject({ url: body.icon });
    expect(served.statusCode).toBe(200);
    // What is served was made here from the picture sent.
    const meta = await sharp(served.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width }).toEqual({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width: 4,
    });
    const row = await h.db.selectFrom('users').select('icon').where('id', '=', bob.userid).executeTakeFirst();
    expect(row?.icon).toBe(body.icon);
  });

  it('a new picture replaces the file of the last one it stored', async () => {
    const bob = await signIn('bob');
    const fields = { userid: String(bob.userid), pic: JPEG.toString('base64') };
    const first = (await post('/saveUserHeadImage.html', bob.cookie, fields)).json();
    const second = (await post('/saveUserHeadImage.html', bob.cookie, fields)).json();
    expect(second.icon).not.toBe(first.icon);
    // The old address must stop working once the new icon is stored; the next line makes sure the
    // removal did not hit the new file.
    expect((await h.app.inject({ url: first.icon })).statusCode).toBe(404);
    expect((await h.app.inject({ url: second.icon })).statusCode).toBe(200);
  });

  // Only files named by the server itself may be deleted on replacement. An imported picture may
  // be used by others, so cat's old file must outlive the change of icon.
  it('a pack picture is never removed', async () => {
    const kept = path.join(h.config.dataDir, 'upload', 'head', 'kept.png');
    fs.mkdirSync(path.dirname(kept), { recursive: true });
    fs.writeFileSync(kept, PNG);
    const cat = await signIn('cat');
    const res = await post('/saveUserHeadImage.html', cat.cookie, {
      userid: String(cat.userid),
      pic: PNG.toString('base64'),
    });
    expect(res.json().userid).toBe(cat.userid);
    expect(fs.existsSync(kept)).toBe(true);
  });

  const big = Buffer.alloc(MAX_PICTURE_BYTES + 1);
  // Copies only the few bytes of the small JPEG to the front; the rest stays zero.
  JPEG.copy(big);
  // Both a failed check before decoding and a failed decoding must end in the same answer without
  // userid, and neither may touch the user's row.
  it.each([
    ['text', Buffer.from('hello, not a picture').toString('base64')],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>').toString('base64'),
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')],
    [
      'an HTML page behind a PNG header',
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script>')]).toString('base64'),
    ],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 20).toString('base64')],
    ['oversized JPEG', big.toString('base64')],
    ['not Base64', '@@@@'],
    ['a data: address', `data:image/jpeg;base64,${JPEG.toString('base64')}`],
    ['nothing', ''],
  ])('refuses %s without userid and keeps the picture', async (_kind, pic) => {
    const ann = await signIn('ann');
    const before = await h.db
      .selectFrom('users')
      .select('icon')
      .where('id', '=', ann.userid)
      .executeTakeFirst();
    const res = await post('/saveUserHeadImage.html', ann.cookie, { userid: String(ann.userid), pic });
    expect(res.statusCode).toBe(200);
    expect(res.json().userid).toBeUndefined();
    const after = await h.db
      .selectFrom('users')
      .select('icon')
      .where('id', '=', ann.userid)
      .executeTakeFirst();
    // Compared with the value read before the request, so the test holds whether or not ann has a
    // picture.
    expect(after?.icon).toBe(before?.icon);
  });

  // The userid in the form must match the session: bob naming ann gets 403, and an empty cookie
  // gets 401.
  it("refuses another user's id and a request without a session", async () => {
    const ann = await signIn('ann');
    const bob = await signIn('bob');
    const pic = JPEG.toString('base64');
    expect(
      (await post('/saveUserHeadImage.html', bob.cookie, { userid: String(ann.userid), pic })).statusCode,
    ).toBe(403);
    expect((await post('/saveUserHeadImage.html', '', { userid: String(ann.userid), pic })).statusCode).toBe(
      401,
    );
  });
});
