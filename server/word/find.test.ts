import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { getQuery, type Harness, packFolder, startHarness } from '../test/harness';

// Spellings as a vocabulary may hold them: capitals, two words of one spelling, a word and its
// shorter neighbour ("use" and "us").
const names: [number, string][] = [
  [3, 'Stop'],
  [4, 'make'],
  [5, 'box'],
  [6, 'study'],
  [7, 'us'],
  [8, 'use'],
  [9, 'boxes'],
  [10, 'stop'],
];
const pack = {
  classify: [{ id: 1, name: 'A' }],
  words: names.map(([id, name]) => ({ id, classifyid: 1, name, pronunciation: `/upload/word/${id}.mp3` })),
};

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  await importPack(h.services, packFolder({ 'words.json': pack }));
});
afterAll(() => h.close());

const find = (name: string) => getQuery(h.app, '/mobileQes/findWord.html', { name });

async function foundId(name: string): Promise<number | null> {
  const res = await find(name);
  expect(res.statusCode).toBe(200);
  return res.body === '' ? null : (JSON.parse(res.body) as { id: number }).id;
}

describe('finding a word by its spelling', () => {
  it.each([
    // [as read off a transcript, the word id found, or null]
    ['stop', 3],
    ['STOP', 3],
    ['stopped', 3],
    ['making', 4],
    ['Making', 4],
    ['box', 5],
    // The spelling itself comes before the word it could be an inflection of.
    ['boxes', 9],
    ['studies', 6],
    ['using', 8],
    ['uses', 8],
    ['us', 7],
    ['umbrella', null],
    ['你好', null],
    ["box' OR '1'='1", null],
    ['', null],
  ])('%j finds %s', async (name, id) => {
    expect(await foundId(name)).toBe(id);
  });

  it('answers the whole word record', async () => {
    const res = await find('Stopping');
    expect(res.json()).toEqual({
      id: 3,
      classifyid: 1,
      name: 'Stop',
      phonogram: '',
      pronunciation: '/upload/word/3.mp3',
      partofspeech: '',
      acceptation: '',
      sentence: '',
    });
  });

  it('needs the name, and no longer than a word', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/mobileQes/findWord.html' })).statusCode).toBe(400);
    expect((await find('a'.repeat(65))).statusCode).toBe(400);
  });
});
