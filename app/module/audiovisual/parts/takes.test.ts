/*
 * Pins how a task's recordings index is keyed, located and read, using strings alone without
 * touching storage.
 */
import { describe, expect, it } from 'vitest';
import { parseTakes, sentenceKey, takesPath } from './takes';

describe('the recordings index of a task', () => {
  it('keys a sentence by its place and text', () => {
    expect(sentenceKey(2, { content: 'Good morning.', screen: 'x.mp3' })).toBe('2:Good morning.');
  });

  // Encoding turns each slash into %2F, leaving a single file name.
  it('keeps the task id from leaving its folder', () => {
    expect(takesPath('1101')).toBe('_doc/listenAndRead/1101.json');
    expect(takesPath('../x/y')).toBe('_doc/listenAndRead/..%2Fx%2Fy.json');
    expect(takesPath('')).toBe('_doc/listenAndRead/task.json');
  });

  // Bad names are dropped entry by entry; text that is no JSON object gives an empty index.
  it.each([
    ['a good index', '{"0:a":"1.webm","1:b":"2.webm"}', { '0:a': '1.webm', '1:b': '2.webm' }],
    ['names with a path or no text', '{"0:a":"../x.webm","1:b":3,"2:c":"..","3:d":"a/b"}', {}],
    ['no JSON', 'nope', {}],
    ['a list', '["1.webm"]', {}],
  ])('reads %s', (_case, raw, takes) => {
    expect(parseTakes(raw)).toEqual(takes);
  });
});
