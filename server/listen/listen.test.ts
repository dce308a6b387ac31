/*
 * Drives the listening operations through the app's own HTTP routes and compares the answers with
 * the demo pack. One harness `h`, started and filled once, is shared by the blocks, so its
 * database carries over from test to test. The reading blocks rely on the demo rows as imported.
 * The import block at the end calls `importListenContent` directly with small packs built around
 * book 900, then reads the outcome back over the same routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPack } from '../area';
import { importPack } from '../db/import';
import { getQuery, type Harness, packFolder, startHarness } from '../test/harness';
import { importListenContent, type PackBook } from './import';

/**
 * Resolved from this file's folder, so the tests find the pack whatever directory they are started
 * in.
 */
const DEMO = path.join(import.meta.dirname, '..', 'content', 'demo');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  await importPack(h.services, DEMO);
});
afterAll(() => h.close());

const get = (op: string, q: Record<string, string | number> = {}) => getQuery(h.app, `/mobileQes${op}`, q);
/**
 * The body is passed as the assertion's message, so an unexpected status shows what the server
 * answered. Tests that expect a refusal use `get` instead, since this helper accepts nothing but
 * 200.
 */
const json = async (op: string, q: Record<string, string | number> = {}) => {
  const res = await get(op, q);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body);
};

/** A throw-away pack folder holding one listen.json. */
function packWith(books: unknown): string {
  return packFolder({ 'listen.json': books });
}

describe('/showAllBook.html', () => {
  // The first two rows agree because the route defaults both filters to 0. An unused kind such as
  // 7 is a valid filter that matches nothing: it gives an empty list, not an error.
  it.each([
    [{}, ['日常英语听说', '英语新闻听力']],
    [{ type: 0, lantype: 0 }, ['日常英语听说', '英语新闻听力']],
    [{ type: 1, lantype: 0 }, ['大学英语视听说 第一册', '大学英语视听说 第二册']],
    [{ type: 0, lantype: 1 }, ['日语入门会话']],
    [{ type: 1, lantype: 2 }, []],
    [{ type: 7, lantype: 0 }, []],
  ])('filter %o lists %o', async (q, names) => {
    const body = await json('/showAllBook.html', q);
    // Array equality compares positions too, so this also pins the order by `sort`, then `id`.
    expect(body.rows.map((r: { name: string }) => r.name)).toEqual(names);
    expect(body.total).toBe(names.length);
  });

  it('gives each row the fields the book list reads', async () => {
    const [row] = (await json('/showAllBook.html', { type: 0, lantype: 0 })).rows;
    expect(row).toMatchObject({
      id: 1,
      name: '日常英语听说',
      authorName: '林晓 编',
      imgUrl: '/upload/listen/book-1.jpg',
    });
  });

  it.each(['abc', '-1', '1.5'])('refuses type %s with 400', async (v) => {
    expect((await get('/showAllBook.html', { type: v })).statusCode).toBe(400);
  });
});

describe('/showAllUnit.html', () => {
  it('lists the units in order with the book name on every row; a unit may lack a picture', async () => {
    const body = await json('/showAllUnit.html', { bookid: 1 });
    // The rows are compared whole, so an additional field with a value would fail here. `unit` is
    // text, and a missing picture comes out as "" because the column is not nullable.
    expect(body.rows).toEqual([
      {
        id: 11,
        unit: '1',
        name: 'Greetings 问候与介绍',
        imgUrl: '/upload/listen/unit-11.jpg',
        bookname: '日常英语听说',
        bookid: 1,
      },
      { id: 12, unit: '2', name: 'Shopping 购物', imgUrl: '', bookname: '日常英语听说', bookid: 1 },
      {
        id: 13,
        unit: '3',
        name: 'Review 复习',
        imgUrl: '/upload/listen/unit-13.jpg',
        bookname: '日常英语听说',
        bookid: 1,
      },
    ]);
  });

  it('answers no rows for an unknown book and 400 without a book', async () => {
    // The book is not looked up on its own: an unknown id joins to no units and still answers 200.
    // Leaving `bookid` out is refused as a bad request.
    expect((await json('/showAllUnit.html', { bookid: 999 })).rows).toEqual([]);
    expect((await get('/showAllUnit.html')).statusCode).toBe(400);
  });
});

