/*
 * Pins down what wordForms returns for a looked-up word: the word itself in lower case, then the
 * base forms it may come from, in the order a lookup should prefer them. The cases cover regular
 * endings, words that only look inflected, text that is no English word, and repeated forms.
 */
import { describe, expect, it } from 'vitest';
import { wordForms } from './inflect';

describe('word forms', () => {
  it.each([
    // [as read, the form the vocabulary most likely has, a real word it must be tried before]
    ['stopped', 'stop', null],
    ['making', 'make', null],
    ['boxes', 'box', null],
    ['studies', 'study', null],
    ['studied', 'study', null],
    ['books', 'book', null],
    ['uses', 'use', 'us'],
    ['used', 'use', 'us'],
    ['using', 'use', 'us'],
    ['caring', 'care', 'car'],
    ['hoped', 'hope', 'hop'],
    ['hopped', 'hop', 'hope'],
    ['wanted', 'want', null],
    ['played', 'play', null],
    ['reading', 'read', null],
    ['eating', 'eat', null],
    ['running', 'run', null],
    ['lying', 'lie', null],
    ['goes', 'go', null],
    ['agreed', 'agree', null],
    ["teacher's", 'teacher', null],
    ['Invited', 'invite', null],
    ['MUSEUMS', 'museum', null],
  ])('%s finds %s', (read, stem, decoy) => {
    const forms = wordForms(read);
    expect(forms[0]).toBe(read.toLowerCase());
    expect(forms).toContain(stem);
    // The decoy need not be among the forms, so its place counts only when it is: "hoped" gives
    // "hope" before "hop", while "hopped" never yields "hope".
    if (decoy !== null && forms.includes(decoy))
      expect(forms.indexOf(stem)).toBeLessThan(forms.indexOf(decoy));
  });

  it.each([
    // Words that are no inflection stay whole: no vowel-less stem, no short word cut down.
    ['thing', ['thing']],
    ['shed', ['shed']],
    ['his', ['his']],
    ['class', ['class']],
    ['sing', ['sing']],
  ])('%s is looked up as itself only', (read, forms) => {
    // The whole list is compared, so one extra guess fails: "sing" has four letters and the -ing
    // rule needs more, and "class" is kept by its double s.
    expect(wordForms(read)).toEqual(forms);
  });

  it.each(['', ' ', '你好', 'a1', 'hello world', "'s", '-'])('%j is no English word', (read) => {
    expect(wordForms(read)).toEqual([]);
  });

  it('takes a curly apostrophe and surrounding blanks', () => {
    expect(wordForms(' Teacher’s ')).toEqual(["teacher's", 'teacher']);
  });

  it('gives each form once', () => {
    const forms = wordForms('seeded');
    expect(new Set(forms).size).toBe(forms.length);
  });
});
