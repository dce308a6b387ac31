// Papers as data: reading them from a content pack, drawing an attempt's random questions,
// the records the phone reads, and scoring answers.
import type { Selectable } from 'kysely';
import type { ExamQuestionTable } from './db/tables/exam';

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
const SUB_KINDS = new Set(['danxuan', 'duoxuan', 'panduan', 'jianda']);
const TRUE_FALSE_OPTIONS = { '1': { xx: '对' }, '2': { xx: '错' } };
const MAX_TEXT = 20_000;

export class PackError extends Error {}

// ---------------------------------------------------------------------------------------------
// Reading a pack's papers

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: Json, where: string, fallback?: string): string {
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new PackError(`${where}: missing`);
  }
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw new PackError(`${where}: must be text`);
  return v;
}

function whole(v: Json, where: string, fallback?: number): number {
  if (v === undefined || v === null || v === '') {
    if (fallback !== undefined) return fallback;
    throw new PackError(`${where}: missing`);
  }
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) {
    throw new PackError(`${where}: must be a whole number`);
  }
  return n;
}

/** Options as an array of HTML texts, or an object keyed "1", "2", ... whose values are HTML
 * texts or {xx: html}. Result: the wire form, keys ascending. */
function readOptions(v: Json, where: string): Record<string, { xx: string }> {
  const list: string[] = [];
  if (Array.isArray(v)) {
    for (const [i, o] of v.entries()) list.push(text(o, `${where}[${i}]`));
  } else if (isObject(v)) {
    const keys = Object.keys(v).sort((a, b) => Number(a) - Number(b));
    keys.forEach((k, i) => {
      if (k !== String(i + 1)) throw new PackError(`${where}: options must be keyed 1, 2, 3, ...`);
      const o = v[k];
      list.push(isObject(o) ? text(o.xx, `${where}.${k}.xx`) : text(o, `${where}.${k}`));
    });
  } else {
    throw new PackError(`${where}: options missing`);
  }
  if (list.length < 2) throw new PackError(`${where}: at least two options`);
  return Object.fromEntries(list.map((o, i) => [String(i + 1), { xx: o }]));
}

function checkChoiceKey(daan: string, count: number, multiple: boolean, where: string): string {
  const parts = daan.split(',').map((s) => s.trim());
  const ok =
    parts.length > 0 &&
    (multiple || parts.length === 1) &&
    parts.every((p) => /^\d+$/.test(p) && Number(p) >= 1 && Number(p) <= count) &&
    new Set(parts).size === parts.length;
  if (!ok) throw new PackError(`${where}: right answer "${daan}" does not name its options`);
  return parts
    .map(Number)
    .sort((a, b) => a - b)
    .join(',');
}

function checkTrueFalseKey(daan: string, where: string): string {
  const d = daan.trim();
  if (d !== '1' && d !== '0' && d !== '2') throw new PackError(`${where}: right answer must be "1" or "0"`);
  return d === '1' ? '1' : '0';
}

function readBlanks(v: Json, where: string): BlankAnswers {
  const list: string[] = [];
  if (Array.isArray(v)) for (const [i, b] of v.entries()) list.push(text(b, `${where}[${i}]`));
  else if (isObject(v)) {
    const keys = Object.keys(v).sort((a, b) => Number(a) - Number(b));
    keys.forEach((k, i) => {
      if (k !== String(i + 1)) throw new PackError(`${where}: blanks must be keyed 1, 2, 3, ...`);
      const b = v[k];
      list.push(isObject(b) ? text(b.kong, `${where}.${k}.kong`) : text(b, `${where}.${k}`));
    });
  } else throw new PackError(`${where}: blanks missing`);
  if (list.length === 0) throw new PackError(`${where}: at least one blank`);
  return Object.fromEntries(list.map((b, i) => [String(i + 1), { kong: b }]));
}

interface SubQuestion {
  tx: string;
  title: string;
  xx?: Record<string, { xx: string }>;
  daan: string;
}

