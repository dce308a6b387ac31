// What the word screens make of the server's word records, categories and wrong-word lists,
// apart from the screens themselves.

import type { getCurrentWord, getNextWord, getPreWord } from '../../../../shared/ops/word';
import {
  type ClassifyChildOf,
  type ClassifyNodeOf,
  WORD_TEXT_FIELDS,
  type WordRecordOf,
  type WordText,
} from '../../../../shared/word';
import { isRecord, records, text } from '../../answer';

/** The phone reads every field as text; the category is "" when the server gives none. */
export type WordRecord = WordRecordOf<string>;
export type ClassifyChild = ClassifyChildOf<string>;
export type ClassifyNode = ClassifyNodeOf<string>;

/** A word answer: one record, or null for an empty body, an empty list or anything unreadable. */
export function readWord(result: unknown): WordRecord | null {
  const w = Array.isArray(result) ? result[0] : result;
  if (!isRecord(w) || text(w.id) === '') return null;
  const fields = Object.fromEntries(WORD_TEXT_FIELDS.map((f) => [f, text(w[f])])) as WordText;
  return { id: text(w.id), ...fields, classifyid: text(w.classifyid) };
}

/** The category list of /getWordClassify.html; an empty body or anything else reads as none. */
export function readClassify(result: unknown): ClassifyNode[] {
  return records(result).map((c) => ({
    classifyid: text(c.classifyid),
    name: text(c.name),
    children: Array.isArray(c.children)
      ? records(c.children).map((k) => ({ classifyid: text(k.classifyid), name: text(k.name) }))
      : null,
  }));
}

/** The stored `wordclassifydata`: undefined when there is none (or it cannot be read), null for
 * the record without `classifyid` (all words), else the category id as text. */
export function storedCategory(stored: string | null): string | null | undefined {
  if (stored === null) return undefined;
  try {
    const r = JSON.parse(stored) as unknown;
    if (!isRecord(r)) return undefined;
    const id = r.classifyid;
    return id === undefined || id === null ? null : String(id);
  } catch {
    return undefined;
  }
}

/** The record stored as `wordclassifydata`; the id goes as a JSON string, no id means all words. */
export function categoryRecord(classifyid: string | null): string {
  return classifyid === null ? '{}' : JSON.stringify({ classifyid: String(classifyid) });
}

/** The operations that answer one word. */
export type WordStep = typeof getNextWord | typeof getPreWord | typeof getCurrentWord;

/** Fields of a word request. Without a stored category only `id` goes; for all words the main
 * load sends `classifyid` empty and a neighbour check leaves it out. */
export function wordFields(
  id: string,
  category: string | null | undefined,
  kind: 'load' | 'check',
): Record<string, string> {
  if (category === undefined) return { id };
  if (category === null) return kind === 'load' ? { id, classifyid: '' } : { id };
  return { id, classifyid: category };
}

function splitLines(s: string): string[] {
  return s.split(/\r\n|\r|\n/);
}

/** One line per part of speech, each followed by its meaning. Both split at "|" when the parts
 * of speech hold one, else at line breaks (a CR LF pair counts as one break). */
export function meaningLines(partofspeech: string, acceptation: string): string[] {
  const byBar = partofspeech.includes('|');
  const parts = byBar ? partofspeech.split('|') : splitLines(partofspeech);
  const meanings = byBar ? acceptation.split('|') : splitLines(acceptation);
  return parts.map((p, i) => p + (meanings[i] ?? ''));
}

/** Characters at the start of an example that never hold its break. */
const HEAD = 5;

/** The example lines of a `sentence`: every piece closed by "。" (the unterminated rest is
 * dropped). An English sentence long enough is broken after its first "." so that the
 * translation stands on a line of its own: the result holds "\n" there. */
export function exampleLines(sentence: string): string[] {
  const pieces = sentence.split('。');
  pieces.pop();
  return pieces.map((piece) => {
    const trimmed = piece.trim();
    const head = trimmed.slice(0, HEAD);
    const rest = trimmed.slice(HEAD);
    const dot = rest.indexOf('.');
    if (dot > HEAD) return `${head}${rest.slice(0, dot + 1)}\n${rest.slice(dot + 1)}。`;
    return `${piece}。`;
  });
}

/** The wrong-word list of a /getWordWrong.html answer, as id texts. */
export function readWrongList(result: unknown): string[] {
  const ids = isRecord(result) ? text(result.wordids) : '';
  return ids === '' ? [] : ids.split(',');
}

/** Only the very characters of the word count: letter case and blanks included. */
export function isRightAnswer(typed: string, word: string): boolean {
  return typed === word;
}

/** The list after an answer: every occurrence of the word goes; a wrong answer puts it at the end. */
export function updateWrongList(list: readonly string[], id: string, right: boolean): string[] {
  const out = list.filter((entry) => entry !== id);
  if (!right) out.push(id);
  return out;
}

/** The entry the book shows: a position past the end of a list that became shorter shows its last. */
export function bookIndex(position: number, length: number): number {
  return Math.max(0, Math.min(position, length - 1));
}

/** Which step buttons of the book are enabled at an entry. */
export function bookSteps(index: number, length: number): { previous: boolean; next: boolean } {
  if (length <= 1) return { previous: false, next: false };
  return { previous: index > 0, next: index < length - 1 };
}
