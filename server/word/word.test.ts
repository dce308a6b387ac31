/*
 * Drives the word routes and the pack import against an in-process server whose database is filled
 * from a small inline pack. That server, Ann's cookie and the user ids are set up once and shared,
 * so the tests run in order on the same data: the first list test needs Ann to have no list yet,
 * and a test that deletes a word has to bring it back. The demo pack is checked on a separate
 * server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { addTestUsers, type Harness, packFolder, signInCookie, startHarness } from '../test/harness';

/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const DEMO = path.join(import.meta.dirname, '..', 'content', 'demo');

// Categories: 1 (children 11, 12), 2 (no children), 3 (child 31 without words).
// Words by id: 11 → 5, 7; 12 → 6; 1 itself → 9.
const pack = {
  classify: [
    {
      id: 1,
      name: 'A',
      children: [
        { id: 11, name: 'A1' },
        { id: 12, name: 'A2' },
      ],
    },
    { id: 3, name: 'C', children: [{ id: 31, name: 'C1' }] },
    { id: 2, name: 'B' },
  ],
  words: [
    { id: 7, classifyid: 11, name: 'seven', pronunciation: '/upload/word/7.mp3', sentence: 'x。' },
    { id: 5, classifyid: 11, name: 'five', pronunciation: '/upload/word/5.mp3' },
    { id: 6, classifyid: 12, name: 'six', pronunciation: '/upload/word/6.mp3' },
    { id: 9, classifyid: 1, name: 'nine', pronunciation: '/upload/word/9.mp3' },
  ],
};

/**
 * These are filled in beforeAll, after the it.each tables have been evaluated, so they can be used
 * inside test bodies but not in table rows.
 */
let h: Harness;
let ann: string;
let annId: number;
let bobId: number;
beforeAll(async () => {
  h = await startHarness();
  // The users must exist before the sign-in below can give a cookie.
  await addTestUsers(h);
  await importPack(h.services, packFolder({ 'words.json': pack }));
  ann = await signInCookie(h.app, 'ann', 'secret-1');
  // The ids are looked up by user name, so no test depends on which numbers the users were given.
  const ids = await h.db.selectFrom('users').select(['id', 'username']).execute();
  annId = ids.find((u) => u.username === 'ann')!.id;
  bobId = ids.find((u) => u.username === 'bob')!.id;
});
afterAll(() => h.close());

/**
 * Values are URL-encoded, so odd list texts reach the server unchanged. A missing or empty cookie
 * sends no cookie header, which makes the request anonymous.
 */
async function getOp(op: string, query: Record<string, string | number>, cookie?: string) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return h.app.inject({
    method: 'GET',
    url: `/mobileQes/${op}${qs ? `?${qs}` : ''}`,
    headers: cookie ? { cookie } : {},
  });
}

/**
 * The defaults are evaluated at each call, so they pick up the values beforeAll has set. The list
 * text goes out as given, which lets tests send faulty ones.
 */
function saveList(wordids: string, cookie = ann, userid = String(annId)) {
  return getOp('saveWordWrong.html', { userid, wordids }, cookie);
}

/** The id of the word an operation answers, or null for an empty body. */
async function wordAt(op: string, query: Record<string, string | number>): Promise<number | null> {
  const res = await getOp(op, query);
  // No word found is still a 200 with an empty body, so the status is checked before the body is
  // parsed.
  expect(res.statusCode).toBe(200);
  return res.body === '' ? null : JSON.parse(res.body).id;
}

describe('word categories', () => {
  it('answer the tree by id with one level of children, null for none', async () => {
    const res = await getOp('getWordClassify.html', {});
    // The pack lists category 3 before category 2, so this order can only come from the ids.
    expect(res.json()).toEqual([
      {
        classifyid: 1,
        name: 'A',
        children: [
          { classifyid: 11, name: 'A1' },
          { classifyid: 12, name: 'A2' },
        ],
      },
      { classifyid: 2, name: 'B', children: null },
      { classifyid: 3, name: 'C', children: [{ classifyid: 31, name: 'C1' }] },
    ]);
  });
});

