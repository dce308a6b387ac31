// The rule for a password being set, at registration and at reset, shared by the phone's hints
// and the server's refusal. Passwords set before the rule keep signing in: it is not applied to
// a sign-in.
import { COMMON_PASSWORDS } from './common-passwords';

/** Fewest characters (counted as a person counts them, not UTF-16 units). */
export const PASSWORD_MIN_LENGTH = 8;

export type PasswordFault = 'empty' | 'short' | 'common';

/** What is wrong with a new password, or null when it may be set. */
export function passwordFault(pwd: string): PasswordFault | null {
  if (pwd === '') return 'empty';
  const chars = [...pwd];
  if (chars.length < PASSWORD_MIN_LENGTH) return 'short';
  const lower = pwd.toLowerCase();
  // One key held down is as guessable as anything on the list.
  if (COMMON_PASSWORDS.has(lower) || chars.every((c) => c === chars[0])) return 'common';
  return null;
}
