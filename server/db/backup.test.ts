// A backup taken from a running server in the middle of an exam, restored into a new data folder
// and served again: everything acknowledged before the backup began is there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTakers, EXAM_COURSE, importExamDay, seqOf, submitForm, type Taker } from '../test/exam-day';
import { testConfig } from '../test/harness';
import { post, type Spawned, startServer, stopServer } from '../test/spawned';
import { BACKUP_MANIFEST, BackupError, backup, restore } from './backup';
import { type DB, migrate, openDatabase } from './database';

const TAKERS = 30;
const HANDING_IN = 5;
const PICTURE = Buffer.from('not really a jpeg, but bytes all the same');
/**
 * The four Chinese characters take 3 bytes each in UTF-8, so this text is 18 characters but 26
 * bytes; the byte total checked later therefore needs Buffer.byteLength, not the string's length.
 */
const AGREEMENT = '用户协议 of the school';

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `velquor-${name}-`));

describe('backup of a running server, restored and served again', () => {
  const folders: string[] = [];
  const servers: Spawned[] = [];
  let db: DB;
  let dataDir: string;
  let takers: Taker[];
  let server: Spawned;

  beforeAll(async () => {
    dataDir = temp('live');
    folders.push(dataDir);
    const config = testConfig({ DATA_DIR: dataDir });
    db = openDatabase(config.db);
    await migrate(db);
    await importExamDay(db, config);
    takers = await addTakers(db, TAKERS);
    fs.mkdirSync(path.join(dataDir, 'upload', 'head'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'upload', 'head', 'pic.jpg'), PICTURE);
    fs.mkdirSync(path.join(dataDir, 'texts'));
    fs.writeFileSync(path.join(dataDir, 'texts', 'agreement.txt'), AGREEMENT);
    // A link in the media folder is neither followed nor copied.
    const outside = temp('outside');
    folders.push(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'not media');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dataDir, 'upload', 'head', 'link.jpg'));
    // The directory listing describes the link itself, so isDirectory is false here although it
    // points at a folder: it is reported as one skipped entry and its contents are not walked.
    fs.symlinkSync(outside, path.join(dataDir, 'upload', 'elsewhere'));
    server = await startServer({ VQ_DB: config.db, VQ_DATA: dataDir });
    servers.push(server);
  }, 60_000);

  afterAll(async () => {
    // The servers stop before the folders go, since their processes hold the database files in
    // there open.
    await Promise.all(servers.map(stopServer));
    await db.destroy();
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  // Two server processes and a few thousand requests: seconds on a busy machine.
  it('keeps every save, user and result acknowledged before it began', async () => {
    const open = (base: string, t: Taker) =>
      post(base, '/getCourseExamInfo.html', `uuid=${EXAM_COURSE}&userid=${t.userid}`, t.cookie);
    // Promise.all keeps the order of its input, so attempts[i] belongs to takers[i]; the checks
    // after the restore rely on that pairing.
    const attempts = await Promise.all(
      takers.map(async (t) => (await open(server.base, t)).body.id as number),
    );
    const handedIn = takers.slice(0, HANDING_IN);
    for (const [i, t] of handedIn.entries()) {
      const r = await post(
        server.base,
        '/submitCourseExam.html',
        submitForm(attempts[i]!, t.userid, 0, 1),
        t.cookie,
      );
      expect(r.body).toEqual({ status: 1, score: 100 });
    }

    // The others save back to back while the backup is taken.
    const acked = new Map<number, number>();
    // Writers look at this flag only between saves, so a save already sent is still answered and
    // recorded before its writer ends.
    let writing = true;
    let saves = 0;
    const writers = takers.slice(HANDING_IN).map(async (t, j) => {
      // j counts from 0 within the slice, so the first writer (j = 0) owns attempts[5].
      const attempt = attempts[HANDING_IN + j]!;
      // seq starts at 1 and rises by one per acknowledged save, so an attempt's last seq is also
      // the number of its saves; the sum taken for savesDuring depends on this.
      for (let seq = 1; writing; seq++) {
        const r = await post(
          server.base,
          '/submitCourseExam.html',
          submitForm(attempt, t.userid, seq, 0),
          t.cookie,
        );
        expect(r.body).toMatchObject({ status: 1 });
        acked.set(attempt, seq);
        saves += 1;
      }
    });
    // With 25 writers this is about eight saves each; the short timer leaves the event loop free
    // for their replies.
    while (saves < 200) await new Promise((r) => setTimeout(r, 5));
    // A copy, because the writers go on changing acked; it has to be taken before the backup
    // starts to serve as the lower bound.
    const ackedBefore = new Map(acked);
    const folder = path.join(temp('backups'), 'monday');
    folders.push(path.dirname(folder));
    const made = await backup(testConfig({ DATA_DIR: dataDir }), folder);
    // If saves stands at 260 and the seqs in ackedBefore add up to 203, 57 saves were acknowledged
    // while the backup ran. Above zero means that copying and writing really overlapped.
    const savesDuring = saves - [...ackedBefore.values()].reduce((a, b) => a + b, 0);
    writing = false;
    await Promise.all(writers);
    expect(savesDuring).toBeGreaterThan(0);
    // The two files are the picture and the agreement; the database copy and the manifest are not
    // counted.
    expect(made).toMatchObject({ files: 2, bytes: PICTURE.length + Buffer.byteLength(AGREEMENT) });
    expect(made.skipped.map((s) => path.basename(s)).sort()).toEqual(['elsewhere', 'link.jpg']);
    // The exact list also shows that no -wal or -shm file came along: the copy was taken out of
    // WAL mode, and the live journals are left out of the file copy.
    expect(fs.readdirSync(folder).sort()).toEqual([BACKUP_MANIFEST, 'texts', 'upload', 'velquor.db']);

    // Restored into a new folder and served from there.
    const restoredDir = path.join(temp('restored'), 'data');
    folders.push(path.dirname(restoredDir));
    const restoredConfig = testConfig({ DATA_DIR: restoredDir });
    await restore(restoredConfig, folder);
    expect(fs.existsSync(path.join(restoredDir, 'upload', 'head', 'link.jpg'))).toBe(false);
    const again = await startServer({ VQ_DB: restoredConfig.db, VQ_DATA: restoredDir });
    servers.push(again);

    const picture = await fetch(`${again.base}/upload/head/pic.jpg`);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PICTURE);
    expect((await post(again.base, '/getAgreement.html', '')).body.content).toBe(AGREEMENT);
    for (const [i, t] of takers.entries()) {
      // The sessions came along: the takers are still signed in.
      if (i < HANDING_IN) {
        const results = await post(again.base, '/findMyResults.html', `userid=${t.userid}`, t.cookie);
        expect(results.body.rows).toEqual([expect.objectContaining({ id: attempts[i], sorce: 100 })]);
        continue;
      }
      // Opening the exam again must find the attempt in progress, not begin another, hence the
      // same id as on the first server.
      const reopened = await open(again.base, t);
      expect(reopened.body.id).toBe(attempts[i]);
      const seq = seqOf(reopened.body.dnandata);
      // At least what was acknowledged before the backup began, at most what came after.
      expect(seq).toBeGreaterThanOrEqual(ackedBefore.get(attempts[i]!) ?? -1);
      // If 8 was acknowledged before the backup and 14 at the end, 8 to 14 passes. The writers
      // have finished by now, so acked holds the last seq sent for this attempt.
      expect(seq).toBeLessThanOrEqual(acked.get(attempts[i]!) ?? -1);
    }
  }, 60_000);

  it('refuses to write over anything', async () => {
    const config = testConfig({ DATA_DIR: dataDir });
    const full = temp('full');
    folders.push(full);
    fs.writeFileSync(path.join(full, 'keep.txt'), 'mine');
    await expect(backup(config, full)).rejects.toThrow(/is not empty/);
    // This folder does not exist yet: the refusal comes from comparing paths, before anything is
    // listed or created.
    await expect(backup(config, path.join(dataDir, 'backups'))).rejects.toThrow(/inside the data folder/);
    expect(fs.readdirSync(full)).toEqual(['keep.txt']);

    // Only the target itself must be new or empty, so a parent that holds keep.txt is fine. A real
    // backup is needed here because restore checks the manifest before it looks at the data
    // folder.
    const folder = path.join(full, 'copy');
    await backup(config, folder);
    // The live data folder is not empty.
    await expect(restore(config, folder)).rejects.toThrow(BackupError);
    await expect(restore(config, folder)).rejects.toThrow(/not empty \(.*velquor\.db/);
    // The data folder is empty this time, so the refusal can only come from the missing manifest
    // in the source folder.
    await expect(restore(testConfig({ DATA_DIR: temp('x') }), full)).rejects.toThrow(
      /not a folder that the backup/,
    );
    // The PostgreSQL refusal comes before any file or database is opened, so no server has to
    // answer at this address.
    await expect(
      backup(
        testConfig({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://x@127.0.0.1/x' }),
        path.join(full, 'pg'),
      ),
    ).rejects.toThrow(/pg_dump/);
  }, 30_000);
});
