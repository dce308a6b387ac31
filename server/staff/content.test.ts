/*
 * Takes content packs through the console's routes by injected requests: a zip is uploaded, the
 * answer gives its key, and the key is posted to the import. The checks then look past the answers
 * at the database, the data directory and the audit log. For refused uploads, the staging listing
 * is compared with one taken just before, so packs left staged by earlier cases do not matter. In
 * the first case the order counts, as each step builds on what the one before it left.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, h, makeZip, packEntries, post, upload, useStaffServer } from './test-pack';

// Small bounds, so that a bomb and an oversized upload are cheap to make.
useStaffServer({ PACK_UPLOAD_MAX_MB: '1', PACK_UNPACKED_MAX_MB: '1' });

/**
 * Both words belong to the child category 11, so the count of 2 expected for category 1 after the
 * import shows that a child's words are included.
 */
const words = {
  classify: [{ id: 1, name: '四级', children: [{ id: 11, name: '四级一' }] }],
  words: [
    { id: 7, classifyid: 11, name: 'seven', pronunciation: '/upload/word/7.mp3' },
    { id: 8, classifyid: 11, name: 'eight', pronunciation: '/upload/word/8.mp3' },
  ],
};
/**
 * Word 8 names a recording too, but only 7.mp3 is packed: media counts 1, and the absent file is
 * no fault.
 */
const good = {
  'words.json': words,
  'users-staff.json': [{ username: 'lee', password: 'secret-lee', role: 'staff' }],
  'upload/word/7.mp3': 'ID3',
};

/**
 * One loose type for several answers: `pack` and `summary` come with an accepted upload, `faults`
 * with a refusal.
 */
type Uploaded = {
  res: number;
  pack?: string;
  summary?: Array<{ kind: string; adds: number; changes: number; keeps: number; names: string[] }>;
  faults?: Array<{ file: string; path: string; message: string }>;
};
const staged = () => path.join(h.config.dataDir, 'staged-packs');
/**
 * The first upload makes the folder; until then the listing is empty rather than an error.
 */
const stagedNow = () => (fs.existsSync(staged()) ? fs.readdirSync(staged()) : []);

