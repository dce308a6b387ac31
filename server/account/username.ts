// User names are one account per name as a person reads it: "Ann", "ann " and "ａｎｎ" (full-width)
// name the same account. The key is what the uniqueness rule and the sign-in look-up compare.

/** NFKC, trimmed, case-folded (upper then lower catches ß→ss, ſ→s and the like). */
export function userNameKey(name: string): string {
  return name.normalize('NFKC').trim().toUpperCase().toLowerCase().normalize('NFKC');
}