describe('/findPractice.html', () => {
  it('gives the unit with its parts and tasks in order', async () => {
    const [unit] = (await json('/findPractice.html', { bookid: 1, unitid: 11 })).audiovisual;
    expect(unit).toMatchObject({ unit: '1', unitname: 'Greetings 问候与介绍' });
    expect(unit.part.map((p: { partid: number; partname: string }) => [p.partid, p.partname])).toEqual([
      [111, 'Warm-up 热身'],
      [112, 'Speaking 口语'],
    ]);
    // Flattens the parts in order and keeps just the extension of each media path. Tasks 1101 and
    // 1104 are both type "0", one with mp3 and one with mp4, so a task's type does not tell its
    // media format.
    const tasks = unit.part.flatMap((p: { task: Array<{ id: number; type: string; screen: string }> }) =>
      p.task.map((t) => [t.id, t.type, t.screen.split('.').pop()]),
    );
    expect(tasks).toEqual([
      [1101, '0', 'mp3'],
      [1102, '1', 'mp3'],
      [1103, '1', 'mp4'],
      [1104, '0', 'mp4'],
    ]);
    expect(unit.part[0].task[0]).toMatchObject({ task: '1', name: 'Good morning' });
    expect(unit.part[0].task[0].content).toMatch(/^\[00:00\.60\]Good morning, everyone\.\n\[00:0\d\.\d\d\]/);
  });

  it('gives a unit without tasks with no parts, and nothing for a unit of another book', async () => {
    // An existing unit without parts still gives one entry, with `part` empty. The two checks
    // below give no entry at all, so a caller can tell an empty unit from an unknown one.
    expect((await json('/findPractice.html', { bookid: 1, unitid: 13 })).audiovisual).toEqual([
      expect.objectContaining({ unit: '3', unitname: 'Review 复习', part: [] }),
    ]);
    // Unit 11 exists but belongs to book 1; book and unit have to match together.
    expect((await json('/findPractice.html', { bookid: 2, unitid: 11 })).audiovisual).toEqual([]);
    expect((await json('/findPractice.html', { bookid: 1, unitid: 999 })).audiovisual).toEqual([]);
  });
});

