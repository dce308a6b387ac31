// The answer sheet shared by the course exam, the exercise (and its wrong-question review) and the
// result analysis: building it from a paper, numbering, recording choices, scoring, the answer
// records sent back, counters, navigation and marks. The screens differ only by their variant.
import { decodeMember, isRecord, type Rec, text, UnreadableMember } from '../answer';
import {
  answerLetters,
  chosenPositions,
  parseBlanks,
  parseFixed,
  parseGroups,
  parseOptions,
  parseSubQuestions,
  plainText,
  rewritePicturePaths,
  rewriteVideoPaths,
  rightTrueFalse,
  type SubQuestion,
  typeOf,
} from './paper';
import type { Variant } from './variants';

export const SUB_LABELS: Record<string, string> = {
  danxuan: '单选',
  duoxuan: '不定项',
  panduan: '判断',
  jianda: '简答',
};

export interface Entry {
  /** Place on the sheet, from 1. */
  label: number;
  /** The number shown before the wording: the index in the fixed array, or the place on the sheet. */
  number: number;
  part: 'fixed' | 'random';
  type: number;
  typeLabel: string;
  sid: string;
  /** The right answer as received. */
  daan: string;
  /** Whether the paper carried a right answer for this question at all (a course exam's server
   * may keep the key and score the hand-in itself). */
  keyed: boolean;
  fen: string;
  tx: string;
  /** Wording HTML as drawn (after the variant's path rewrite). */
  wording: string;
  /** Plain text of the wording, for the answer records. */
  plain: string;
  options: string[];
  jieda: string;
  subs: SubQuestion[];
  ua: string;
  defen: string;
  status: '' | '1';
  visited: boolean;
  marked: boolean;
  /** Chosen option positions. */
  chosen: Set<number>;
  /** The saved answer record (result sheet: blanks, sub-answers, points shown). */
  saved?: Rec;
}

export interface Paper {
  dShitimix?: unknown;
  dXtmix?: unknown;
}

export interface Saved {
  /** Saved records of the fixed part. */
  fixed?: Array<Rec | undefined>;
  /** Saved records of the random part. */
  random?: Array<Rec | undefined>;
}

export interface Env {
  /** Media host root ("http://host"), for question videos. */
  mediaRoot?: string;
  /** Server root, for result-sheet pictures. */
  base?: string;
}

export interface AnswerRecord {
  sid: string;
  title: string;
  jiexi: string;
  ksdaan: string;
  daan?: string;
  fen: string;
  defen?: string;
  tx: string;
}

export type BuildResult = { ok: true; sheet: Sheet } | { ok: false };

function draws(variant: Variant, type: number | undefined): type is number {
  if (type === undefined) return false;
  return variant.draws === 'typed' ? true : type < 4;
}

function makeEntry(variant: Variant, q: Rec, type: number, part: 'fixed' | 'random', env: Env): Entry {
  let wording = text(q.title);
  if (part === 'fixed' && variant.rewrite === 'video')
    wording = rewriteVideoPaths(wording, env.mediaRoot ?? '');
  if (variant.rewrite === 'picture') wording = rewritePicturePaths(wording, env.base ?? '');
  const daan = text(q.daan);
  return {
    label: 0,
    number: 0,
    part,
    type,
    typeLabel: variant.labels[type] ?? variant.otherLabel,
    sid: text(q.qsnid),
    daan,
    keyed: q.daan !== undefined && q.daan !== null,
    fen: text(q.fen),
    tx: text(q.shititypeid),
    wording,
    plain: plainText(wording),
    options: type === 3 ? ['对', '错'] : type < 4 ? parseOptions(q.xx) : [],
    jieda: text(q.jieda),
    subs: type === 6 ? parseSubQuestions(q.data) : [],
    ua: '',
    defen: '0',
    status: '',
    visited: false,
    marked: false,
    chosen: new Set(),
  };
}

/** A saved answer counts when its ksdaan holds something (any blank, any sub-answer). */
export function savedAnswered(type: number, rec: Rec | undefined): boolean {
  if (!rec) return false;
  if (type === 6) {
    const children = decodeMember(rec.children);
    if (!isRecord(children)) return false;
    return Object.values(children).some((c) => isRecord(c) && text(c.ksdaan) !== '');
  }
  if (type === 4 && typeof rec.ksdaan !== 'string') return parseBlanks(rec.ksdaan).some((b) => b.kong !== '');
  return text(rec.ksdaan) !== '';
}

