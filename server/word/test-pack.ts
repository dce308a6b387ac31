// The word area's test server: a small word pack, every test file's own server on it with the
// test users, and the calls the phone makes.
import { afterAll, beforeAll, expect } from 'vitest';
import { startLearners } from '../review/test-learners';
import { getQuery, type Harness } from '../test/harness';

// Categories: 1 (children 11, 12), 2 (no children), 3 (child 31 without words).
// Words by id: 11 → 5, 7; 12 → 6; 1 itself → 9.
export const pack = {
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

export let h: Harness;
/** Ann's session cookie. */
export let ann: string;
export let annId: number;
export let bobId: number;

/** Starts this file's server on the pack, Ann signed in, before its tests; closes it after them. */
export function useWordServer(): void {
  beforeAll(async () => {
    ({ h, ann, annId, bobId } = await startLearners({}, { 'words.json': pack }));
  });
  afterAll(() => h.close());
}

export async function getOp(op: string, query: Record<string, string | number>, cookie?: string) {
  return getQuery(h.app, `/mobileQes/${op}`, query, cookie);
}

export function saveList(wordids: string, cookie = ann, userid = String(annId)) {
  return getOp('saveWordWrong.html', { userid, wordids }, cookie);
}

/** The id of the word an operation answers, or null for an empty body. */
export async function wordAt(op: string, query: Record<string, string | number>): Promise<number | null> {
  const res = await getOp(op, query);
  expect(res.statusCode).toBe(200);
  return res.body === '' ? null : JSON.parse(res.body).id;
}