function readSubQuestions(v: Json, where: string): Record<string, SubQuestion> {
  const entries: Array<[string, Json]> = Array.isArray(v)
    ? v.map((s, i) => [String(i + 1), s])
    : isObject(v)
      ? Object.entries(v).sort((a, b) => Number(a[0]) - Number(b[0]))
      : [];
  if (entries.length === 0) throw new PackError(`${where}: sub-questions missing`);
  const out: Record<string, SubQuestion> = {};
  for (const [k, s] of entries) {
    const at = `${where}.${k}`;
    if (!/^\d+$/.test(k) || !isObject(s)) throw new PackError(`${at}: not a sub-question`);
    const tx = text(s.tx, `${at}.tx`);
    if (!SUB_KINDS.has(tx)) throw new PackError(`${at}.tx: one of ${[...SUB_KINDS].join(', ')}`);
    const sub: SubQuestion = { tx, title: text(s.title, `${at}.title`), daan: text(s.daan, `${at}.daan`) };
    if (tx === 'danxuan' || tx === 'duoxuan') {
      sub.xx = readOptions(s.xx, `${at}.xx`);
      sub.daan = checkChoiceKey(sub.daan, Object.keys(sub.xx).length, tx === 'duoxuan', `${at}.daan`);
    } else if (tx === 'panduan') {
      sub.xx = TRUE_FALSE_OPTIONS;
      sub.daan = checkTrueFalseKey(sub.daan, `${at}.daan`);
    }
    out[k] = sub;
  }
  return out;
}

/** A question as a pack writes it (see README-exams.md), in its stored form. */
export function readPackQuestion(raw: Json, where: string): QuestionRow {
  if (!isObject(raw)) throw new PackError(`${where}: not a question`);
  const qsnid = whole(raw.qsnid, `${where}.qsnid`);
  if (qsnid < 1) throw new PackError(`${where}.qsnid: must be 1 or more`);
  where = `${where} (question ${qsnid})`;
  const type = whole(raw.shititypeid, `${where}.shititypeid`);
  if (type < 1 || type > 6) throw new PackError(`${where}.shititypeid: 1 to 6`);
  const row: QuestionRow = {
    qsnid,
    shititypeid: type,
    title: text(raw.title, `${where}.title`),
    xx: '',
    daan: '',
    fen: whole(raw.fen, `${where}.fen`, 0),
    jieda: text(raw.jieda, `${where}.jieda`, ''),
    data: '',
  };
  if (type === 1 || type === 2) {
    const options = readOptions(raw.xx, `${where}.xx`);
    row.xx = JSON.stringify(options);
    row.daan = checkChoiceKey(
      text(raw.daan, `${where}.daan`),
      Object.keys(options).length,
      type === 2,
      `${where}.daan`,
    );
  } else if (type === 3) {
    row.xx = JSON.stringify(TRUE_FALSE_OPTIONS);
    row.daan = checkTrueFalseKey(text(raw.daan, `${where}.daan`), `${where}.daan`);
  } else if (type === 4) {
    row.daan = JSON.stringify(readBlanks(raw.daan, `${where}.daan`));
  } else if (type === 5) {
    row.daan = text(raw.daan, `${where}.daan`, '');
  } else {
    row.data = JSON.stringify(readSubQuestions(raw.data, `${where}.data`));
  }
  return row;
}

/** A paper: `fixed` {title, questions} and `groups` [{title, fen, draw, questions}]. A question is
 * written out in full, or as its bare qsnid when it is written out elsewhere. */
