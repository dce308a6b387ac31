/*
 * Fixes the answer of `passwordFault` for sample passwords, null meaning no fault, then checks
 * that the common-password list keeps to one letter case and the minimum length.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_PASSWORDS } from './common-passwords';
import { PASSWORD_MIN_LENGTH, passwordFault } from './passwords';

describe('the rule for a new password', () => {
  // Length goes by characters, not bytes: six Chinese ones are short, eight pass. Mixed case does
  // not hide a common password.
  it.each([
    ['', 'empty'],
    ['1234567', 'short'],
    ['abc-def', 'short'],
    // Seven characters, fourteen UTF-16 units.
    ['😀😀😀😀😀😀😀', 'short'],
    ['密码很安全啊', 'short'],
    ['12345678', 'common'],
    ['password', 'common'],
    ['PassWord123', 'common'],
    ['woaini1314', 'common'],
    ['1qaz2wsx', 'common'],
    ['aaaaaaaaaaaa', 'common'],
    ['########', 'common'],
    ['velquor123', null],
    ['first-pass', null],
    ['abc-defg', null],
    ['我的密码很安全啊', null],
    ['😀😀😀😀😀😀😀🙂', null],
  ])('%j → %s', (pwd, fault) => {
    expect(passwordFault(pwd)).toBe(fault);
  });

  it('keeps its list in lower case, of passwords the length rule lets through', () => {
    expect(COMMON_PASSWORDS.size).toBeGreaterThan(300);
    for (const pwd of COMMON_PASSWORDS) {
      expect(pwd).toBe(pwd.toLowerCase());
      // Spreading counts code points, so an emoji is one where `length` gives two.
      expect([...pwd].length).toBeGreaterThanOrEqual(PASSWORD_MIN_LENGTH);
    }
    // The demo account's password stays one that may be set.
    expect(COMMON_PASSWORDS.has('velquor123')).toBe(false);
  });
});