describe('a content pack uploaded in the console', () => {
  it('is checked whole and summed up, then imported and listed, and both steps are logged', async () => {
    const res = await upload(packEntries(good), undefined, '四级词汇.zip');
    expect(res.statusCode).toBe(200);
    const up = res.json() as Uploaded;
    expect(up.res).toBe(1);
    // Looked up by kind, because kinds with no records are left out of the summary and positions
    // would shift.
    const kinds = Object.fromEntries((up.summary ?? []).map((r) => [r.kind, r]));
    expect(kinds.wordCategories).toMatchObject({ adds: 2, changes: 0, names: ['四级', '四级一'] });
    expect(kinds.words).toMatchObject({ adds: 2 });
    expect(kinds.users).toMatchObject({ adds: 1, names: ['lee'] });
    expect(kinds.staff).toMatchObject({ adds: 1 });
    expect(kinds.media).toMatchObject({ adds: 1 });
    // Nothing is written before the import.
    expect(await h.db.selectFrom('words').selectAll().execute()).toEqual([]);

    const imported = await post('importStaffPack.html', { pack: up.pack ?? '' });
    // Exam 1 is not in this pack: the answer lists what the server holds, not just what was
    // imported.
    expect(imported.json()).toMatchObject({
      res: 1,
      content: {
        wordCategories: [{ id: 1, name: '四级', words: 2 }],
        exams: [{ id: 1, name: '期末考试', attempts: 2 }],
      },
    });
    expect(fs.existsSync(path.join(h.config.dataDir, 'upload/word/7.mp3'))).toBe(true);
    const lee = await h.db
      .selectFrom('users')
      .select('role')
      .where('username', '=', 'lee')
      .executeTakeFirst();
    expect(lee?.role).toBe('staff');
    // Staged once, imported once.
    expect((await post('importStaffPack.html', { pack: up.pack ?? '' })).json()).toEqual({ res: -1 });
    expect(stagedNow()).toEqual([]);

    const again = (await upload(packEntries(good))).json() as Uploaded;
    const kindsAgain = Object.fromEntries((again.summary ?? []).map((r) => [r.kind, r]));
    // Ids 7 and 8 are in the database by now, so the words move from adds to changes, while lee's
    // account is matched by name and kept as it is.
    expect(kindsAgain.words).toMatchObject({ adds: 0, changes: 2 });
    expect(kindsAgain.users).toMatchObject({ adds: 0, keeps: 1 });

    const log = (await get('getStaffAudit.html')).json() as Array<{
      username: string;
      action: string;
      detail: string;
    }>;
    // Newest first: the second upload, the import, then the first upload, which is the one sent
    // with a file name. The repeated import that answered -1 left no entry.
    expect(log.slice(0, 3).map((e) => e.action)).toEqual(['pack.upload', 'pack.import', 'pack.upload']);
    expect(log[2]).toMatchObject({ username: 'teacher', detail: expect.stringContaining('四级词汇.zip') });
  });

  it('may hold its files in one folder, as a zipped pack folder does', async () => {
    const up = (await upload(packEntries({ 'words.json': words }, 'my-pack/'))).json() as Uploaded;
    expect(up.res).toBe(1);
  });

  it('with faults is refused with every fault, its file and place, and nothing is staged', async () => {
    // Two faults in one file and one in another, so a check that stopped at the first fault or the
    // first file would fail here.
    const bad = {
      'words.json': { classify: words.classify, words: [{ id: 9, classifyid: 11, pronunciation: 'x.mp3' }] },
      'exams.json': [{ id: 2, okrate: 1, totalTm: 0, paper: { fixed: { questions: [] } } }],
    };
    const before = stagedNow();
    const up = (await upload(packEntries(bad))).json() as Uploaded;
    expect(up.res).toBe(0);
    expect(stagedNow()).toEqual(before);
    expect(up.faults).toEqual(
      expect.arrayContaining([
        { file: 'words.json', path: '/words/0/name', message: 'is missing' },
        expect.objectContaining({ file: 'words.json', path: '/words/0/pronunciation' }),
        expect.objectContaining({ file: 'exams.json', path: '/0/totalTm' }),
      ]),
    );
  });

  it('whose faults only the database shows is refused at the import, leaving the database as it was', async () => {
    // Result 6001 names exam 999, which is in neither the pack nor the database; the upload check
    // passes it and the importer finds the gap. Category 5 has no fault of its own, so its absence
    // afterwards shows that nothing was half written.
    const up = (
      await upload(
        packEntries({
          'words.json': { classify: [{ id: 5, name: '新' }], words: [] },
          'results.json': [{ id: 6001, examId: 999, user: 'ann', startTm: '2026-01-10 09:00', endTm: '' }],
        }),
      )
    ).json() as Uploaded;
    expect(up.res).toBe(1);
    const imported = (await post('importStaffPack.html', { pack: up.pack ?? '' })).json() as Uploaded;
    expect(imported.res).toBe(0);
    expect(imported.faults?.[0]).toMatchObject({ file: 'results.json' });
    expect(await h.db.selectFrom('word_classify').select('id').where('id', '=', 5).execute()).toEqual([]);
  });

  // Zeros compress to very little, so the zip stays under the 1 MB upload bound and breaks the 1
  // MB unpacked bound. The last case declares 10 bytes for the same data, which a check of
  // declared sizes alone would let through.
  const twoMb = Buffer.alloc(2 * 1024 * 1024);
  it.each([
    ['a name that climbs out', [{ name: '../evil.json', data: '[]' }], '../evil.json'],
    ['a deeper climb', [{ name: 'a/../../evil.json', data: '[]' }], 'a/../../evil.json'],
    ['an absolute name', [{ name: '/tmp/evil.json', data: '[]' }], '/tmp/evil.json'],
    ['a drive name', [{ name: 'C:/evil.json', data: '[]' }], 'C:/evil.json'],
    ['a backslash', [{ name: 'upload\\evil.json', data: '[]' }], 'upload\\evil.json'],
    [
      'a symbolic link',
      [{ name: 'upload/passwd', data: '/etc/passwd', kind: 'link' as const }],
      'upload/passwd',
    ],
    ['a bomb', [{ name: 'upload/zero.bin', data: twoMb }], 'upload/zero.bin'],
    ['a size it lies about', [{ name: 'upload/lie.bin', data: twoMb, claimedSize: 10 }], 'upload/lie.bin'],
  ])('with %s is refused, naming the entry, and nothing is unpacked', async (_case, entries, entry) => {
    const before = stagedNow();
    const up = (await upload(entries)).json() as Uploaded;
    expect(up.res).toBe(0);
    expect(up.faults?.[0]?.file).toBe(entry);
    // From a pack's own folder `../evil.json` would land in the staging folder, so this listing
    // catches the climbs as well as leftovers.
    expect(stagedNow()).toEqual(before);
    expect(fs.existsSync(path.join(h.config.dataDir, 'evil.json'))).toBe(false);
    expect(fs.existsSync('/tmp/evil.json')).toBe(false);
  });

  it('that is no zip is refused', async () => {
    const up = (await upload(Buffer.from('not a zip at all'))).json() as Uploaded;
    expect(up).toMatchObject({ res: 0, faults: [{ message: expect.stringContaining('not a zip') }] });
  });

  it('larger than PACK_UPLOAD_MAX_MB is refused 413, said length or not', async () => {
    const before = stagedNow();
    // Random bytes do not compress, so the zip keeps about 1,200,000 bytes against a bound of
    // 1,048,576.
    const big = makeZip([
      {
        name: 'upload/noise.bin',
        data: randomBytes(1_200_000),
      },
    ]);
    expect(big.length).toBeGreaterThan(1024 * 1024);
    expect((await upload(big)).statusCode).toBe(413);
    expect(stagedNow()).toEqual(before);
  });

  it('is taken only as a zip', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/mobileQes/uploadStaffPack.html',
      headers: {
        cookie: (await import('./test-pack')).teacher,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'a=1',
    });
    expect(res.statusCode).toBe(415);
  });
});
