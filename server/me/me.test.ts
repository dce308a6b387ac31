/*
 * Runs the profile address with a userid and the picture upload against one started server and its
 * database. Every test signs in for its own cookie, posts a form or injects a request, then checks
 * the answer and often the stored row too. The users are imported once and nothing is reset
 * between tests, so changes carry over. Successful profile changes therefore go to bob, while
 * ann's number, nickname and gender must stay as imported because later tests compare against
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUsers } from '../account/users';
import { type Harness, postForm, signInCookie, startHarness } from '../test/harness';
import { MAX_PICTURE_BYTES } from './picture';

/**
 * Real encoded pictures, since an upload has to survive decoding as well as the check of its
 * leading bytes. The width of 4 is checked again on the served picture.
 */
const tiny = (format: 'png' | 'jpeg' | 'webp') =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
    .toFormat(format)
    .toBuffer();
/**
 * Awaited at the top level because the it.each tables below are built while the tests are being
 * collected, before beforeAll runs.
 */
const PNG = await tiny('png');
const JPEG = await tiny('jpeg');
const WEBP = await tiny('webp');
/**
 * Eight bytes are all that pictureType needs to answer 'png', so data starting with them gets as
 * far as the decoder.
 */
const PNG_SIGNATURE = PNG.subarray(0, 8);

/**
 * Set in beforeAll, so only hooks and test bodies can use it; a describe body runs too early.
 */
let h: Harness;

/**
 * Works only for users imported with this same password. The id is looked up by name, so no test
 * depends on the order in which ids were given out.
 */
async function signIn(username: string): Promise<{ cookie: string; userid: number }> {
  const cookie = await signInCookie(h.app, username, 'pw123456');
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { cookie, userid: row.id };
}

/**
 * An empty cookie stands for a request without a session.
 */
function post(url: string, cookie: string, fields: Record<string, string>) {
  return postForm(h.app, `/mobileQes${url}`, fields, cookie);
}

// The three users have separate parts: ann is the full record that refusals must leave alone, bob
// takes the changes, and cat starts with an icon whose name is not of the form the server gives
// its own pictures.
beforeAll(async () => {
  h = await startHarness();
  await importUsers(h.db, [
    {
      username: 'ann',
      password: 'pw123456',
      nickname: '安',
      gender: true,
      email: 'ann@example.com',
      tel: '13000000001',
      birthdayStr: '2000-01-02',
    },
    { username: 'bob', password: 'pw123456', nickname: '博' },
    { username: 'cat', password: 'pw123456', icon: '/upload/head/kept.png' },
  ]);
});

afterAll(() => h.close());

