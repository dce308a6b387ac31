/*
 * Checks what goes into the media storage and what comes out under /upload/, mostly through the
 * whole application. One harness is given a Map behind the Storage interface, which shows that
 * imports and picture uploads work without a local folder; the others use the default folder
 * storage, and folderStorage is also called directly. Packs are built in temporary folders,
 * imported with importPack, and fetched with app.inject, which needs no open port. Each suite with
 * a harness shares it among its tests, so what one test stores is still there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUsers } from './account/users';
import { uploadDir } from './config';
import { importPack } from './db/import';
import { checkKey, folderStorage, type Storage } from './storage';
import { type Harness, postForm, signInCookie, startHarness } from './test/harness';

/**
 * Awaited at module level, so the picture is ready before the first suite runs.
 */
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
  .png()
  .toBuffer();

/** A storage kept in memory, standing for a shared or object store. */
function memoryStorage() {
  const files = new Map<string, Buffer>();
  const storage: Storage = {
    async add(key, data) {
      // checkKey throws on a bad key before the map is asked, and a taken key fails as the
      // interface demands, so an existing file is not replaced by `add`.
      if (files.has(checkKey(key))) throw new Error('taken');
      files.set(key, data);
    },
    async remove(key) {
      // Deleting a missing key does nothing, which fits "if any" in the interface.
      files.delete(key);
    },
    async copyIn(dir) {
      // The recursive listing is flat: it holds entries of every depth, and parentPath tells which
      // folder each one lies in.
      for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const full = path.join(entry.parentPath, entry.name);
        // Keys use forward slashes whatever the platform's separator: `course/intro.mp4` under
        // `dir` becomes the key 'course/intro.mp4'. Setting it again replaces the older file,
        // unlike `add`.
        files.set(path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full));
      }
    },
    async serve(app, prefix) {
      app.get(`${prefix}*`, async (req, reply) => {
        // The wildcard holds what follows the prefix, so /upload/course/intro.mp4 asks for the key
        // 'course/intro.mp4'.
        const data = files.get((req.params as { '*': string })['*']);
        return data ? reply.type('application/octet-stream').send(data) : reply.status(404).send();
      });
    },
  };
  return { files, storage };
}

describe('the media storage', () => {
  let h: Harness;
  const mem = memoryStorage();
  let pack: string;

  beforeAll(async () => {
    h = await startHarness({ storage: mem.storage });
    pack = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-storage-pack-'));
    fs.mkdirSync(path.join(pack, 'upload', 'course'), { recursive: true });
    fs.writeFileSync(path.join(pack, 'upload', 'course', 'intro.mp4'), 'video');
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(pack, { recursive: true, force: true });
  });

  it('takes imported media, the pictures users send, and serves both', async () => {
    await importPack(h.services, pack);
    // The key starts below the pack's upload folder; 'upload' itself belongs to the URL, not to
    // the key.
    expect(mem.files.get('course/intro.mp4')?.toString()).toBe('video');
    expect((await h.app.inject({ url: '/upload/course/intro.mp4' })).body).toBe('video');

    await importUsers(h.db, [{ username: 'pic', password: 'pw-pic' }]);
    const cookie = await signInCookie(h.app, 'pic', 'pw-pic');
    const send = async () =>
      (
        await postForm(h.app, '/mobileQes/saveUserHeadImage.html', { pic: PNG.toString('base64') }, cookie)
      ).json().icon as string;
    const first = await send();
    // The same picture sent again must still get a path of its own: below, the first path answers
    // 404 while the second answers 200.
    const second = await send();
    // The replaced picture is removed from the storage, the new one served from it.
    expect([...mem.files.keys()].filter((k) => k.startsWith('head/'))).toEqual([
      second.slice('/upload/'.length),
    ]);
    const served = await h.app.inject({ url: second });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, because reading a PNG as text would not keep them.
    expect(served.rawPayload.equals(mem.files.get(second.slice('/upload/'.length))!)).toBe(true);
    expect((await h.app.inject({ url: first })).statusCode).toBe(404);
    // Its own database, migrated from empty, and a pack imported: seconds on a busy machine.
  }, 30_000);
});

describe('the folder storage', () => {
  it('refuses keys that would leave its folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-storage-'));
    const s = folderStorage(path.join(root, 'upload'));
    // '/etc/passwd' fails on the empty part before its first slash. 'a\\..\\b' has no forward
    // slash and so is a single part, caught by the backslash check alone.
    for (const key of ['../x', 'head/../../x', '/etc/passwd', 'a//b', '', 'a\\..\\b'])
      await expect(s.add(key, PNG)).rejects.toThrow(/bad storage key/);
    await s.add('head/a.png', PNG);
    // The key is good this time; the 'wx' flag makes the write fail because the file exists.
    await expect(s.add('head/a.png', PNG)).rejects.toThrow();
    expect(fs.readFileSync(path.join(root, 'upload', 'head', 'a.png')).equals(PNG)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});

