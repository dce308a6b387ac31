/*
 * Feeds deliberately broken packs to `importPack` and compares the reported faults with the
 * expected ones, file and JSON pointer included; a second group calls a compiled validator
 * directly on small values. Each pack test writes a temporary folder, imports it through
 * `faultsOf` and removes it. The packs share one database, and since the tests expect every import
 * to be refused, its tables must still be empty when rows are counted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, packFolder, startHarness } from '../test/harness';
import { importPack } from './import';
import { faultText, PackFaults, validator } from './pack-schema';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** The faults an import of these files reports, each as "file: pointer: message". */
async function faultsOf(files: Record<string, unknown>, raw: Record<string, string> = {}): Promise<string[]> {
  const dir = packFolder(files);
  // Raw text goes in after the JSON files, for content that cannot be given as a value: broken
  // JSON, or digits a JavaScript number would round.
  for (const [name, text] of Object.entries(raw)) fs.writeFileSync(path.join(dir, name), text);
  try {
    await importPack(h.services, dir);
  } catch (e) {
    if (e instanceof PackFaults) return e.faults.map(faultText);
    throw e;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when the import went through; its rows then stay in the shared database and would
  // upset the zero counts further down.
  return [];
}

const count = async (table: 'users' | 'words' | 'courses' | 'exams' | 'listen_books') =>
  Number(
    (await h.db.selectFrom(table).select(h.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  );

/**
 * The base records carry no schema fault of their own: a case spreads one, breaks a field and can
 * expect exactly the fault of that field.
 */
const course = { uuid: 'c', courseId: 1, name: 'C', beginTime: '随到随学' };
/**
 * Category 1 is in none of the packs that use this word; that shows up only in the case that
 * leaves the word otherwise intact.
 */
const word = { id: 1, classifyid: 1, name: 'w', pronunciation: '/upload/w.mp3' };
const exam = (paper: unknown) => ({ id: 1, okrate: 1, totalTm: 5, paper });
const choice = (qsnid: number) => ({ qsnid, shititypeid: 1, title: 'q', xx: ['a', 'b'], daan: '1' });

describe('a faulty pack', () => {
  // Each row holds a label for the title, files given as values, files given as raw text, and the
  // one fault expected. Where a limit depends on the data, the message follows it: a group with
  // two questions and `draw: 3` is told `must be 1 to 2`. `name: undefined` has no form in JSON,
  // so that word reaches the check without the field.
  it.each([
    ['a file that is not JSON', {}, { 'words.json': '{"classify": [' }, /^words\.json: \/: is not JSON: /],
    [
      'a value of the wrong type',
      { 'words.json': { classify: {} } },
      {},
      'words.json: /classify: must be array',
    ],
    [
      'a missing field',
      { 'words.json': { words: [{ ...word, name: undefined }] } },
      {},
      'words.json: /words/0/name: is missing',
    ],
    [
      'blank text',
      { 'classify.json': [{ id: 1, text: ' ' }] },
      {},
      'classify.json: /0/text: must be text, not blank',
    ],
    [
      'an id of 0',
      { 'listen.json': [{ id: 0, type: 0, lantype: 0, name: 'b' }] },
      {},
      'listen.json: /0/id: must be ≥ 1',
    ],
    [
      'a value outside its list',
      { 'listen.json': [{ id: 1, type: 2, lantype: 0, name: 'b' }] },
      {},
      'listen.json: /0/type: must be equal to one of the allowed values',
    ],
    [
      'a number out of range',
      {
        'courses.json': [
          {
            ...course,
            chapters: [
              {
                chapterName: 'c',
                section: [
                  {
                    sectionName: 's',
                    kejian: [{ coursewareId: 1, name: 'k', type: 9, url: '/upload/k.mp4' }],
                  },
                ],
              },
            ],
          },
        ],
      },
      {},
      'courses.json: /0/chapters/0/section/0/kejian/0/type: must be ≤ 8',
    ],
    [
      'a form that fits none of a field’s forms',
      { 'exams.json': [{ ...exam({}), totalTm: 'soon' }] },
      {},
      'exams.json: /0/totalTm: must be a whole number of minutes from 1',
    ],
    [
      'a media path outside the uploads',
      { 'words.json': { words: [{ ...word, pronunciation: '/upload/../w.mp3' }] } },
      {},
      'words.json: /words/0/pronunciation: must be a path under /upload/',
    ],
    [
      'a picture series without pictures',
      {
        'courses.json': [
          {
            ...course,
            chapters: [
              {
                chapterName: 'c',
                section: [{ sectionName: 's', kejian: [{ coursewareId: 1, name: 'k', type: 5 }] }],
              },
            ],
          },
        ],
      },
      {},
      'courses.json: /0/chapters/0/section/0/kejian/0/pics: is missing',
    ],
    [
      'an id given twice',
      { 'words.json': { classify: [{ id: 1, name: 'a', children: [{ id: 1, name: 'b' }] }] } },
      {},
      'words.json: /classify/0/children/0/id: id 1 appears twice',
    ],
    [
      'a date of no calendar',
      { 'courses.json': [{ ...course, beginTime: '2025-02-30', endTime: '2025-03-01' }] },
      {},
      'courses.json: /0/beginTime: must be 随到随学 or a date "YYYY-MM-DD"',
    ],
    [
      'a description file the pack lacks',
      { 'courses.json': [{ ...course, desFile: 'intro.html' }] },
      {},
      'courses.json: /0/desFile: intro.html is missing',
    ],
    [
      'a group drawing more than its pool',
      {
        'exams.json': [
          exam({ groups: [{ questions: [choice(1)] }, { draw: 3, questions: [choice(2), choice(3)] }] }),
        ],
      },
      {},
      'exams.json: /0/paper/groups/1/draw: must be 1 to 2',
    ],
    [
      'a group drawing none',
      { 'exams.json': [exam({ groups: [{ draw: 0, questions: [choice(1)] }] })] },
      {},
      'exams.json: /0/paper/groups/0/draw: must be a whole number from 1',
    ],
    [
      'a question written twice, differently',
      {
        'exams.json': [exam({ fixed: { questions: [choice(1)] } })],
        'exercises.json': [
          { uuid: 'x', paper: { fixed: { questions: [{ ...choice(1), title: 'other' }] } } },
        ],
      },
      {},
      'exercises.json: /0: question 1 is also written, differently, in exams.json: /0',
    ],
    [
      'a paper naming a question written nowhere',
      { 'exams.json': [exam({ fixed: { questions: [4242] } })] },
      {},
      'exams.json: /0/paper: no question written out with qsnid 4242',
    ],
    [
      'a word of a category nowhere',
      { 'words.json': { words: [word] } },
      {},
      'words.json: /words/0/classifyid: category 1 does not exist',
    ],
  ])('names the file and the place of %s', async (_what, files, raw, fault) => {
    const faults = await faultsOf(files, raw);
    // Only the broken JSON case uses a pattern: after `is not JSON: ` comes the parser's own text,
    // which can differ between engine versions.
    if (typeof fault === 'string') expect(faults).toEqual([fault]);
    else expect(faults).toEqual([expect.stringMatching(fault)]);
  });

  it('tells all its faults, of every file, and writes nothing', async () => {
    // `users.json` has no fault, so the zero count of users below shows that faults elsewhere hold
    // back good files too.
    const faults = await faultsOf({
      'users.json': [{ username: 'ann', password: 'pw-ann-1' }],
      'words.json': { classify: [{ id: 0, name: '' }], words: [{ ...word, sentence: 3 }] },
      'listen.json': [{ id: 1, type: 0, lantype: 5, name: 'b', imgUrl: 'x.png' }],
      'courses.json': [{ ...course, courseId: -1, pic: '/upload/a b.jpg' }],
      'exams.json': [exam({ groups: [{ draw: 2, questions: [choice(1)] }] })],
    });
    // The order is checked too: faults come area by area as `importPack` joins them, not in the
    // order the files stand above. One record can give several, as the category does with its `id`
    // and its `name`.
    expect(faults).toEqual([
      'courses.json: /0/courseId: must be ≥ 1',
      'courses.json: /0/pic: must be "" or a path under /upload/',
      'exams.json: /0/paper/groups/0/draw: must be 1 to 1',
      'listen.json: /0/lantype: must be equal to one of the allowed values',
      'listen.json: /0/imgUrl: must be "" or a path under /upload/',
      'words.json: /classify/0/id: must be ≥ 1',
      'words.json: /classify/0/name: must be text, not blank',
      'words.json: /words/0/sentence: must be string',
    ]);
    expect(await Promise.all([count('users'), count('words'), count('courses'), count('exams')])).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('refuses two 17-digit ids that JSON reads as one number, in every importer', async () => {
    // Both ids come out of JSON.parse as 12345678901234568: taken as they are, the second course
    // would overwrite the first.
    const courses = `[${[7, 8].map((d) => `{"uuid":"c${d}","courseId":1234567890123456${d},"name":"C","beginTime":"随到随学"}`).join(',')}]`;
    // The digits stay text all the way into the file; written as a JavaScript number,
    // 12345678901234567 would already have become 12345678901234568 here.
    const words = `{"classify":[{"id":1234567890123456${7},"name":"a"},{"id":1234567890123456${8},"name":"b"}]}`;
    // One id is enough to be refused: a value once parsed no longer shows whether it was rounded,
    // so the check goes by range.
    const exams = `[{"id":1234567890123456${7},"okrate":1,"totalTm":5,"paper":{}}]`;
    const faults = await faultsOf({}, { 'courses.json': courses, 'words.json': words, 'exams.json': exams });
    // The limit is `Number.MAX_SAFE_INTEGER`, 2^53 − 1; above it neighbouring whole numbers can
    // share one value.
    const mustFit = 'must be a whole number from 1 to 9007199254740991';
    // Each id is refused for its size, and no `appears twice` is expected beside it although the
    // two parse alike.
    expect(faults).toEqual([
      `courses.json: /0/courseId: ${mustFit}`,
      `courses.json: /1/courseId: ${mustFit}`,
      `exams.json: /0/id: ${mustFit}`,
      `words.json: /classify/0/id: ${mustFit}`,
      `words.json: /classify/1/id: ${mustFit}`,
    ]);
    expect(await count('courses')).toBe(0);
  });
});

describe('a validator', () => {
  // `n` has no description, so its faults give the limit itself; `s` has one, which replaces Ajv's
  // wording. The slash in `a/b` has to come out escaped, as `~1`, in a pointer.
  const check = validator({
    type: 'object',
    required: ['n'],
    properties: {
      n: { type: 'integer', minimum: 0, maximum: 3 },
      s: { anyOf: [{ type: 'string' }, { type: 'null' }], description: 'text or null' },
      'a/b': { type: 'string' },
    },
  } as const);

  // For `{ n: 4, s: 1 }` Ajv reports the maximum, both failed forms of `s` and the `anyOf` itself;
  // the two lying under the `anyOf` are dropped, which leaves two faults. An array gives only the
  // type fault, because `required` and `properties` apply to objects alone.
  it.each([
    [{ n: 1 }, []],
    [{}, [{ path: '/n', message: 'is missing' }]],
    [
      { n: 4, s: 1 },
      [
        { path: '/n', message: 'must be ≤ 3' },
        { path: '/s', message: 'must be text or null' },
      ],
    ],
    [
      { n: -1, 'a/b': 1 },
      [
        { path: '/n', message: 'must be ≥ 0' },
        { path: '/a~1b', message: 'must be string' },
      ],
    ],
    [[], [{ path: '', message: 'must be object' }]],
  ])('reports %j with every fault at its pointer', (value, faults) => {
    const r = check(value);
    expect(r.ok ? [] : r.faults).toEqual(faults);
  });
});