describe('word order', () => {
  // Category 1 covers categories 1, 11 and 12, and so the words 5, 6, 7 and 9: after 7 comes 9,
  // and before 9 comes 7. The current word is found by id alone, so word 6 is given even with
  // category 11, which does not hold it.
  it.each([
    // [operation, id, classifyid, expected word id or null]
    ['getNextWord.html', 0, '11', 5],
    ['getNextWord.html', 5, '11', 7],
    ['getNextWord.html', 7, '11', null],
    ['getPreWord.html', 7, '11', 5],
    ['getPreWord.html', 5, '11', null],
    // A top-level category covers its own words and its children's.
    ['getNextWord.html', 0, '1', 5],
    ['getNextWord.html', 7, '1', 9],
    ['getPreWord.html', 9, '1', 7],
    // All words: classifyid empty or left out.
    ['getNextWord.html', 0, '', 5],
    ['getNextWord.html', 7, undefined, 9],
    ['getPreWord.html', 6, undefined, 5],
    // A reference outside the category still has its place in the order.
    ['getNextWord.html', 6, '11', 7],
    // A category without words, an unknown one, and one that is no id at all.
    ['getNextWord.html', 0, '31', null],
    ['getNextWord.html', 0, '2', null],
    ['getNextWord.html', 0, '404', null],
    ['getNextWord.html', 0, 'abc', null],
    ['getCurrentWord.html', 6, undefined, 6],
    ['getCurrentWord.html', 6, '11', 6],
    ['getCurrentWord.html', 0, undefined, null],
    ['getCurrentWord.html', 8, undefined, null],
  ])('%s id %s category %s gives %s', async (op, id, classifyid, expected) => {
    const query: Record<string, string | number> = { id };
    // An undefined category must be left out here, or getOp would send the text "undefined", which
    // names no category and finds no word. An empty string is sent as an empty field.
    if (classifyid !== undefined) query.classifyid = classifyid;
    expect(await wordAt(op, query)).toBe(expected);
  });

  it('answers the whole word record', async () => {
    const res = await getOp('getCurrentWord.html', { id: 7 });
    // Texts the pack leaves out come back as empty strings, and the column classify_id appears as
    // classifyid.
    expect(res.json()).toEqual({
      id: 7,
      name: 'seven',
      phonogram: '',
      pronunciation: '/upload/word/7.mp3',
      partofspeech: '',
      acceptation: '',
      sentence: 'x。',
      classifyid: 11,
    });
  });

  it.each(['-1', '1.5', 'x', ''])('refuses the id %j', async (id) => {
    // A malformed id is an error, whereas a malformed category above merely finds no word. Id 0 is
    // accepted as the place before the first word.
    expect((await getOp('getNextWord.html', { id })).statusCode).toBe(400);
  });
});

