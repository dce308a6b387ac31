/*
 * Pins down which spellings of a user name share one key, and which characters bar a name from
 * being shown to others. Both functions are pure, so each table row is a complete case.
 */
import { describe, expect, it } from 'vitest';
import { isShownAsTyped, userNameKey } from './username';

describe('the user-name key', () => {
  it.each([
    ['case', 'Ann', 'ann'],
    ['blanks around the name', '  ann\t', 'ann'],
    ['full-width letters', 'ａｎｎ', 'ann'],
    ['an ideographic space', '\u3000ann', 'ann'],
    ['sharp s', 'STRAßE', 'strasse'],
    ['a composed and a decomposed é', 'Ame\u0301lie', 'amélie'],
    ['Chinese names stay as they are', '张三', '张三'],
  ])('folds %s', (_n, name, key) => {
    // For STRAßE the upper-casing step turns ß into SS, which lower-casing then makes ss;
    // lower-casing alone would keep the ß.
    expect(userNameKey(name)).toBe(key);
  });

  it('keeps blanks inside a name', () => {
    expect(userNameKey('ann lee')).not.toBe(userNameKey('annlee'));
  });
});

describe('names shown to others', () => {
  it.each([
    ['a NUL', 'ann\u0000'],
    ['a tab', 'ann\tlee'],
    ['a line feed', 'ann\nlee'],
    ['DEL', 'ann\u007f'],
    ['a C1 control', 'ann\u0085'],
    ['a right-to-left mark', 'ann\u200f'],
    ['a left-to-right mark', '\u200eann'],
    ['a right-to-left override', 'gnp.\u202eexe'],
    ['an embedding', '\u202aann'],
    ['a pop', 'ann\u202c'],
    ['an isolate', '\u2067ann\u2069'],
    ['the Arabic letter mark', 'ann\u061c'],
    ['a zero-width space', 'a\u200bnn'],
    ['a line separator', 'ann\u2028'],
    ['a byte-order mark', '\ufeffann'],
  ])('refuses %s', (_n, name) => {
    // The pattern is unanchored, so one such character anywhere in the name is enough.
    expect(isShownAsTyped(name)).toBe(false);
  });

  it.each([
    ['a plain name', 'ann lee'],
    ['a Chinese name', '张三'],
    ['an empty name', ''],
    ['an emoji joined by ZWJ', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'],
    ['Persian with a non-joiner', 'می\u200cخواهم'],
    ['accents', 'Amélie'],
  ])('lets through %s', (_n, name) => {
    // The joiners U+200C and U+200D fall between the refused U+200B and U+200E. An empty name
    // passes because nothing in it matches, so this check does not establish that a name was
    // given.
    expect(isShownAsTyped(name)).toBe(true);
  });
});
