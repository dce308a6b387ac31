// The word records of the word operations, shared by the client and the reference server. The
// server keeps and answers ids as numbers; the phone reads every field as text, so the records
// are written once over the type of their ids.

/** The text fields of a word, besides its ids, in the order the operations answer them. */
export const WORD_TEXT_FIELDS = [
  'name',
  'phonogram',
  // The server path of the pronunciation clip ("/upload/...").
  'pronunciation',
  'partofspeech',
  'acceptation',
  'sentence',
] as const;

export type WordText = { [K in (typeof WORD_TEXT_FIELDS)[number]]: string };

/** A word as the word operations answer it. */
export interface WordRecordOf<Id> extends WordText {
  id: Id;
  /** The word's own category. */
  classifyid: Id;
}

export interface ClassifyChildOf<Id> {
  classifyid: Id;
  name: string;
}

/** A top-level category of /getWordClassify.html; it may have one level of children. */
export interface ClassifyNodeOf<Id> extends ClassifyChildOf<Id> {
  /** null for a category without children. */
  children: ClassifyChildOf<Id>[] | null;
}
