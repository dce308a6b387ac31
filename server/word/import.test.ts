/*
 * Checks the word importer against real databases, in two parts. The first shares one server and
 * its pack: it imports the same content again, then feeds in faulty files and looks for rows left
 * behind. The second starts a server of its own, imports the demo folder, and follows each word
 * from its row to its clip on disk, then one clip over HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { packFolder, startHarness } from '../test/harness';
import { ann, annId, getOp, h, pack, saveList, useWordServer } from './test-pack';

const DEMO = path.join(import.meta.dirname, '..', 'content', 'demo');

useWordServer();

describe('word pack import', () => {
  it('changes nothing when imported again, and keeps the lists', async () => {
    expect((await saveList('7')).statusCode).toBe(200);
    // Ordered by id, since without it the database promises no row order and the comparison below
    // could fail on equal content.
    const before = await h.db.selectFrom('words').selectAll().orderBy('id').execute();
    await importPack(h.services, packFolder({ 'words.json': pack }));
    expect(await h.db.selectFrom('words').selectAll().orderBy('id').execute()).toEqual(before);
    // The import upserts categories and words by id and deletes no rows, so the saved list still
    // names word 7.
    expect((await getOp('getWordWrong.html', { userid: annId }, ann)).json()).toEqual({ wordids: '7' });
  });

  it.each([
    [
      {
        classify: [
          { id: 50, name: 'X', children: [{ id: 51, name: 'Y', children: [{ id: 52, name: 'Z' }] }] },
        ],
      },
      'children',
    ],
    [{ classify: [{ id: 50, name: '' }] }, 'name'],
    [
      {
        classify: [
          { id: 50, name: 'X' },
          { id: 50, name: 'X' },
        ],
      },
      'twice',
    ],
    [{ words: [{ id: 50, classifyid: 404, name: 'x', pronunciation: '/upload/x.mp3' }] }, 'category 404'],
    [{ words: [{ id: 50, classifyid: 11, name: 'x', pronunciation: '../x.mp3' }] }, 'pronunciation'],
    [
      { words: [{ id: 50, classifyid: 11, name: 'x', pronunciation: '/upload/x.mp3', sentence: 3 }] },
      'sentence',
    ],
  ])('refuses a faulty file whole (%#)', async (data, message) => {
    // A good category ahead of the fault must not be written either.
    const file = {
      classify: [{ id: 60, name: 'ok' }, ...((data as { classify?: unknown[] }).classify ?? [])],
      words: (data as { words?: unknown[] }).words,
    };
    await expect(importPack(h.services, packFolder({ 'words-bad.json': file }))).rejects.toThrow(message);
    // The unknown category 404 shows only inside the transaction, after category 60 is inserted,
    // so there this proves the rollback; faults found by the schema or as repeated ids stop the
    // import before any write.
    expect(
      await h.db.selectFrom('word_classify').select('id').where('id', 'in', [50, 51, 60]).execute(),
    ).toEqual([]);
  });
});

describe('demo words', () => {
  it('have categories with children and a clip for every word, served also after base + "/"', async () => {
    const d = await startHarness();
    try {
      await importPack(d.services, DEMO);
      const tree = (await d.app.inject({ url: '/mobileQes/getWordClassify.html' })).json() as Array<{
        children: unknown[] | null;
      }>;
      expect(tree.filter((c) => (c.children?.length ?? 0) > 0).length).toBeGreaterThanOrEqual(3);
      const words = await d.db.selectFrom('words').selectAll().execute();
      expect(words.length).toBeGreaterThanOrEqual(30);
      for (const w of words) {
        // The chain yields the first empty value, so one blank column fails the word; the importer
        // stores '' for an omitted one.
        expect(w.phonogram && w.partofspeech && w.acceptation && w.sentence, w.name).toBeTruthy();
        const clip = path.join(d.config.dataDir, w.pronunciation);
        // path.join keeps the data folder although the clip path starts with a slash, and statSync
        // throws if the file is missing.
        expect(fs.statSync(clip).size, w.name).toBeLessThan(20_000);
      }
      // Over a real connection: an address with "//" in front is no path to inject.
      await d.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = d.app.server.address() as { port: number };
      const clip = words[0]!.pronunciation;
      // For a clip "/upload/a.mp3" the second address has the path "//upload/a.mp3".
      for (const url of [`http://127.0.0.1:${port}${clip}`, `http://127.0.0.1:${port}/${clip}`]) {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/audio\/mpeg/);
        await res.arrayBuffer();
      }
    } finally {
      await d.close();
    }
    // A server on a migrated database and a whole import of the demo pack, media included.
  }, 30_000);
});