export function readPackPaper(raw: Json, where: string): { layout: Layout; questions: QuestionRow[] } {
  if (!isObject(raw)) throw new PackError(`${where}: paper missing`);
  const questions: QuestionRow[] = [];
  const ids = (list: Json, at: string, randomPart: boolean): number[] => {
    if (!Array.isArray(list)) throw new PackError(`${at}: questions must be a list`);
    return list.map((q, i) => {
      if (typeof q === 'number') return whole(q, `${at}[${i}]`);
      const row = readPackQuestion(q, `${at}[${i}]`);
      if (randomPart && !ANSWERABLE.has(row.shititypeid)) {
        throw new PackError(`${at}[${i}]: random groups hold types 1 to 3 only`);
      }
      questions.push(row);
      return row.qsnid;
    });
  };
  const fixed = raw.fixed === undefined ? { questions: [] } : raw.fixed;
  if (!isObject(fixed)) throw new PackError(`${where}.fixed: must be an object`);
  const groupsRaw = raw.groups ?? [];
  if (!Array.isArray(groupsRaw)) throw new PackError(`${where}.groups: must be a list`);
  const layout: Layout = {
    fixedTitle: text(fixed.title, `${where}.fixed.title`, ''),
    fixed: ids(fixed.questions ?? [], `${where}.fixed.questions`, false),
    groups: groupsRaw.map((g: Json, i: number) => {
      const at = `${where}.groups[${i}]`;
      if (!isObject(g)) throw new PackError(`${at}: not a group`);
      const pool = ids(g.questions, `${at}.questions`, true);
      if (pool.length === 0) throw new PackError(`${at}: no questions`);
      const draw = g.draw === undefined || g.draw === null ? null : whole(g.draw, `${at}.draw`);
      if (draw !== null && (draw < 1 || draw > pool.length))
        throw new PackError(`${at}.draw: 1 to ${pool.length}`);
      return {
        title: text(g.title, `${at}.title`, ''),
        fen: g.fen === undefined || g.fen === null ? null : whole(g.fen, `${at}.fen`),
        draw,
        pool,
      };
    }),
  };
  const all = [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)];
  if (new Set(all).size !== all.length) throw new PackError(`${where}: a question stands twice on the paper`);
  return { layout, questions };
}

/** Questions named by a layout that a map does not hold. */
export function missingQuestions(layout: Layout, known: (id: number) => boolean): number[] {
  return [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)].filter((id) => !known(id));
}

// ---------------------------------------------------------------------------------------------
// Drawing and laying out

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
        [order[i], order[j]] = [order[j]!, order[i]!];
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
 * `groupHeaders` is set (the answering sheets skip element 0 of each group). */
export function wirePaper(
  layout: Layout,
  drawn: Drawn,
  slots: Slot[],
  groupHeaders: boolean,
  withKey = true,
): { dShitimix: string; dXtmix: string } {
  const wire = (s: Slot) => wireQuestion(s, withKey);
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

// ---------------------------------------------------------------------------------------------
// Answers and scoring

function optionCount(xx: string | Record<string, unknown> | undefined): number {
  if (!xx) return 0;
  try {
    const o = typeof xx === 'string' ? JSON.parse(xx) : xx;
    return isObject(o) ? Object.keys(o).length : 0;
  } catch {
    return 0;
  }
}

function choiceSet(s: string): string[] {
  return s
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => String(Number(p)))
    .sort();
}

function sameChoices(answer: string, key: string): boolean {
  const a = choiceSet(answer);
  const k = choiceSet(key);
  return a.length > 0 && a.length === k.length && a.every((x, i) => x === k[i]);
}

/** True/false by meaning: the sheet records 错 as "2", papers write it "0"; "1" is 对 in both. */
function trueFalseRight(answer: string, key: string): boolean {
  if (answer === '') return false;
  return (answer === '1') === (key.trim() === '1');
}