describe('symbolic links', () => {
  let h: Harness;
  /** What lies outside every pack and storage: what a link would hand out. */
  let outside: string;
  const made: string[] = [];
  const tempDir = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };

  beforeAll(async () => {
    h = await startHarness();
    outside = tempDir('velquor-outside-');
    // This text is the marker looked for in answers. The users.json beside it is a working user
    // list, so following a link to it would create the account 'linked'.
    fs.writeFileSync(path.join(outside, 'hostname'), 'secret-host');
    fs.writeFileSync(
      path.join(outside, 'users.json'),
      JSON.stringify([{ username: 'linked', password: 'linked-pass' }]),
    );
  });
  afterAll(async () => {
    await h.close();
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A pack with one real medium and a link at `at` (relative) to `target`. */
  function packWithLink(at: string, target: string): string {
    const pack = tempDir('velquor-link-pack-');
    fs.mkdirSync(path.join(pack, 'upload', 'course'), { recursive: true });
    fs.writeFileSync(path.join(pack, 'upload', 'course', 'real.mp4'), 'video');
    // Makes a missing parent such as `intro`, and does nothing where upload/course is already
    // there.
    fs.mkdirSync(path.dirname(path.join(pack, at)), { recursive: true });
    // The target is stored as given: the relative 'real.mp4' is resolved from the link's own
    // folder, so that link stays inside the pack.
    fs.symlinkSync(target, path.join(pack, at));
    return pack;
  }

  it.each([
    ['a folder link among the media', 'upload/course/etcdir', () => outside],
    ['a file link among the media', 'upload/course/hostname', () => path.join(outside, 'hostname')],
    ['a link as a data file', 'users.json', () => path.join(outside, 'users.json')],
    ['a link as a course description', 'intro/des.html', () => path.join(outside, 'hostname')],
    ['a link that stays inside the pack', 'upload/course/again.mp4', () => 'real.mp4'],
  ])(
    'a pack holding %s is refused with the link named, and nothing of it is taken',
    async (_n, at, target) => {
      // Targets are functions because the table is built before beforeAll has set `outside`.
      const pack = packWithLink(at, target());
      await expect(importPack(h.services, pack)).rejects.toThrow(`${at} is a symbolic link`);
      expect(await h.db.selectFrom('users').select('id').where('username', '=', 'linked').execute()).toEqual(
        [],
      );
      // Even the plain real.mp4 must be absent, so the refusal has to come before any medium is
      // copied.
      for (const url of [
        '/upload/course/real.mp4',
        '/upload/course/etcdir/hostname',
        '/upload/course/hostname',
      ])
        expect((await h.app.inject({ url })).statusCode).toBe(404);
    },
  );

  it('serving under /upload/ never follows a link, however it got into the storage', async () => {
    // Links are put straight into the served folder, past the check in copyIn, so that serving has
    // to stop them by itself.
    const root = uploadDir(h.config);
    fs.mkdirSync(path.join(root, 'course'), { recursive: true });
    fs.writeFileSync(path.join(root, 'course', 'plain.mp4'), 'plain');
    fs.symlinkSync(outside, path.join(root, 'course', 'etcdir'));
    fs.symlinkSync(path.join(outside, 'hostname'), path.join(root, 'course', 'hostname'));
    fs.symlinkSync('plain.mp4', path.join(root, 'course', 'alias.mp4'));
    // A link to a folder within the storage is refused too: each part of the path is looked at,
    // and 'lessons' is already a link.
    fs.symlinkSync(path.join(root, 'course'), path.join(root, 'lessons'));
    // A plain file is served first, which shows that the 404s below do not come from a missing
    // route.
    expect((await h.app.inject({ url: '/upload/course/plain.mp4' })).body).toBe('plain');
    for (const url of [
      '/upload/course/etcdir/hostname',
      '/upload/course/etcdir/users.json',
      '/upload/course/hostname',
      '/upload/course/alias.mp4',
      '/upload/lessons/plain.mp4',
      '/upload/course/etcdir/',
    ]) {
      for (const method of ['GET', 'HEAD'] as const) {
        const r = await h.app.inject({ method, url });
        // The status matters most for HEAD, whose answer carries no body to search.
        expect(r.statusCode, `${method} ${url}`).toBe(404);
        expect(r.body).not.toContain('secret-host');
      }
    }
  });

  it('the folder storage copies in no folder that holds a link', async () => {
    const root = tempDir('velquor-link-storage-');
    const s = folderStorage(root);
    const media = path.join(packWithLink('upload/course/etcdir', outside), 'upload');
    await expect(s.copyIn(media)).rejects.toThrow(`${path.join(media, 'course/etcdir')} is a symbolic link`);
    // Nothing was copied, not even real.mp4, because the search for links ends before the copy
    // begins.
    expect(fs.readdirSync(root)).toEqual([]);
  });
});

describe('media that a pack brings', () => {
  let h: Harness;
  let pack: string;

  beforeAll(async () => {
    h = await startHarness();
    pack = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-script-pack-'));
    const media = path.join(pack, 'upload', 'course');
    fs.mkdirSync(media, { recursive: true });
    fs.writeFileSync(path.join(media, 'page.html'), '<!doctype html><script src="run.js"></script>');
    fs.writeFileSync(path.join(media, 'run.js'), 'fetch("/mobileQes/getNotices.html")');
    fs.writeFileSync(
      path.join(media, 'pic.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/mobileQes/getNotices.html")</script></svg>',
    );
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(pack, { recursive: true, force: true });
  });

  // A pack comes from the console's upload too: a page or picture in it, opened from this
  // origin, would otherwise run its scripts as whoever opens it.
  it('are served under a policy that runs no script in them', async () => {
    await importPack(h.services, pack);
    for (const [file, type] of [
      ['page.html', 'text/html'],
      ['pic.svg', 'image/svg+xml'],
      ['run.js', 'javascript'],
    ] as const) {
      const res = await h.app.inject({ url: `/upload/course/${file}` });
      expect(res.statusCode, file).toBe(200);
      expect(String(res.headers['content-type']), file).toContain(type);
      // A missing header becomes an empty text, which fails the match below.
      const csp = String(res.headers['content-security-policy'] ?? '');
      // The directive must stand whole between separators, so a policy with further sources after
      // 'none' does not match.
      expect(csp, file).toMatch(/(^|; )default-src 'none'(;|$)/);
      // A script-src would take the place of default-src for scripts; without one, they fall back
      // to 'none'.
      expect(csp, file).not.toMatch(/script-src/);
    }
  });
});
