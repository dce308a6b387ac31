// Reading a content pack's questions, papers and result answers into their stored form. The
// schemas here say the shape; what depends on a question's type is checked as it is read, every
// fault going to the `Where` it is read at (file and JSON pointer).
import { countField, idField } from '../../shared/schema';
import { type PackFault, pointer, validator } from '../db/pack-schema';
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

type Json = unknown;

/** Text of a pack: a number stands for its digits. */
export const packText = { type: ['string', 'number'] } as const;
export const optionalText = { type: ['string', 'number', 'null'] } as const;
/** A whole number of a pack, as a number or as digits; null or "" where it may be left out. */
export const optionalWhole = {
  anyOf: [countField, { type: 'string', pattern: '^\\d{0,15}$' }, { type: 'null' }],
  description: 'a whole number',
} as const;
export const packWhole = {
  anyOf: [countField, { type: 'string', pattern: '^\\d{1,15}$' }],
  description: 'a whole number',
} as const;
/** A pack's own id, as a number or as digits, exact as a JSON number holds it. */
export const packIdField = {
  anyOf: [idField, { type: 'string', pattern: '^0*[1-9]\\d{0,14}$' }],
  description: 'a whole number from 1 to 9007199254740991',
} as const;

/** A question as a pack writes it; what its type asks of `xx`, `daan` and `data` is read in code. */
export const questionSchema = {
  type: 'object',
  required: ['qsnid', 'shititypeid', 'title'],
  properties: {
    qsnid: packIdField,
    shititypeid: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: 6 },
        { type: 'string', pattern: '^[1-6]$' },
      ],
      description: 'a type 1 to 6',
    },
    title: packText,
    fen: optionalWhole,
    jieda: optionalText,
  },
} as const;

/** A question of a paper: written out, or its bare qsnid when it is written out elsewhere. */
const paperQuestion = {
  if: { type: 'number' },
  // biome-ignore lint/suspicious/noThenProperty: JSON Schema's if/then, never awaited
  then: countField,
  else: questionSchema,
} as const;

/** A paper: `fixed` {title, questions} and `groups` [{title, fen, draw, questions}]. */
export const paperSchema = {
  type: 'object',
  properties: {
    fixed: {
      type: 'object',
      properties: {
        title: optionalText,
        questions: { type: ['array', 'null'], items: paperQuestion },
      },
    },
    groups: {
      type: ['array', 'null'],
      items: {
        type: 'object',
        required: ['questions'],
        properties: {
          title: optionalText,
          fen: optionalWhole,
          draw: {
            anyOf: [idField, { type: 'string', pattern: '^0*[1-9]\\d{0,14}$' }, { type: 'null' }],
            description: 'a whole number from 1',
          },
          questions: { type: 'array', minItems: 1, items: paperQuestion },
        },
      },
    },
  },
} as const;

/** Where in a pack a value is read, and where its faults go. */
export class Where {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly faults: PackFault[],
  ) {}
  at(...steps: Array<string | number>): Where {
    return new Where(this.file, this.path + pointer(...steps), this.faults);
  }
  fault(message: string): void {
    this.faults.push({ file: this.file, path: this.path, message });
  }
}

/** Text the schema has let through (text or a number); `fallback` when left out. */
const textOf = (v: Json, fallback = ''): string => (v === undefined || v === null ? fallback : String(v));
/** A whole number the schema has let through; `fallback` when left out. */
const wholeOf = (v: Json, fallback: number): number =>
  v === undefined || v === null || v === '' ? fallback : Number(v);

/** Text where no schema has looked. */
function text(v: Json, at: Where, fallback?: string): string {
  if (v === undefined || v === null) {
    if (fallback === undefined) at.fault('is missing');
    return fallback ?? '';
  }
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') {
    at.fault('must be text');
    return '';
  }
  return v;
}

/** Texts a pack numbers: an array, or an object keyed "1", "2", ... whose values are texts or
 * {[field]: text}. In their order; null (and a fault) when it is neither. */
function numberedTexts(v: Json, at: Where, field: string, what: string): string[] | null {
  const list: string[] = [];
  if (Array.isArray(v)) {
    for (const [i, o] of v.entries()) list.push(text(o, at.at(i)));
  } else if (isObject(v)) {
    const keys = Object.keys(v).sort((a, b) => Number(a) - Number(b));
    if (keys.some((k, i) => k !== String(i + 1))) at.fault(`${what} must be keyed 1, 2, 3, ...`);
    for (const k of keys) {
      const o = v[k];
      list.push(isObject(o) ? text(o[field], at.at(k, field)) : text(o, at.at(k)));
    }
  } else {
    at.fault(`${what} missing`);
    return null;
  }
  return list;
}