describe('wrong-word list', () => {
  const save = saveList;
  // Reads Ann's list as its text; null stands for the empty body of a user without one.
  const read = async () => {
    const res = await getOp('getWordWrong.html', { userid: annId }, ann);
    expect(res.statusCode).toBe(200);
    return res.body === '' ? null : (res.json() as { wordids: string }).wordids;
  };

  it('is an empty body for a user without a list, and keeps the order it was saved in', async () => {
    expect(await read()).toBeNull();
    expect((await save('7,5,9')).statusCode).toBe(200);
    // 7,5,9 follows the ids in neither direction, so it shows that the saved order is kept.
    expect(await read()).toBe('7,5,9');
    expect((await save('9,7')).statusCode).toBe(200);
    expect(await read()).toBe('9,7');
    // An empty text clears the list, and a cleared list reads just like one that was never saved.
    expect((await save('')).statusCode).toBe(200);
    expect(await read()).toBeNull();
  });

  it.each([
    ['5,5', 'an id twice'],
    ['5,8', 'an id of no word'],
    ['5,,7', 'an empty entry'],
    ['0', 'id 0'],
    ['5, 7', 'a blank'],
    ['5;7', 'another separator'],
    ['05', 'a leading zero'],
    ['abc', 'no id'],
  ])('refuses %j (%s) and keeps the list as it was', async (wordids) => {
    // A known list is stored first, so the last read would notice a refusal that had already
    // cleared or changed it.
    expect((await save('6,5')).statusCode).toBe(200);
    // parseWordIds turns down each of these texts but "5,8": that one is well formed, and
    // saveWrongList finds only one of its two ids and returns before deleting the old list.
    expect((await save(wordids)).statusCode).toBe(400);
    expect(await read()).toBe('6,5');
  });

  it('is served only to its own signed-in user', async () => {
    expect((await getOp('getWordWrong.html', { userid: annId })).statusCode).toBe(401);
    expect((await getOp('getWordWrong.html', { userid: bobId }, ann)).statusCode).toBe(403);
    expect((await getOp('getWordWrong.html', {}, ann)).statusCode).toBe(400);
    expect((await save('5', ann, String(bobId))).statusCode).toBe(403);
    // The empty string keeps the default cookie from being used, so this save is sent signed out.
    expect((await save('5', '')).statusCode).toBe(401);
  });

  it('refuses a save sent by a page of another site', async () => {
    expect((await save('6')).statusCode).toBe(200);
    // Built by hand because getOp cannot set the sec-fetch-site header. The cookie is valid and
    // the empty list would clear Ann's, so reading 6 afterwards proves that nothing was saved.
    const res = await h.app.inject({
      method: 'GET',
      url: `/mobileQes/saveWordWrong.html?userid=${annId}&wordids=`,
      headers: { cookie: ann, 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(403);
    expect(await read()).toBe('6');
  });

  it('loses a word that is no longer there', async () => {
    expect((await save('6,5')).statusCode).toBe(200);
    // Deleting the word takes its list entry along through the cascade on word_id.
    await h.db.deleteFrom('words').where('id', '=', 6).execute();
    expect(await read()).toBe('5');
    // Puts word 6 back, since the import test below compares the words before and after on this
    // same database.
    await importPack(h.services, packFolder({ 'words.json': pack }));
  });
});

describe('word pack import', () => {
  it('changes nothing when imported again, and keeps the lists', async () => {
    expect((await saveList('7')).statusCode).toBe(200);
    const before = await h.db.selectFrom('words').selectAll().orderBy('id').execute();
    await importPack(h.services, packFolder({ 'words.json': pack }));
    expect(await h.db.selectFrom('words').selectAll().orderBy('id').execute()).toEqual(before);
    // Deleting and reinserting word 7 would have removed this entry through the cascade, so its
    // survival shows that the import left the row in place.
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
    // The expected text must occur in the error, so a file refused for some other reason fails the
    // test.
    await expect(importPack(h.services, packFolder({ 'words-bad.json': file }))).rejects.toThrow(message);
    expect(
      await h.db.selectFrom('word_classify').select('id').where('id', 'in', [50, 51, 60]).execute(),
    ).toEqual([]);
  });
});

describe('demo words', () => {
  it('have categories with children and a clip for every word, served also after base + "/"', async () => {
    // A server of its own keeps the demo words apart from the shared pack, whose tests expect
    // exact ids.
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
        // The chain yields the first empty text, so one missing field fails the check, and the
        // word's name is shown as the message.
        expect(w.phonogram && w.partofspeech && w.acceptation && w.sentence, w.name).toBeTruthy();
        // The stored address starts with a slash; path.join still places it beneath the data
        // folder, where path.resolve would start again from the root.
        const clip = path.join(d.config.dataDir, w.pronunciation);
        // statSync throws when the file is missing, so this checks that the clip exists as well as
        // that it is under 20,000 bytes.
        expect(fs.statSync(clip).size, w.name).toBeLessThan(20_000);
      }
      // Over a real connection: an address with "//" in front is no path to inject.
      await d.app.listen({ host: '127.0.0.1', port: 0 });
      // Listening on port 0 lets the system choose a free port, so the real number has to be read
      // back.
      const { port } = d.app.server.address() as { port: number };
      const clip = words[0]!.pronunciation;
      // The clip's address already begins with a slash, so the second form has "//upload/..."
      // after the port.
      for (const url of [`http://127.0.0.1:${port}${clip}`, `http://127.0.0.1:${port}/${clip}`]) {
        const res = await fetch(url);
        expect(res.status, url).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/audio\/mpeg/);
        await res.arrayBuffer();
      }
    } finally {
      // Runs after a failed expectation too, so the listening server is not left open.
      await d.close();
    }
    // A server on a migrated database and a whole import of the demo pack, media included.
  }, 30_000);
});
