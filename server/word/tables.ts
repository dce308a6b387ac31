// Tables of the word area.
import type { WordText } from '../../shared/word';

/** A word category; top-level ones may have one level of children. Ids are the pack's own and
 * give the order in which the categories are listed. */
export interface WordClassifyTable {
  id: number;
  parent_id: number | null;
  name: string;
}

export interface WordTable extends WordText {
  /** The pack's own id; it also fixes the word's place in every order the server gives. */
  id: number;
  classify_id: number;
}

/** One entry of a user's wrong-word list; `pos` orders the list (oldest wrong answer first). */
export interface WordWrongTable {
  user_id: number;
  word_id: number;
  pos: number;
}

export interface WordTables {
  word_classify: WordClassifyTable;
  words: WordTable;
  word_wrong: WordWrongTable;
}
