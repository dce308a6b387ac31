import { describe, expect, it } from 'vitest';
import { userNameKey } from './username';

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
    expect(userNameKey(name)).toBe(key);
  });

  it('keeps blanks inside a name', () => {
    expect(userNameKey('ann lee')).not.toBe(userNameKey('annlee'));
  });
});