/** Options as HTML texts or {xx: html}, numbered (see `numberedTexts`). Result: the wire form,
 * keys ascending. */
function readOptions(v: Json, at: Where): Record<string, { xx: string }> {
  const list = numberedTexts(v, at, 'xx', 'options');
  if (!list) return {};
  if (list.length < 2) at.fault('at least two options');
  return Object.fromEntries(list.map((o, i) => [String(i + 1), { xx: o }]));
}

function checkChoiceKey(daan: string, count: number, multiple: boolean, at: Where): string {
  const key = choiceList(daan, count, multiple);
  if (key === null) at.fault(`right answer "${daan}" does not name its options`);
  return key ?? '';
}

function checkTrueFalseKey(daan: string, at: Where): string {
  const d = daan.trim();
  if (d !== '1' && d !== '0' && d !== '2') at.fault('right answer must be "1" or "0"');
  return d === '1' ? '1' : '0';
}

function readBlanks(v: Json, at: Where): BlankAnswers {
  const list = numberedTexts(v, at, 'kong', 'blanks');
  if (!list) return {};
  if (list.length === 0) at.fault('at least one blank');
  return Object.fromEntries(list.map((b, i) => [String(i + 1), { kong: b }]));
}

function readSubQuestions(v: Json, at: Where): Record<string, SubQuestion> {
  const entries: Array<[string, Json]> = Array.isArray(v)
    ? v.map((s, i) => [String(i + 1), s])
    : isObject(v)
      ? Object.entries(v).sort((a, b) => Number(a[0]) - Number(b[0]))
      : [];
  if (entries.length === 0) at.fault('sub-questions missing');
  const out: Record<string, SubQuestion> = {};
  for (const [i, [k, s]] of entries.entries()) {
    const sat = at.at(Array.isArray(v) ? i : k);
    if (!/^\d+$/.test(k) || !isObject(s)) {
      sat.fault('not a sub-question');
      continue;
    }
    const tx = text(s.tx, sat.at('tx'));
    if (!SUB_KINDS.has(tx)) sat.at('tx').fault(`one of ${[...SUB_KINDS].join(', ')}`);
    const sub: SubQuestion = {
      tx,
      title: text(s.title, sat.at('title')),
      daan: text(s.daan, sat.at('daan')),
    };
    if (tx === 'danxuan' || tx === 'duoxuan') {
      sub.xx = readOptions(s.xx, sat.at('xx'));
      sub.daan = checkChoiceKey(sub.daan, Object.keys(sub.xx).length, tx === 'duoxuan', sat.at('daan'));
    } else if (tx === 'panduan') {
      sub.xx = TRUE_FALSE_OPTIONS;
      sub.daan = checkTrueFalseKey(sub.daan, sat.at('daan'));
    }
    out[k] = sub;
  }
  return out;
}

/** A question its schema has let through (see README-exams.md), in its stored form. */
export function readPackQuestion(raw: Record<string, Json>, at: Where): QuestionRow {
  const type = Number(raw.shititypeid);
  const row: QuestionRow = {
    qsnid: Number(raw.qsnid),
    shititypeid: type,
    title: textOf(raw.title),
    xx: '',
    daan: '',
    fen: wholeOf(raw.fen, 0),
    jieda: textOf(raw.jieda),
    data: '',
  };
  if (type === 1 || type === 2) {
    const options = readOptions(raw.xx, at.at('xx'));
    row.xx = JSON.stringify(options);
    row.daan = checkChoiceKey(
      text(raw.daan, at.at('daan')),
      Object.keys(options).length,
      type === 2,
      at.at('daan'),
    );
  } else if (type === 3) {
    row.xx = JSON.stringify(TRUE_FALSE_OPTIONS);
    row.daan = checkTrueFalseKey(text(raw.daan, at.at('daan')), at.at('daan'));
  } else if (type === 4) {
    row.daan = JSON.stringify(readBlanks(raw.daan, at.at('daan')));
  } else if (type === 5) {
    row.daan = text(raw.daan, at.at('daan'), '');
  } else {
    row.data = JSON.stringify(readSubQuestions(raw.data, at.at('data')));
  }
  return row;
}