describe('/updUser.html with userid', () => {
  it('answers the own record; another user or no session is refused', async () => {
    const ann = await signIn('ann');
    const bob = await signIn('bob');
    const own = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}`,
      headers: { cookie: ann.cookie },
    });
    expect(own.statusCode).toBe(200);
    expect(own.json()).toMatchObject({
      userid: ann.userid,
      nickname: '安',
      gender: true,
      birthdayStr: '2000-01-02',
      email: 'ann@example.com',
      tel: '13000000001',
    });
    // Looks at the whole answer text, so a password field or hash under any key containing these
    // words fails too.
    expect(own.body).not.toMatch(/pwd|hash/);

    const other = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}`,
      headers: { cookie: bob.cookie },
    });
    // A session for the wrong user gives 403; no session at all gives 401 below.
    expect(other.statusCode).toBe(403);
    const changed = await post('/updUser.html', bob.cookie, { userid: String(ann.userid), nickname: 'x' });
    expect(changed.statusCode).toBe(403);
    const anonymous = await h.app.inject({ url: `/mobileQes/updUser.html?userid=${ann.userid}` });
    expect(anonymous.statusCode).toBe(401);
    // Read from the database, because the 403 alone would not show that nothing was written.
    const after = await h.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', ann.userid)
      .executeTakeFirst();
    expect(after?.nickname).toBe('安');
  });

  // An empty nickname is a valid value, unlike an empty tel, email or birthday. 1995-02-31 is
  // accepted because the form allows days 01 to 31 with any month.
  it.each<[Record<string, string>, Record<string, unknown>]>([
    [{ nickname: '新名字' }, { nickname: '新名字' }],
    [{ nickname: '' }, { nickname: '' }],
    [{ email: 'b@example.org' }, { email: 'b@example.org' }],
    [{ tel: '15912345678', pwd: 'pw123456' }, { tel: '15912345678' }],
    [{ birthdayStr: '1995-02-31' }, { birthdayStr: '1995-02-31' }],
    [{ gender: 'false' }, { gender: false }],
    [{ gender: 'true' }, { gender: true }],
  ])('POST %o changes that field alone', async (change, expected) => {
    const bob = await signIn('bob');
    const before = (
      await h.app.inject({
        url: `/mobileQes/updUser.html?userid=${bob.userid}`,
        headers: { cookie: bob.cookie },
      })
    ).json();
    const res = await post('/updUser.html', bob.cookie, { userid: String(bob.userid), ...change });
    expect(res.statusCode).toBe(200);
    // The record from before with the one change laid over it must equal the answer, so a side
    // effect on another field of the answer fails the case. Reading it anew each time lets the
    // cases build on each other.
    expect(res.json()).toEqual({ ...before, ...expected });
  });

  it('POST with userid alone changes nothing and answers the record', async () => {
    const ann = await signIn('ann');
    const res = await post('/updUser.html', ann.cookie, { userid: String(ann.userid) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ userid: ann.userid, gender: true });
  });

  it('refuses a phone number that is another account’s, so that account can still recover its password', async () => {
    const bob = await signIn('bob');
    const ann = await signIn('ann');
    const res = await post('/updUser.html', bob.cookie, {
      userid: String(bob.userid),
      tel: '13000000001',
      pwd: 'pw123456',
    });
    expect(res.statusCode).toBe(409);
    const owners = await h.db.selectFrom('users').select('id').where('tel', '=', '13000000001').execute();
    // The list must hold ann alone: bob was not added and ann did not lose her number.
    expect(owners.map((o) => o.id)).toEqual([ann.userid]);
    // Keeping one's own number is no conflict.
    const same = await post('/updUser.html', ann.cookie, { userid: String(ann.userid), tel: '13000000001' });
    expect(same.statusCode).toBe(200);
  });

  it('GET never changes the record', async () => {
    const ann = await signIn('ann');
    const res = await h.app.inject({
      url: `/mobileQes/updUser.html?userid=${ann.userid}&nickname=viaGet`,
      headers: { cookie: ann.cookie },
    });
    expect(res.json().nickname).not.toBe('viaGet');
  });

  // Each value breaks one rule: 201 characters is one over the limit of 200, 1995-2-3 lacks the
  // leading zeros, and month 13 is out of range. The nicknames carry characters that do not show
  // but can reorder or break the displayed text: direction overrides, isolates and marks, a null,
  // a line break and a control code.
  it.each<Record<string, string>>([
    { gender: 'yes' },
    { gender: '' },
    { nickname: 'x'.repeat(201) },
    { nickname: '安\u202egnp.exe' },
    { nickname: '\u2067安\u2069' },
    { nickname: '安\u200f' },
    { nickname: '安\u0000' },
    { nickname: '安\n安' },
    { nickname: '安\u009b' },
    { tel: '1'.repeat(201) },
    { tel: '12ab' },
    { tel: '' },
    { email: 'no-at-sign' },
    { email: '' },
    { birthdayStr: '1995-2-3' },
    { birthdayStr: '1995-13-01' },
    { birthdayStr: '' },
  ])('refuses a bad value %o without a change', async (change) => {
    const ann = await signIn('ann');
    const res = await post('/updUser.html', ann.cookie, { userid: String(ann.userid), ...change });
    expect(res.statusCode).toBe(400);
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', ann.userid).executeTakeFirst();
    // The raw row holds gender as 1, not true. The match also relies on no earlier test having
    // changed these three fields of ann.
    expect(row).toMatchObject({ gender: 1, tel: '13000000001', nickname: '安' });
  });
});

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
    expect(body.icon).toMatch(new RegExp(`^/upload/head/[0-9a-f]{32}\\.${ext}$`));
    const served = await h.app.inject({ url: body.icon });
    expect(served.statusCode).toBe(200);
    // What is served was made here from the picture sent.
    const meta = await sharp(served.rawPayload).metadata();
    // The file name says jpg where sharp says jpeg, hence the mapping.
    expect({ format: meta.format, width: meta.width }).toEqual({
      format: ext === 'jpg' ? 'jpeg' : ext,
      width: 4,
    });
    const row = await h.db.selectFrom('users').select('icon').where('id', '=', bob.userid).executeTakeFirst();
    expect(row?.icon).toBe(body.icon);
  });

  // The same bytes are sent twice and still get two names, since the name is random and not
  // derived from the content. The 404 shows that the first file is gone, not just unlinked from
  // the user.
  it('a new picture replaces the file of the last one it stored', async () => {
    const bob = await signIn('bob');
    const fields = { userid: String(bob.userid), pic: JPEG.toString('base64') };
    const first = (await post('/saveUserHeadImage.html', bob.cookie, fields)).json();
    const second = (await post('/saveUserHeadImage.html', bob.cookie, fields)).json();
    expect(second.icon).not.toBe(first.icon);
    expect((await h.app.inject({ url: first.icon })).statusCode).toBe(404);
    expect((await h.app.inject({ url: second.icon })).statusCode).toBe(200);
  });

  // The name kept.png is not 32 hex digits, so it fails the pattern for pictures the server named
  // itself. The file has to exist before the upload, or its survival would prove nothing.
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

  // One byte over the limit, with a JPEG start so that its type is not the reason for refusal. Its
  // 524289 bytes make 699052 Base64 characters, exactly the most the text check lets through, so
  // it is the check on the decoded size that refuses it.
  const big = Buffer.alloc(MAX_PICTURE_BYTES + 1);
  JPEG.copy(big);
  // The cases stop at different steps. '@@@@' has a valid length but wrong characters, text, SVG
  // and GIF fail on their leading bytes, and the HTML page and the shortened PNG pass that check
  // and fail only in the decoder. Cutting 20 bytes removes the closing 12-byte chunk and part of
  // the one before.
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
    // A refused picture is still answered 200; the missing userid is what marks the failure.
    expect(res.statusCode).toBe(200);
    expect(res.json().userid).toBeUndefined();
    const after = await h.db
      .selectFrom('users')
      .select('icon')
      .where('id', '=', ann.userid)
      .executeTakeFirst();
    expect(after?.icon).toBe(before?.icon);
  });

  it("refuses another user's id and a request without a session", async () => {
    const ann = await signIn('ann');
    const bob = await signIn('bob');
    // A valid picture, so the refusals can only come from who is asking.
    const pic = JPEG.toString('base64');
    expect(
      (await post('/saveUserHeadImage.html', bob.cookie, { userid: String(ann.userid), pic })).statusCode,
    ).toBe(403);
    expect((await post('/saveUserHeadImage.html', '', { userid: String(ann.userid), pic })).statusCode).toBe(
      401,
    );
  });
});
