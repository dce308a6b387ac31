/*
 * Tables of texts and expected answers pin the edges of the two form patterns; each row runs as
 * its own test.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isMobile } from './patterns';

describe('mobile-number pattern', () => {
  // 16 and 19 fail on the second digit; ten and twelve digits bracket the exact eleven.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['16812345678', false],
    ['19812345678', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isMobile(text)).toBe(ok));
});

describe('e-mail pattern', () => {
  // "museum" has six letters, over the limit of four; "x@.com" leaves nothing between "@" and the
  // dot.
  it.each([
    ['a@b.cn', true],
    ['lin.xiao@mail.example.com', true],
    ['x@y.info', true],
    ['x@y.museum', false],
    ['x@y.c', false],
    ['x@y.c0m', false],
    ['@y.com', false],
    ['x@.com', false],
    ['x@ycom', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));
});
