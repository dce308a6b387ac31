/*
 * Checks decoding of unpadded base64url keys, including the two characters plain base64 writes
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { keyBytes } from './push';

describe('the server key for PushManager', () => {
  it.each([
    ['BAEC', [4, 1, 2]],
    ['-_8', [251, 255]],
    ['AA', [0]],
  ])('%s reads as its bytes', (key, bytes) => {
    expect([...keyBytes(key)]).toEqual(bytes);
  });
});
