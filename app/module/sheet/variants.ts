// The four variants of the answer sheet as data: what each screen's sheet draws, restores and
// does on a tap. The sheet's logic (sheet.ts) and drawing (render.ts) read only these.

export type VariantName = 'exam' | 'exercise' | 'review' | 'result';

export interface Variant {
  name: VariantName;
  /** Types 1 to 3 are answered (others below 4 are drawn as "其他"); the result sheet draws every
   * typed element read-only. */
  draws: 'answering' | 'typed';
  /** Element 0 of a random group is a header and skipped. */
  groupHeader: boolean;
  /** Whose saved answers are restored: the exam's by index, the result's by running index. */
  restore: 'exam' | 'result' | 'none';
  /** The mark button: toggles a mark, reveals the answer block, or marks for good. */
  mark: 'toggle' | 'reveal' | 'mark';
  markCaption: string;
  cardCaption: string;
  /** What a tap on an option does. */
  choice: 'record' | 'feedback' | 'none';
  pauseVideos: boolean;
  /** Whether the answer block is never shown, shown once revealed, or always shown. */
  answerBlock: 'none' | 'revealed' | 'always';
  /** The rewrite applied to fixed-part wording before drawing. */
  rewrite: 'video' | 'picture' | 'none';
  labels: Record<number, string>;
  /** Label of other drawn types. */
  otherLabel: string;
}

const ANSWERING_LABELS: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' };
const RESULT_LABELS: Record<number, string> = {
  1: '单选',
  2: '不定项',
  3: '判断',
  4: '填空',
  5: '简答',
  6: '阅读理解',
};

const exam: Variant = {
  name: 'exam',
  draws: 'answering',
  groupHeader: true,
  restore: 'exam',
  mark: 'toggle',
  markCaption: '标记',
  cardCaption: '标记',
  choice: 'record',
  pauseVideos: true,
  answerBlock: 'none',
  rewrite: 'video',
  labels: ANSWERING_LABELS,
  otherLabel: '其他',
};

const exercise: Variant = {
  ...exam,
  name: 'exercise',
  restore: 'none',
  mark: 'reveal',
  markCaption: '答案',
  cardCaption: '答案',
  choice: 'feedback',
  answerBlock: 'revealed',
};

/** The wrong-question review: the exercise, but every element of a group is a question and the
 * wording is drawn as received. */
const review: Variant = {
  ...exercise,
  name: 'review',
  groupHeader: false,
  rewrite: 'none',
};

const result: Variant = {
  name: 'result',
  draws: 'typed',
  groupHeader: false,
  restore: 'result',
  mark: 'mark',
  markCaption: '答案',
  cardCaption: '标记',
  choice: 'none',
  pauseVideos: false,
  answerBlock: 'always',
  rewrite: 'picture',
  labels: RESULT_LABELS,
  otherLabel: '',
};

export const VARIANTS: Record<VariantName, Variant> = { exam, exercise, review, result };
