/*
 * Pins how server answers of unknown shape are read, mostly through tables that pair an input with
 * its expected reading. The cases call the readers directly and share no state, so each row stands
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMember,
  isCode,
  isRecord,
  list,
  pageAnswer,
  record,
  records,
  text,
  UnreadableMember,
} from './answer';

describe('reading server answers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['李', '李'],
    [0, '0'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('text of %j is %j', (v, expected) => {
    expect(text(v)).toBe(expected);
  });

  it('records and lists: anything else reads as empty', () => {
    expect(isRecord([])).toBe(false);
    expect(isRecord(null)).toBe(false);
    expect(record('x')).toEqual({});
    expect(record({ res: 1 })).toEqual({ res: 1 });
    expect(list({ 0: 'a' })).toEqual([]);
    // null, 3 and the nested list [1] are dropped, because a list does not count as a record; the
    // two records keep their order.
    expect(records([{ a: 1 }, null, 3, [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([
    ['JSON text', '{"a":[1]}', { a: [1] }],
    ['data sent decoded', [1, 2], [1, 2]],
    ['a number', 5, 5],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['blank text', '  ', undefined],
    ['text that is not JSON', '{oops', undefined],
  ])('a member holding %s decodes to %j', (_n, v, expected) => {
    expect(decodeMember(v)).toEqual(expected);
  });

  it('strict: unreadable text is refused, missing stays missing', () => {
    expect(() => decodeMember('{oops', { strict: true })).toThrow(UnreadableMember);
    // Blank text returns before the parse, so even strict reads it as missing; only a failed
    // JSON.parse throws.
    expect(decodeMember('', { strict: true })).toBeUndefined();
    expect(decodeMember('[1]', { strict: true })).toEqual([1]);
  });

  it.each([
    [0, 0, true],
    ['0', 0, true],
    [1, '1', true],
    ['-3', -3, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    [2, 1, false],
  ])('code %j is %j: %s', (v, code, expected) => {
    // Both sides are compared as text, so 0 matches '0', while false becomes 'false' and does not.
    expect(isCode(v, code)).toBe(expected);
  });
});

describe('a page of a list', () => {
  it.each([
    [{ total: 35, rows: [{ a: 1 }, { a: 2 }] }, 35, 2],
    [{ total: '0', rows: [] }, 0, 0],
    [{ rows: [{ a: 1 }, null, 'x'] }, 1, 1],
    ['', 0, 0],
    [null, 0, 0],
    [{ total: 3, rows: 'nope' }, 3, 0],
  ])('%o reads as total %s with %s rows', (answer, total, rows) => {
    // The fallback count is taken after filtering: three rows with one record among them give
    // total 1. A numeric total stands even when rows is no list, hence 3 with none.
    const read = pageAnswer(answer);
    expect(read.total).toBe(total);
    expect(read.rows).toHaveLength(rows);
  });
});