/** A paper its schema has let through, as its layout and the questions written out on it. */
export function readPackPaper(raw: Json, at: Where): { layout: Layout; questions: QuestionRow[] } {
  const paper = isObject(raw) ? raw : {};
  const questions: QuestionRow[] = [];
  const ids = (list: Json, qat: Where, randomPart: boolean): number[] =>
    (Array.isArray(list) ? list : []).map((q: Json, i: number) => {
      if (typeof q === 'number') return q;
      const row = readPackQuestion(q as Record<string, Json>, qat.at(i));
      if (randomPart && !ANSWERABLE.has(row.shititypeid))
        qat.at(i, 'shititypeid').fault('random groups hold types 1 to 3 only');
      questions.push(row);
      return row.qsnid;
    });
  const fixed = isObject(paper.fixed) ? paper.fixed : {};
  const groups = Array.isArray(paper.groups) ? paper.groups : [];
  const layout: Layout = {
    fixedTitle: textOf(fixed.title),
    fixed: ids(fixed.questions, at.at('fixed', 'questions'), false),
    groups: groups.map((g: Record<string, Json>, i: number) => {
      const gat = at.at('groups', i);
      const pool = ids(g.questions, gat.at('questions'), true);
      const draw = g.draw === undefined || g.draw === null ? null : Number(g.draw);
      if (draw !== null && draw > pool.length) gat.at('draw').fault(`must be 1 to ${pool.length}`);
      return {
        title: textOf(g.title),
        fen: g.fen === undefined || g.fen === null || g.fen === '' ? null : Number(g.fen),
        draw,
        pool,
      };
    }),
  };
  const all = [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)];
  const twice = all.filter((id, i) => all.indexOf(id) !== i);
  if (twice.length) at.fault(`question ${[...new Set(twice)].join(', ')} stands twice on the paper`);
  return { layout, questions };
}

const checkPaper = validator(paperSchema);
const checkQuestion = validator(questionSchema);

/** A paper checked by its schema, then read; null when its schema finds faults. */
export function paperOf(raw: Json, at: Where): { layout: Layout; questions: QuestionRow[] } | null {
  const r = checkPaper(raw);
  if (r.ok) return readPackPaper(r.value, at);
  for (const f of r.faults) at.faults.push({ file: at.file, path: at.path + f.path, message: f.message });
  return null;
}

/** A question checked by its schema, then read; null when its schema finds faults. */
export function questionOf(raw: Json, at: Where): QuestionRow | null {
  const r = checkQuestion(raw);
  if (r.ok) return readPackQuestion(r.value, at);
  for (const f of r.faults) at.faults.push({ file: at.file, path: at.path + f.path, message: f.message });
  return null;
}

/** Questions named by a layout that a map does not hold. */
export function missingQuestions(layout: Layout, known: (id: number) => boolean): number[] {
  return [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)].filter((id) => !known(id));
}

/** An answer as a pack's result writes it, in its stored form. */
export function readPackAnswer(
  s: Slot,
  raw: Json,
  at: Where,
): { ksdaan: string | BlankAnswers; children?: SubAnswers } {
  const { q } = s;
  if (raw === undefined || raw === null) return { ksdaan: q.shititypeid === 4 ? {} : '' };
  if (ANSWERABLE.has(q.shititypeid)) {
    const v = normaliseChoice(q, text(raw, at));
    if (v === null) at.fault(`"${String(raw)}" is no answer to question ${q.qsnid}`);
    return { ksdaan: v ?? '' };
  }
  if (q.shititypeid === 4) {
    const key = parseObject(q.daan);
    const given = Array.isArray(raw) ? raw.map((b, i) => text(b, at.at(i))) : null;
    const obj = isObject(raw) ? raw : null;
    if (!given && !obj) at.fault('blanks must be a list or an object');
    return {
      ksdaan: Object.fromEntries(
        Object.keys(key).map((k, i) => {
          const v = given ? given[i] : obj?.[k];
          const kong = isObject(v) ? text(v.kong, at.at(k), '') : text(v, at.at(k), '');
          return [k, { kong: kong.slice(0, MAX_TEXT) }];
        }),
      ),
    };
  }
  if (q.shititypeid === 5) return { ksdaan: text(raw, at).slice(0, MAX_TEXT) };
  if (!isObject(raw)) {
    at.fault('sub-answers must be an object keyed like the sub-questions');
    return { ksdaan: '', children: {} };
  }
  const subs = parseObject(q.data) as Record<string, SubQuestion>;
  const children: SubAnswers = {};
  for (const [k, sub] of Object.entries(subs)) {
    const v = raw[k];
    const given = isObject(v) ? text(v.ksdaan, at.at(k), '') : text(v, at.at(k), '');
    if (sub.tx === 'jianda') children[k] = { ksdaan: given.slice(0, MAX_TEXT) };
    else {
      const c = normaliseChoice({ shititypeid: 0, xx: JSON.stringify(sub.xx ?? {}) }, given, sub.tx);
      if (c === null) at.at(k).fault(`"${given}" is no answer to this sub-question`);
      children[k] = { ksdaan: c ?? '' };
    }
  }
  for (const k of Object.keys(raw)) if (!(k in subs)) at.at(k).fault('no such sub-question');
  return { ksdaan: '', children };
}