function restoreExam(e: Entry, rec: Rec | undefined): void {
  if (!rec) return;
  e.defen = text(rec.defen) || '0';
  const answer = text(rec.ksdaan);
  if (answer === '') return;
  e.ua = answer;
  e.status = '1';
  e.visited = true;
  e.chosen = new Set(chosenPositions(e.type, answer));
}

function restoreResult(e: Entry, rec: Rec | undefined): void {
  e.saved = rec;
  e.defen = rec ? text(rec.defen) : '';
  if (!savedAnswered(e.type, rec)) return;
  e.status = '1';
  e.visited = true;
  const answer = text(rec?.ksdaan);
  e.ua = answer || '1';
  if (e.type <= 3) e.chosen = new Set(chosenPositions(e.type, answer));
}

/** Builds the sheet of a paper for a variant, restoring saved answers where the variant does. */
export function buildSheet(variant: Variant, paper: Paper, saved: Saved = {}, env: Env = {}): BuildResult {
  try {
    const entries: Entry[] = [];
    const fixed = parseFixed(paper.dShitimix);
    let typed = 0;
    fixed.forEach((q, index) => {
      if (!isRecord(q)) return;
      const type = typeOf(q);
      if (type !== undefined) typed += 1;
      if (!draws(variant, type)) return;
      const e = makeEntry(variant, q, type, 'fixed', env);
      e.number = index;
      if (variant.restore === 'exam') restoreExam(e, saved.fixed?.[index - 1]);
      else if (variant.restore === 'result') restoreResult(e, saved.fixed?.[typed - 1]);
      entries.push(e);
    });
    let running = 0;
    let ordinal = 0;
    for (const data of parseGroups(paper.dXtmix)) {
      data.forEach((q, i) => {
        const at = running++;
        if (variant.groupHeader && i === 0) return;
        if (!isRecord(q)) return;
        const type = typeOf(q);
        if (!draws(variant, type)) return;
        const e = makeEntry(variant, q, type, 'random', env);
        if (variant.restore === 'exam') restoreExam(e, saved.random?.[ordinal]);
        else if (variant.restore === 'result') restoreResult(e, saved.random?.[at]);
        ordinal += 1;
        entries.push(e);
      });
    }
    entries.forEach((e, i) => {
      e.label = i + 1;
      if (e.part === 'random') e.number = e.label;
    });
    return { ok: true, sheet: new Sheet(variant, entries) };
  } catch (err) {
    // An unreadable member (PaperError is one) refuses the whole paper.
    if (err instanceof UnreadableMember) return { ok: false };
    throw err;
  }
}

/** The right-answer line of a choice question on the answering sheets. */
export function rightAnswerLine(e: Pick<Entry, 'type' | 'daan'>): string {
  if (e.type === 3) return `正确答案：${rightTrueFalse(e.daan) === 1 ? 'A' : 'B'}`;
  return `正确答案：${answerLetters(e.daan).join('')}`;
}

/** The right answer of a reading-comprehension sub-question on the result sheet. */
export function subRightAnswer(s: SubQuestion): string {
  switch (s.tx) {
    case 'danxuan':
      return answerLetters(s.daan).join('');
    case 'duoxuan':
      return answerLetters(s.daan).join('、');
    case 'panduan':
      return s.daan === '1' ? '对' : '错';
    case 'jianda':
      return s.daan;
    default:
      return '';
  }
}

/** Number of blanks of a fill-in wording: its full-width left parentheses. */
export function blankCount(wording: string): number {
  return wording.split('（').length - 1;
}

export type CellState = 'marked' | 'answered' | '';

/** Whether a recorded answer earns the points. A true/false 错 is recorded as "2" while papers write
 * 错 as "0" (or anything but "1"), so true/false answers are compared by meaning. */
export function earns(e: Pick<Entry, 'type' | 'ua' | 'daan'>): boolean {
  if (e.type === 3 && (e.ua === '1' || e.ua === '2')) return Number(e.ua) === rightTrueFalse(e.daan);
  return e.ua === e.daan;
}

/** Whether an option shows "√" in the exercise's feedback. */
/** What stands in place of the right answers of a question sent without them. */
export const KEY_KEPT = '答案将在考试结束后公布';

/** The question came without its key: no right answer, none of its sub-questions' either. */
export function keyKept(e: Pick<Entry, 'keyed' | 'subs'>): boolean {
  return !e.keyed && e.subs.every((s) => s.daan === '');
}

export function isRightOption(e: Pick<Entry, 'type' | 'daan'>, position: number): boolean {
  if (e.type === 3) return position === rightTrueFalse(e.daan);
  if (e.type === 2) return e.daan.split(',').includes(String(position));
  return String(position) === e.daan;
}