describe('/getPracticeByPrimaryKey.html', () => {
  it('gives a read-along task its sentences, each with its own clip', async () => {
    const r = await json('/getPracticeByPrimaryKey.html', { id: 1101 });
    expect(r).toMatchObject({
      id: 1101,
      type: '0',
      screen: '/upload/listen/t1101.mp3',
      username: '',
      usercount: 0,
    });
    // `itemcontent` travels as JSON text inside the JSON answer, hence the second parse.
    expect(JSON.parse(r.itemcontent)).toEqual([
      { content: 'Good morning, everyone.', screen: '/upload/listen/t1101-s1.mp3' },
      { content: 'How are you today?', screen: '/upload/listen/t1101-s2.mp3' },
      { content: "I'm fine, thank you.", screen: '/upload/listen/t1101-s3.mp3' },
      { content: 'Nice to meet you.', screen: '/upload/listen/t1101-s4.mp3' },
    ]);
  });

  it('gives the filmed dialogue four roles (position 3 is A), its lines and timed captions', async () => {
    const r = await json('/getPracticeByPrimaryKey.html', { id: 1103 });
    // Split at the commas, the last name has index 3, and that is the speaker of the first line,
    // whose role is A.
    expect(r).toMatchObject({
      type: '1',
      screen: '/upload/listen/t1103.mp4',
      username: 'David,Cindy,Ben,Anna',
      usercount: 4,
    });
    const lines = JSON.parse(r.itemcontent);
    expect(lines.map((l: { roletype: string }) => l.roletype)).toEqual(['A', 'B', 'C', 'D', 'A', 'B']);
    expect(lines[0]).toEqual({
      roletype: 'A',
      screen: '/upload/listen/t1103-l1.mp3',
      content: "Hi, I'm Anna. Are you new here?",
    });
    // One caption for each of the six dialogue lines.
    expect(r.content.split('\n')).toHaveLength(6);
    expect(r.content).toMatch(/^\[00:00\.60\]Anna: Hi, I'm Anna\./);
  });

  it('answers 404 for an unknown task and 400 for a malformed id', async () => {
    expect((await get('/getPracticeByPrimaryKey.html', { id: 424242 })).statusCode).toBe(404);
    expect((await get('/getPracticeByPrimaryKey.html', { id: 'x' })).statusCode).toBe(400);
  });
});

describe('demo media', () => {
  it('every path the records name is a file of the pack, each small', async () => {
    const books = JSON.parse(fs.readFileSync(path.join(DEMO, 'listen.json'), 'utf8')) as PackBook[];
    const paths = new Set<string>();
    for (const b of books) {
      // Missing paths are collected as "" and removed together after the loops; the set also drops
      // repeats.
      paths.add(b.imgUrl ?? '');
      for (const u of b.units ?? []) {
        paths.add(u.imgUrl ?? '');
        for (const p of u.parts ?? [])
          for (const t of p.tasks ?? []) {
            paths.add(t.screen ?? '');
            for (const it of t.itemcontent ?? []) paths.add(it.screen);
          }
      }
    }
    // Joined to the pack folder, "" would give the folder itself, which exists, so the checks
    // below would be measuring a directory.
    paths.delete('');
    for (const p of paths) {
      // `path.join` keeps a path with a leading slash inside the pack folder; `path.resolve` would
      // start again from the root of the disk.
      const file = path.join(DEMO, p);
      expect(fs.existsSync(file), p).toBe(true);
      expect(fs.statSync(file).size, p).toBeLessThan(100_000);
    }
  });

  it('are served with range requests, so a player can seek', async () => {
    const whole = await h.app.inject({ url: '/upload/listen/t1101.mp3' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = Number(whole.headers['content-length']);
    // A byte range includes both ends, so 100-199 is 100 bytes. `subarray` excludes its end, which
    // is why the comparison below uses 100 and 200.
    const part = await h.app.inject({ url: '/upload/listen/t1101.mp3', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
  });
});

describe('importing a listening pack', () => {
  // The cast lets the cases below hand over tasks that break the pack's rules. The book is type 0,
  // language 2, a pair none of the list tests above asks for.
  const book = (units: unknown[]): PackBook[] =>
    [{ id: 900, type: 0, lantype: 2, name: '韩语', units }] as PackBook[];
  const unit = (tasks: unknown[]) => ({
    id: 9001,
    unit: 1,
    name: 'U',
    parts: [{ partid: 90011, partname: 'P', tasks }],
  });
  // Valid as it stands; each refused case changes one thing about it or repeats it.
  const task = { id: 900111, task: 1, name: 'T', type: '0', screen: '/upload/x.mp3' };

  it('rewrites a book from the pack: a task dropped from it is gone, importing twice changes nothing', async () => {
    // The three imports store two tasks, then one, then the same one again. The last would fail or
    // leave a duplicate if the book's earlier rows were not replaced.
    await importListenContent(h.db, openPack(packWith(book([unit([task, { ...task, id: 900112 }])]))));
    await importListenContent(h.db, openPack(packWith(book([unit([task])]))));
    await importListenContent(h.db, openPack(packWith(book([unit([task])]))));
    const [u] = (await json('/findPractice.html', { bookid: 900, unitid: 9001 })).audiovisual;
    expect(u.part[0].task.map((t: { id: number }) => t.id)).toEqual([900111]);
    // The pack gives this task no sentences, and that is kept as null, not as an empty list.
    expect((await json('/getPracticeByPrimaryKey.html', { id: 900111 })).itemcontent).toBeNull();
    expect((await get('/getPracticeByPrimaryKey.html', { id: 900112 })).statusCode).toBe(404);
  });

  // A string given to `toThrow` has to occur somewhere in the message, and a regular expression
  // has to match it. The paths count from 0, so `tasks/1` is the second of the two equal tasks.
  it.each([
    [
      'a task id of another book',
      unit([{ ...task, id: 1101 }]),
      /ids already used by another book: task 1101/,
    ],
    [
      'an id given twice',
      unit([task, task]),
      'listen.json: /0/units/0/parts/0/tasks/1/id: task id 900111 appears twice',
    ],
    [
      'a media path outside the uploads',
      unit([{ ...task, screen: '/upload/../secret.mp3' }]),
      'listen.json: /0/units/0/parts/0/tasks/0/screen: must be "" or a path under /upload/',
    ],
    [
      'a line without a known role',
      unit([{ ...task, type: '1', itemcontent: [{ roletype: 'E', screen: '/upload/a.mp3', content: 'x' }] }]),
      'tasks/0/itemcontent/0/roletype: must be A, B, C or D',
    ],
  ])('refuses %s and leaves the database as it was', async (_what, u, message) => {
    // Book 900 may already be stored by the test above. Comparing before with after holds either
    // way, so this test does not depend on that one having run.
    const before = await json('/findPractice.html', { bookid: 900, unitid: 9001 });
    await expect(importListenContent(h.db, openPack(packWith(book([u]))))).rejects.toThrow(message);
    expect(await json('/findPractice.html', { bookid: 900, unitid: 9001 })).toEqual(before);
    // The first case tries to claim task 1101 for book 900; it must still belong to book 1.
    expect((await json('/getPracticeByPrimaryKey.html', { id: 1101 })).bookid).toBe(1);
  });
});
