import { describe, expect, it } from 'vitest';
import { getOp, useWordServer, wordAt } from './test-pack';

useWordServer();

describe('word categories', () => {
  it('answer the tree by id with one level of children, null for none', async () => {
    const res = await getOp('getWordClassify.html', {});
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
    if (classifyid !== undefined) query.classifyid = classifyid;
    expect(await wordAt(op, query)).toBe(expected);
  });

  it('answers the whole word record', async () => {
    const res = await getOp('getCurrentWord.html', { id: 7 });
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
    expect((await getOp('getNextWord.html', { id })).statusCode).toBe(400);
  });
});