function blankText(s: string): string {
  return s.replace(/#/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

function parseObject(s: string): Record<string, unknown> {
  try {
    const v = JSON.parse(s);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

function subRight(sub: SubQuestion, answer: string): boolean {
  if (sub.tx === 'panduan') return trueFalseRight(answer, sub.daan);
  return sameChoices(answer, sub.daan);
}

/** Whether an answer earns a question's points. Short answers are marked by hand, never here. */
export function isRight(q: QuestionRow, ksdaan: string | BlankAnswers, children?: SubAnswers): boolean {
  switch (q.shititypeid) {
    case 1:
    case 2:
      return typeof ksdaan === 'string' && sameChoices(ksdaan, q.daan);
    case 3:
      return typeof ksdaan === 'string' && trueFalseRight(ksdaan, q.daan);
    case 4: {
      if (typeof ksdaan !== 'object') return false;
      const key = parseObject(q.daan) as BlankAnswers;
      const blanks = Object.keys(key);
      return (
        blanks.length > 0 &&
        blanks.every(
          (k) =>
            blankText(ksdaan[k]?.kong ?? '') !== '' &&
            blankText(ksdaan[k]?.kong ?? '') === blankText(key[k]?.kong ?? ''),
        )
      );
    }
    case 6: {
      const subs = parseObject(q.data) as Record<string, SubQuestion>;
      const objective = Object.entries(subs).filter(([, s]) => s.tx !== 'jianda');
      return objective.length > 0 && objective.every(([k, s]) => subRight(s, children?.[k]?.ksdaan ?? ''));
    }
    default:
      return false;
  }
}

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function answered(ksdaan: string | BlankAnswers, children?: SubAnswers): boolean {
  if (typeof ksdaan === 'string' && ksdaan !== '') return true;
  if (typeof ksdaan === 'object' && Object.values(ksdaan).some((b) => b.kong !== '')) return true;
  return !!children && Object.values(children).some((c) => c.ksdaan !== '');
}

/** The stored record of one question, scored by the server. `marks` (hand-marked points, for
 * short answers and reading comprehension) replaces the computed points when given. */
export function answerRecord(
  s: Slot,
  ksdaan: string | BlankAnswers = '',
  children?: SubAnswers,
  marks?: number,
): AnswerRecord {
  const { q } = s;
  let defen = isRight(q, ksdaan, children) ? s.fen : 0;
  if (marks !== undefined && (q.shititypeid === 5 || q.shititypeid === 6) && answered(ksdaan, children)) {
    defen = Math.max(0, Math.min(s.fen, marks));
  }
  const plain = plainText(q.title);
  const rec: AnswerRecord = {
    sid: String(q.qsnid),
    title: s.part === 'fixed' ? `${s.index}.${plain}` : plain,
    jiexi: '',
    ksdaan,
    daan: q.daan,
    fen: String(s.fen),
    defen: String(defen),
    tx: String(q.shititypeid),
  };
  if (q.shititypeid === 6) {
    const subs = parseObject(q.data);
    rec.children = Object.fromEntries(
      Object.keys(subs).map((k) => [k, { ksdaan: children?.[k]?.ksdaan ?? '' }]),
    );
  }
  return rec;
}

export function recordScore(records: AnswerRecord[]): number {
  return records.reduce((sum, r) => sum + (Number.parseInt(r.defen, 10) || 0), 0);
}

/** A choice as the sheet records it, in its stored form ("" when unanswered); null when it is
 * no answer to this question. True/false is stored "1" or "2" whichever way it came. */
export function normaliseChoice(
  q: Pick<QuestionRow, 'shititypeid' | 'xx'>,
  raw: string,
  tx?: string,
): string | null {
  const v = raw.trim();
  if (v === '') return '';
  const kind =
    tx ??
    (q.shititypeid === 1
      ? 'danxuan'
      : q.shititypeid === 2
        ? 'duoxuan'
        : q.shititypeid === 3
          ? 'panduan'
          : '');
  if (kind === 'panduan') return v === '1' ? '1' : v === '2' || v === '0' ? '2' : null;
  if (kind !== 'danxuan' && kind !== 'duoxuan') return null;
  const count = optionCount(q.xx);
  const parts = v.split(',').map((p) => p.trim());
  if (kind === 'danxuan' && parts.length !== 1) return null;
  if (!parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) >= 1 && Number(p) <= count)) return null;
  const nums = parts.map(Number);
  if (new Set(nums).size !== nums.length) return null;
  return nums.sort((a, b) => a - b).join(',');
}

/** Reads a submitted list of answer records (`gdStr` or `sjStr`) for the given questions:
 * answers by question id, or null when the text is not such a list. Records the list lacks
 * count as unanswered. */
export function readSubmitted(textValue: string | undefined, slots: Slot[]): Map<number, string> | null {
  if (textValue === undefined || textValue.trim() === '') return null;
  let list: unknown;
  try {
    list = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length > slots.length) return null;
  const bySid = new Map(slots.map((s) => [s.q.qsnid, s]));
  const out = new Map<number, string>();
  for (const r of list) {
    if (!isObject(r)) return null;
    const sid =
      typeof r.sid === 'number'
        ? r.sid
        : typeof r.sid === 'string' && /^\d{1,15}$/.test(r.sid)
          ? Number(r.sid)
          : NaN;
    const slot = bySid.get(sid);
    if (!slot || !ANSWERABLE.has(slot.q.shititypeid) || out.has(sid)) return null;
    const raw = r.ksdaan === undefined || r.ksdaan === null ? '' : r.ksdaan;
    if (typeof raw !== 'string' && typeof raw !== 'number') return null;
    if (String(raw).length > 200) return null;
    const v = normaliseChoice(slot.q, String(raw));
    if (v === null) return null;
    out.set(sid, v);
  }
  return out;
}

/** An answer as a pack's result writes it, in its stored form. */
export function readPackAnswer(
  s: Slot,
  raw: Json,
  where: string,
): { ksdaan: string | BlankAnswers; children?: SubAnswers } {
  const { q } = s;
  if (raw === undefined || raw === null) return { ksdaan: q.shititypeid === 4 ? {} : '' };
  if (ANSWERABLE.has(q.shititypeid)) {
    const v = normaliseChoice(q, text(raw, where));
    if (v === null) throw new PackError(`${where}: "${String(raw)}" is no answer to question ${q.qsnid}`);
    return { ksdaan: v };
  }
  if (q.shititypeid === 4) {
    const key = parseObject(q.daan);
    const given = Array.isArray(raw) ? raw.map((b, i) => text(b, `${where}[${i}]`)) : null;
    const obj = isObject(raw) ? raw : null;
    if (!given && !obj) throw new PackError(`${where}: blanks must be a list or an object`);
    return {
      ksdaan: Object.fromEntries(
        Object.keys(key).map((k, i) => {
          const v = given ? given[i] : obj?.[k];
          const kong = isObject(v) ? text(v.kong, `${where}.${k}`, '') : text(v, `${where}.${k}`, '');
          return [k, { kong: kong.slice(0, MAX_TEXT) }];
        }),
      ),
    };
  }
  if (q.shititypeid === 5) return { ksdaan: text(raw, where).slice(0, MAX_TEXT) };
  if (!isObject(raw))
    throw new PackError(`${where}: sub-answers must be an object keyed like the sub-questions`);
  const subs = parseObject(q.data) as Record<string, SubQuestion>;
  const children: SubAnswers = {};
  for (const [k, sub] of Object.entries(subs)) {
    const v = raw[k];
    const given = isObject(v) ? text(v.ksdaan, `${where}.${k}`, '') : text(v, `${where}.${k}`, '');
    if (sub.tx === 'jianda') children[k] = { ksdaan: given.slice(0, MAX_TEXT) };
    else {
      const c = normaliseChoice({ shititypeid: 0, xx: JSON.stringify(sub.xx ?? {}) }, given, sub.tx);
      if (c === null) throw new PackError(`${where}.${k}: "${given}" is no answer to this sub-question`);
      children[k] = { ksdaan: c };
    }
  }
  for (const k of Object.keys(raw))
    if (!(k in subs)) throw new PackError(`${where}.${k}: no such sub-question`);
  return { ksdaan: '', children };
}

/** A stored record as the result sheet reads it: 错 written "0" like the papers. */
export function resultRecord(r: AnswerRecord, q: QuestionRow | undefined): AnswerRecord {
  const out = { ...r };
  if (r.tx === '3' && r.ksdaan === '2') out.ksdaan = '0';
  if (r.children && q?.shititypeid === 6) {
    const subs = parseObject(q.data) as Record<string, SubQuestion>;
    out.children = Object.fromEntries(
      Object.entries(r.children).map(([k, c]) => [
        k,
        { ksdaan: subs[k]?.tx === 'panduan' && c.ksdaan === '2' ? '0' : c.ksdaan },
      ]),
    );
  }
  return out;
}
