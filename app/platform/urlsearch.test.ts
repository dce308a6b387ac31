/*
 * Pins down how a location text is cut into query values, by name with `UrlSearch` and by position
 * with `queryValues`. Values stay raw: nothing is percent-decoded, and a value may itself hold "="
 * or "?".
 */
import { describe, expect, it } from 'vitest';
import { queryValues, UrlSearch } from './urlsearch';

describe('UrlSearch', () => {
  it('makes every query parameter a member with its raw value', () => {
    const r = new UrlSearch('page/course/item?uuid=7&name=%E4%B8%AD&x=a=b=c');
    expect({ ...r }).toEqual({ uuid: '7', name: '%E4%B8%AD', x: 'a=b=c' });
  });

  it('keeps the last of a repeated parameter', () => {
    expect(new UrlSearch('p?id=1&id=2').id).toBe('2');
  });

  it('parses the whole text when there is no "?"; pieces without a name add nothing', () => {
    // A piece counts when its "=" stands at index 1 or later: "=2" has it at 0 and "plain" has
    // none, while "b=" gives an empty value.
    expect({ ...new UrlSearch('a=1&=2&plain&b=') }).toEqual({ a: '1', b: '' });
    expect({ ...new UrlSearch('page/exer/testWrong?=wrongExerciseInfo') }).toEqual({});
  });

  it('drops only up to the first "?"', () => {
    expect(new UrlSearch('p?q=what?now').q).toBe('what?now');
  });
});

describe('queryValues', () => {
  it('reads values by position, also with doubled separators', () => {
    expect(queryValues('page/course/learn?kjid=3&&uuid=7&&timeLength=12')).toEqual(['3', '7', '12']);
    expect(queryValues('page/score/item?ksid=1&cjid=2&okrate=60')).toEqual(['1', '2', '60']);
    expect(queryValues('page/x')).toEqual([]);
  });
});
