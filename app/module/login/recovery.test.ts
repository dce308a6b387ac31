/*
 * Checks that drawn codes are four digits without bias and that a handed-over code can be taken
 * once.
 */
import { describe, expect, it } from 'vitest';
import { drawCode, handOverCode, takeCode } from './recovery';

describe('verification code', () => {
  it('is four digits drawn from the random source', () => {
    for (let i = 0; i < 200; i++) expect(drawCode()).toMatch(/^\d{4}$/);
  });

  it('draws again for bytes that would favour low digits', () => {
    // 255, 250 and 252 are skipped; 3, 249, 17 and 120 modulo 10 give 3, 9, 7, 0.
    const bytes = [255, 250, 3, 249, 17, 252, 120];
    const source = (b: Uint8Array<ArrayBuffer>) => {
      b[0] = bytes.shift()!;
    };
    expect(drawCode(source)).toBe('3970');
  });

  it('is handed to the next screen once', () => {
    handOverCode('0415');
    expect(takeCode()).toBe('0415');
    expect(takeCode()).toBe('');
  });
});
