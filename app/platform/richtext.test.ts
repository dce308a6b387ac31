// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './richtext';

describe('sanitize', () => {
  it.each([
    ['<img src="a.png">', '<img src="a.png" alt="">'],
    ['<img src="a.png" alt="车站">', '<img src="a.png" alt="车站">'],
    ['<img src=x onerror="alert(1)">', '<img src="x" alt="">'],
    // The size a picture gives keeps its room on the sheet before it has loaded.
    ['<img src="a.png" width="120" height="80">', '<img src="a.png" width="120" height="80" alt="">'],
  ])('%s → %s', (input, out) => {
    expect(sanitize(input)).toBe(out);
  });
});
