// Papers as data: what a paper holds, drawing an attempt's random questions, and the paper
// records the phone reads.
import type { Selectable } from 'kysely';
import type { ExamQuestionTable } from './tables';

export type QuestionRow = Selectable<ExamQuestionTable>;

/** Where a paper's questions stand. Random groups list their pool; `draw` questions of it are
 * drawn per attempt (all of them, in order, when `draw` is null). */
export interface Layout {
  fixedTitle: string;
  fixed: number[];
  groups: Array<{ title: string; fen: number | null; draw: number | null; pool: number[] }>;
}

/** The questions of one attempt, fixed part first, then the drawn questions of each group. */
export interface Drawn {
  fixed: number[];
  groups: number[][];
}

export type BlankAnswers = Record<string, { kong: string }>;
export type SubAnswers = Record<string, { ksdaan: string }>;

/** An answer record as stored and sent back (all values text). */
export interface AnswerRecord {
  sid: string;
  title: string;
  jiexi: string;
  ksdaan: string | BlankAnswers;
  daan: string;
  fen: string;
  defen: string;
  tx: string;
  children?: SubAnswers;
}

/** One question as it stands on an attempt's sheet. */
export interface Slot {
  q: QuestionRow;
  part: 'fixed' | 'random';
  /** Position in the fixed array (from 1) for fixed questions; 0 for random ones. */
  index: number;
  fen: number;
}

/** Types the phone answers on a sheet; the others are shown on the result sheet only. */
export const ANSWERABLE = new Set([1, 2, 3]);

/** A sub-question of a reading comprehension (type 6), as stored in the question's `data`. */
export interface SubQuestion {
  tx: string;
  title: string;
  xx?: Record<string, { xx: string }>;
  daan: string;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object a stored JSON text holds; {} when it holds none. */
export function parseObject(s: string): Record<string, unknown> {
  try {
    const v = JSON.parse(s);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** Draws each group's questions; those drawn keep their order in the pool. */
export function drawPaper(layout: Layout, randomInt: (n: number) => number): Drawn {
  return {
    fixed: [...layout.fixed],
    groups: layout.groups.map((g) => {
      const n = g.draw ?? g.pool.length;
      if (n >= g.pool.length) return [...g.pool];
      // Partial Fisher-Yates: the first n places of a shuffled index list.
      const order = g.pool.map((_, i) => i);
      for (let i = 0; i < n; i++) {
        const j = i + (randomInt(order.length - i) % (order.length - i));
        const [a = i, b = j] = [order[i], order[j]];
        [order[i], order[j]] = [b, a];
      }
      const chosen = new Set(order.slice(0, n));
      return g.pool.filter((_, i) => chosen.has(i));
    }),
  };
}

/** The drawn questions of a paper in sheet order. Questions missing from the bank are dropped. */
export function sheetSlots(layout: Layout, drawn: Drawn, bank: Map<number, QuestionRow>): Slot[] {
  const slots: Slot[] = [];
  drawn.fixed.forEach((id, i) => {
    const q = bank.get(id);
    if (q) slots.push({ q, part: 'fixed', index: i + 1, fen: q.fen });
  });
  drawn.groups.forEach((ids, gi) => {
    const groupFen = layout.groups[gi]?.fen ?? null;
    for (const id of ids) {
      const q = bank.get(id);
      if (q) slots.push({ q, part: 'random', index: 0, fen: groupFen ?? q.fen });
    }
  });
  return slots;
}

/** Full marks of a paper: every fixed question plus the drawn share of each group. */
export function paperTotal(layout: Layout, bank: Map<number, QuestionRow>): number {
  let total = 0;
  for (const id of layout.fixed) total += bank.get(id)?.fen ?? 0;
  for (const g of layout.groups) {
    const n = g.draw ?? g.pool.length;
    for (const id of g.pool.slice(0, n)) total += g.fen ?? bank.get(id)?.fen ?? 0;
  }
  return total;
}

/** A question as the phone reads it. Without `withKey` (a paper still being answered) it holds
 * neither the right answers nor the explanation, its sub-questions' answers included. */
export function wireQuestion(s: Slot, withKey = true): Record<string, unknown> {
  const { q } = s;
  const rec: Record<string, unknown> = {
    qsnid: q.qsnid,
    shititypeid: q.shititypeid,
    title: q.title,
    xx: q.xx,
    ...(withKey ? { daan: q.daan } : {}),
    fen: s.fen,
    ...(withKey ? { jieda: q.jieda } : {}),
  };
  if (q.shititypeid === 6) rec.data = withKey ? q.data : withoutSubKeys(q.data);
  return rec;
}

function withoutSubKeys(data: string): string {
  const subs = parseObject(data);
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(subs).map(([k, v]) => {
        if (!isObject(v)) return [k, v];
        const { daan: _daan, ...rest } = v;
        return [k, rest];
      }),
    ),
  );
}

/** A saved record as an attempt still being answered gets it back: the answer given, without the
 * right answer and the points earned. */
export function liveRecord(r: AnswerRecord): Omit<AnswerRecord, 'daan' | 'defen'> {
  const { daan: _daan, defen: _defen, ...rest } = r;
  return rest;
}

/** The paper object's two JSON texts. Random groups open with a header record when
 * `groupHeaders` is set (the answering sheets skip element 0 of each group). `withKey` says, for
 * the whole paper or per question, whether the key goes along. */
export function wirePaper(
  layout: Layout,
  drawn: Drawn,
  slots: Slot[],
  groupHeaders: boolean,
  withKey: boolean | ((s: Slot) => boolean) = true,
): { dShitimix: string; dXtmix: string } {
  const wire = (s: Slot) => wireQuestion(s, typeof withKey === 'boolean' ? withKey : withKey(s));
  const fixed = slots.filter((s) => s.part === 'fixed').map(wire);
  const random = slots.filter((s) => s.part === 'random');
  let at = 0;
  const groups = drawn.groups.map((ids, gi) => {
    const g = layout.groups[gi];
    const own = random.slice(at, at + ids.length);
    at += ids.length;
    const data = own.map(wire);
    const header = { title: g?.title ?? '' };
    return {
      title: header.title,
      fen: g?.fen ?? own[0]?.fen ?? 0,
      data: groupHeaders ? [header, ...data] : data,
    };
  });
  return {
    dShitimix: JSON.stringify({ data: [{ title: layout.fixedTitle }, ...fixed] }),
    dXtmix: JSON.stringify(groups),
  };
}
