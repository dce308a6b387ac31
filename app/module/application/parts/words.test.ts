import { describe, expect, it } from 'vitest';
import {
  bookIndex,
  bookSteps,
  categoryRecord,
  exampleLines,
  meaningLines,
  readClassify,
  readWord,
  readWrongList,
  storedCategory,
  updateWrongList,
  wordFields,
} from './words';

describe('meaningLines', () => {
  it.each([
    ['n.|v.', '书|预订', ['n.书', 'v.预订']],
    ['v.\nn.', '放弃\n放任', ['v.放弃', 'n.放任']],
    ['v.\rn.', '放弃\r放任', ['v.放弃', 'n.放任']],
    ['v.\r\nn.', '放弃\r\n放任', ['v.放弃', 'n.放任']],
    // With "|" in the parts of speech, line breaks are part of the text.
    ['n.|v.', '书\n本|预订', ['n.书\n本', 'v.预订']],
    // Fewer meanings leave the later parts of speech bare.
    ['n.|v.|adj.', '书', ['n.书', 'v.', 'adj.']],
    ['n.', '苹果', ['n.苹果']],
    ['', '', ['']],
  ])('%j with %j', (pos, acc, lines) => {
    expect(meaningLines(pos, acc)).toEqual(lines);
  });
});

describe('exampleLines', () => {
  it.each([
    // A long English sentence breaks after its first ".".
    ['I eat an apple every day. 我每天吃苹果。', ['I eat an apple every day.\n 我每天吃苹果。']],
    // The first "." beyond the head within the first eleven characters: unbroken, blanks kept.
    ['  Hi, Bob.你好。', ['  Hi, Bob.你好。']],
    // The eleventh character (position 5 of the rest) is still too near; the twelfth is not.
    ['Hello, Tom. 你好。', ['Hello, Tom. 你好。']],
    ['Hello, Toms. 你好。', ['Hello, Toms.\n 你好。']],
    // A "." inside the head does not count; the first one after it does.
    ['A.B.C Lee is here today. 他在。', ['A.B.C Lee is here today.\n 他在。']],
    // No "." at all.
    ['What is it? 是什么？。', ['What is it? 是什么？。']],
    // Two examples; the unterminated tail is lost.
    [
      'One two three four. 一二三四。Five six seven eight. 五六七八。tail',
      ['One two three four.\n 一二三四。', 'Five six seven eight.\n 五六七八。'],
    ],
    ['no full stop at all', []],
    ['', []],
  ])('%j', (sentence, lines) => {
    expect(exampleLines(sentence)).toEqual(lines);
  });
});

describe('word requests', () => {
  it.each([
    [null, undefined],
    ['{}', null],
    ['{"wordType":"four"}', null],
    ['{"classifyid":"12"}', '12'],
    ['{"classifyid":12}', '12'],
    ['not json', undefined],
    ['[]', undefined],
  ])('the stored category %j reads as %j', (stored, category) => {
    expect(storedCategory(stored)).toBe(category);
  });

  it.each([
    [undefined, 'load', { id: '5' }],
    [undefined, 'check', { id: '5' }],
    [null, 'load', { id: '5', classifyid: '' }],
    [null, 'check', { id: '5' }],
    ['12', 'load', { id: '5', classifyid: '12' }],
    ['12', 'check', { id: '5', classifyid: '12' }],
  ] as const)('category %j, %s: %j', (category, kind, fields) => {
    expect(wordFields('5', category, kind)).toEqual(fields);
  });

  it('stores the category id as a JSON string, all words as the empty record', () => {
    expect(categoryRecord('12')).toBe('{"classifyid":"12"}');
    expect(storedCategory(categoryRecord('12'))).toBe('12');
    expect(categoryRecord(null)).toBe('{}');
  });
});

describe('answers', () => {
  it('read a word record; an empty body or empty list is no word', () => {
    expect(readWord({ id: 3, name: 'apple', classifyid: 101 })).toMatchObject({
      id: '3',
      name: 'apple',
      classifyid: '101',
      sentence: '',
    });
    expect(readWord([{ id: 4 }])?.id).toBe('4');
    for (const empty of ['', null, [], {}, 'x', 0]) expect(readWord(empty)).toBeNull();
  });

  it('read the category tree, null children for a category without any', () => {
    expect(
      readClassify([
        { classifyid: 1, name: 'A', children: [{ classifyid: 11, name: 'A1' }, null] },
        { classifyid: 2, name: 'B', children: null },
        7,
      ]),
    ).toEqual([
      { classifyid: '1', name: 'A', children: [{ classifyid: '11', name: 'A1' }] },
      { classifyid: '2', name: 'B', children: null },
    ]);
    expect(readClassify('')).toEqual([]);
  });

  it.each([
    ['', []],
    [{ wordids: '' }, []],
    [{ wordids: null }, []],
    [{ wordids: '7' }, ['7']],
    [{ wordids: '7,3,9' }, ['7', '3', '9']],
    [{ wordids: 7 }, ['7']],
  ])('the wrong-word answer %j is the list %j', (answer, list) => {
    expect(readWrongList(answer)).toEqual(list);
  });
});

describe('updateWrongList', () => {
  it.each([
    // [list, id, right, after]
    [['3', '7'], '3', true, ['7']],
    [['3', '7'], '3', false, ['7', '3']],
    [[], '5', false, ['5']],
    [['7'], '5', true, ['7']],
    // A list that somehow holds an id twice loses every copy.
    [['5', '7', '5'], '5', false, ['7', '5']],
    [['5', '7', '5'], '5', true, ['7']],
  ])('%j, word %s, right %s: %j', (list, id, right, after) => {
    const before = [...list];
    expect(updateWrongList(list, id, right)).toEqual(after);
    expect(list).toEqual(before);
  });
});

describe('the book', () => {
  it.each([
    // [position, length, shown entry, previous enabled, next enabled]
    [0, 1, 0, false, false],
    [0, 3, 0, false, true],
    [1, 3, 1, true, true],
    [2, 3, 2, true, false],
    // The list became shorter than the position: its last word.
    [4, 3, 2, true, false],
    [3, 1, 0, false, false],
  ])('position %s of %s shows %s, previous %s, next %s', (position, length, index, previous, next) => {
    expect(bookIndex(position, length)).toBe(index);
    expect(bookSteps(bookIndex(position, length), length)).toEqual({ previous, next });
  });
});
