// User names are one account per name as a person reads it: "Ann", "ann " and "ａｎｎ" (full-width)
// name the same account. The key is what the uniqueness rule and the sign-in look-up compare.

/** NFKC, trimmed, case-folded (upper then lower catches ß→ss, ſ→s and the like). */
export function userNameKey(name: string): string {
  return name.normalize('NFKC').trim().toUpperCase().toLowerCase().normalize('NFKC');
}

/** Controls (C0, DEL, C1) and the characters that steer text direction or hide themselves
 * (marks, embeddings, overrides, isolates, zero-width space and joiners of words, the byte-order
 * mark): in a name shown to other users they make it read as something else. Joiners inside
 * emoji and scripts (U+200C, U+200D) stay allowed. */
const HIDDEN_OR_STEERING =
  /[\p{Cc}\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF\uFFF9-\uFFFB]/u;

/** Whether a user name or nickname holds only characters that show as what they are. */
export function isShownAsTyped(name: string): boolean {
  return !HIDDEN_OR_STEERING.test(name);
}
