import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUsers } from './account/users';
import { importPack } from './db/import';
import { checkKey, folderStorage, type Storage } from './storage';
import { type Harness, postForm, signInCookie, startHarness } from './test/harness';

const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
  .png()
  .toBuffer();

/** A storage kept in memory, standing for a shared or object store. */
function memoryStorage() {
  const files = new Map<string, Buffer>();
  const storage: Storage = {
    async add(key, data) {
      if (files.has(checkKey(key))) throw new Error('taken');
      files.set(key, data);
    },
    async remove(key) {
      files.delete(key);
    },
    async copyIn(dir) {
      for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const full = path.join(entry.parentPath, entry.name);
        files.set(path.relative(dir, full).split(path.sep).join('/'), fs.readFileSync(full));
      }
    },
    async serve(app, prefix) {
      app.get(`${prefix}*`, async (req, reply) => {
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
    expect(mem.files.get('course/intro.mp4')?.toString()).toBe('video');
    expect((await h.app.inject({ url: '/upload/course/intro.mp4' })).body).toBe('video');

    await importUsers(h.db, [{ username: 'pic', password: 'pw-pic' }]);
    const cookie = await signInCookie(h.app, 'pic', 'pw-pic');
    const send = async () =>
      (
        await postForm(h.app, '/mobileQes/saveUserHeadImage.html', { pic: PNG.toString('base64') }, cookie)
      ).json().icon as string;
    const first = await send();
    const second = await send();
    // The replaced picture is removed from the storage, the new one served from it.
    expect([...mem.files.keys()].filter((k) => k.startsWith('head/'))).toEqual([
      second.slice('/upload/'.length),
    ]);
    const served = await h.app.inject({ url: second });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(mem.files.get(second.slice('/upload/'.length))!)).toBe(true);
    expect((await h.app.inject({ url: first })).statusCode).toBe(404);
    // Its own database, migrated from empty, and a pack imported: seconds on a busy machine.
  }, 30_000);
});

describe('the folder storage', () => {
  it('refuses keys that would leave its folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-storage-'));
    const s = folderStorage(path.join(root, 'upload'));
    for (const key of ['../x', 'head/../../x', '/etc/passwd', 'a//b', '', 'a\\..\\b'])
      await expect(s.add(key, PNG)).rejects.toThrow(/bad storage key/);
    await s.add('head/a.png', PNG);
    await expect(s.add('head/a.png', PNG)).rejects.toThrow();
    expect(fs.readFileSync(path.join(root, 'upload', 'head', 'a.png')).equals(PNG)).toBe(true);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
