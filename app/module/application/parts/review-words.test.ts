/*
 * Checks that the due-words reader turns a loosely typed answer into typed words and counts, and
 * that unreadable answers collapse to one empty result.
 */
import { describe, expect, it } from 'vitest';
import { readDueWords } from './review-words';

const word = {
  id: 5,
  classifyid: 11,
  name: 'five',
  phonogram: '',
  pronunciation: '',
  partofspeech: 'n.',
  acceptation: '五',
  sentence: '',
};

describe('due words', () => {
  it('reads the words with each grade’s due time and the counts', () => {
    // Ids come back as text, and grade 7 is dropped because it is no review grade.
    const read = readDueWords({
      now: 1000,
      words: [
        {
          ...word,
          due: 900,
          next: [
            { grade: 1, due: 61_000 },
            { grade: 3, due: 2000 },
            { grade: 7, due: 5 },
          ],
        },
      ],
      dueCount: 3,
      tomorrowCount: 2,
    });
    expect(read.now).toBe(1000);
    expect(read.words.map((w) => [w.word.id, w.word.name, w.next])).toEqual([
      ['5', 'five', { 1: 61_000, 3: 2000 }],
    ]);
    expect([read.dueCount, read.tomorrowCount]).toEqual([3, 2]);
  });

  // A bare list of words counts as unreadable too: the words must sit under `words` in a record.
  it.each<[unknown, string]>([
    ['', 'an empty body'],
    [null, 'null'],
    [{ words: 'x' }, 'words that are no list'],
    [[word], 'a list'],
  ])('reads %j (%s) as nothing due', (result) => {
    expect(readDueWords(result)).toEqual({ now: 0, words: [], dueCount: 0, tomorrowCount: 0 });
  });

  // The count is the larger of the two, here max(1, 0) = 1.
  it('counts at least the words it was given as due', () => {
    expect(readDueWords({ words: [word], dueCount: 0 }).dueCount).toBe(1);
  });
});
