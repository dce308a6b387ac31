// The forms a looked-up word may be the inflection of, most likely first: a word read off a
// transcript ("stopped", "making", "boxes", "studies") finds its entry in the vocabulary.
// Only the regular endings -s/-es, -ed and -ing; the vocabulary decides which form exists.

const VOWEL = /[aeiou]/;

/** A stem ending consonant-vowel-consonant ("mak", "us", "hop"), whose word most likely dropped
 * an "e" before the ending ("make", "use", "hope"); w, x and y never do. */
function dropsE(stem: string): boolean {
  if (stem.length < 2) return false;
  const last = stem.slice(-1);
  const before = stem.slice(-2, -1);
  const third = stem.slice(-3, -2);
  return !VOWEL.test(last) && !'wxy'.includes(last) && VOWEL.test(before) && !VOWEL.test(third);
}

/** "stopp" → "stop", "runn" → "run": a doubled final consonant undone, else null. */
function undoubled(stem: string): string | null {
  const last = stem.slice(-1);
  return stem.length >= 3 && last === stem.slice(-2, -1) && !VOWEL.test(last) && last !== 's'
    ? stem.slice(0, -1)
    : null;
}

/** The forms before an ending ("-ed", "-ing") was put on `stem`; none when the stem has no
 * vowel, so that "thing" and "shed" stay whole. */
function stemForms(stem: string): string[] {
  if (!/[aeiouy]/.test(stem)) return [];
  const e = `${stem}e`;
  const out = dropsE(stem) ? [e, stem] : [stem, e];
  const single = undoubled(stem);
  if (single) out.push(single);
  return out;
}

/** The ASCII word, lower case, then the forms it may be inflected from; each form once. A text
 * that is no English word gives none. */
export function wordForms(name: string): string[] {
  let w = name.trim().toLowerCase().replace(/’/g, "'");
  if (!/^[a-z]+(?:['-][a-z]+)*$/.test(w)) return [];
  const out = [w];
  // A possessive is the word itself.
  if (w.endsWith("'s")) {
    w = w.slice(0, -2);
    out.push(w);
  }
  const n = w.length;
  if (n > 3 && w.endsWith('s') && !w.endsWith('ss')) {
    out.push(w.slice(0, -1));
    if (w.endsWith('es')) out.push(w.slice(0, -2));
    if (n > 4 && w.endsWith('ies')) out.push(`${w.slice(0, -3)}y`);
  }
  if (n > 3 && w.endsWith('ed')) {
    out.push(...stemForms(w.slice(0, -2)));
    if (w.endsWith('ied')) out.push(`${w.slice(0, -3)}y`);
  }
  if (n > 4 && w.endsWith('ing')) {
    out.push(...stemForms(w.slice(0, -3)));
    if (w.endsWith('ying')) out.push(`${w.slice(0, -4)}ie`);
  }
  return [...new Set(out)].filter((f) => f.length > 1);
}