function joined(chosen: Set<number>): string {
  return [...chosen].sort((a, b) => a - b).join(',');
}

export class Sheet {
  /** Index of the current question. */
  current = 0;
  answered: number;
  unanswered: number;

  constructor(
    readonly variant: Variant,
    readonly entries: Entry[],
  ) {
    this.answered = entries.filter((e) => e.ua !== '').length;
    this.unanswered = entries.length - this.answered;
  }

  get total(): number {
    return this.entries.length;
  }

  /** Whether the paper carries its key: only then can the phone score it. */
  get keyed(): boolean {
    return this.entries.some((e) => e.keyed);
  }

  /** The position counter: the current question's place, 1 before anything is drawn. */
  get position(): number {
    return this.entries.length ? this.current + 1 : 1;
  }

  get currentEntry(): Entry | undefined {
    return this.entries[this.current];
  }

  get markedCount(): number {
    let n = 0;
    for (const e of this.entries) if (e.marked) n += 1;
    return n;
  }

  /** A tap on option `position` (from 1) of the current question; true when anything changed. */
  choose(position: number): boolean {
    const e = this.currentEntry;
    const v = this.variant;
    if (!e || v.choice === 'none' || e.type < 1 || e.type > 3) return false;
    if (position < 1 || position > e.options.length) return false;
    if (v.choice === 'record') {
      if (e.type === 2) {
        if (e.chosen.has(position)) e.chosen.delete(position);
        else e.chosen.add(position);
        e.ua = e.visited ? joined(e.chosen) : String(position);
      } else {
        e.chosen = new Set([position]);
        e.ua = String(position);
      }
      e.status = '1';
      this.count(e);
      e.defen = earns(e) ? e.fen : '0';
      return true;
    }
    // Immediate feedback: a multiple-choice option once chosen stays chosen.
    if (e.type === 2) {
      if (e.chosen.has(position)) return false;
      e.chosen.add(position);
      if (!e.visited) e.ua = joined(e.chosen);
    } else {
      e.chosen = new Set([position]);
      e.ua = String(position);
    }
    e.status = '1';
    this.count(e);
    return true;
  }

  private count(e: Entry): void {
    if (e.visited || e.chosen.size === 0) return;
    e.visited = true;
    this.answered += 1;
    this.unanswered -= 1;
  }

  /** The mark or answer button on the current question. */
  mark(): void {
    const e = this.currentEntry;
    if (!e) return;
    e.marked = this.variant.mark === 'toggle' ? !e.marked : true;
  }

  /** Whether the current question's answer block is shown. */
  answerShown(e: Entry): boolean {
    const block = this.variant.answerBlock;
    return block === 'always' || (block === 'revealed' && e.marked);
  }

  /** Previous question; the toast text when there is none. */
  prev(): string | null {
    if (this.position > 1) {
      this.current -= 1;
      return null;
    }
    return '已经是第一题了';
  }

  next(): string | null {
    if (this.position >= this.total) return '已经是最后一题了';
    this.current += 1;
    return null;
  }

  /** Makes the question with this label current. */
  goTo(label: number): void {
    if (label >= 1 && label <= this.total) this.current = label - 1;
  }

  cellState(e: Entry): CellState {
    if (e.marked) return 'marked';
    return e.status === '1' ? 'answered' : '';
  }

  /** The sheet score: the whole-number points earned on every question. */
  score(): number {
    let sum = 0;
    for (const e of this.entries) {
      const n = Number.parseInt(e.defen, 10);
      if (Number.isFinite(n)) sum += n;
    }
    return sum;
  }

  /** The answer records, one per question in sheet order, fixed and random apart. */
  records(withDefen: boolean): { fixed: AnswerRecord[]; random: AnswerRecord[] } {
    const fixed: AnswerRecord[] = [];
    const random: AnswerRecord[] = [];
    for (const e of this.entries) {
      const title = e.part === 'fixed' ? `${e.number}.${e.plain}` : e.plain;
      // A key that never came is not made up: the record then has no daan.
      const head = {
        sid: e.sid,
        title,
        jiexi: '',
        ksdaan: e.ua,
        ...(e.keyed ? { daan: e.daan } : {}),
        fen: e.fen,
      };
      // Field order matters to the server's readers: defen, when sent, comes before tx.
      const r: AnswerRecord = withDefen ? { ...head, defen: e.defen, tx: e.tx } : { ...head, tx: e.tx };
      (e.part === 'fixed' ? fixed : random).push(r);
    }
    return { fixed, random };
  }
}
