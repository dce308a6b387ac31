// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './richtext';

describe('sanitize', () => {
  it.each([
    ['<img src="a.png">', '<img src="a.png" alt="">'],
    ['<img src="a.png" alt="车站">', '<img src="a.png" alt="车站">'],
    ['<img src=x onerror="alert(1)">', '<img src="x" alt="">'],
  ])('%s → %s', (input, out) => {
    expect(sanitize(input)).toBe(out);
  });
});
