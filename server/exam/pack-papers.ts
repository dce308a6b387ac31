// Reading a content pack's questions, papers and result answers into their stored form; a
// mistake throws a PackError naming where it is.
import {
  ANSWERABLE,
  type BlankAnswers,
  isObject,
  type Layout,
  parseObject,
  type QuestionRow,
  type Slot,
  type SubAnswers,
  type SubQuestion,
} from './paper';
import { choiceList, normaliseChoice } from './scoring';

const SUB_KINDS = new Set(['danxuan', 'duoxuan', 'panduan', 'jianda']);
const TRUE_FALSE_OPTIONS = { '1': { xx: '对' }, '2': { xx: '错' } };
const MAX_TEXT = 20_000;

export class PackError extends Error {}

type Json = unknown;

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
  const key = choiceList(daan, count, multiple);
  if (key === null) throw new PackError(`${where}: right answer "${daan}" does not name its options`);
  return key;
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
