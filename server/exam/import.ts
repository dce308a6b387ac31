// The exam area's part of a content pack: exams*.json, exercises*.json and results*.json
// (format in content/demo/README-exams.md). Rows are keyed on the pack's own ids, so importing a
// pack again changes nothing; a mistake in a file stops the import with a message naming it.
import type { FromSchema } from 'json-schema-to-ts';
import type { ContentPack } from '../area';
import { afterOwnIds, batches, type DB, inTransaction } from '../db/database';
import {
  kindFiles,
  type PackFault,
  packFault,
  pointer,
  readChecked,
  throwFaults,
  validator,
} from '../db/pack-schema';
import {
  missingQuestions,
  optionalText,
  optionalWhole,
  packIdField,
  packWhole,
  paperSchema,
  readPackAnswer,
  readPackPaper,
  Where,
} from './pack-papers';
import {
  type AnswerRecord,
  type Drawn,
  isObject,
  type Layout,
  paperTotal,
  type QuestionRow,
  sheetSlots,
} from './paper';
import { pictureSizes, sizeQuestionPictures } from './pictures';
import { answerRecord, recordScore } from './scoring';
import { keyOut } from './settings';
import type { ExamTable, ExerciseTable } from './tables';

type Json = unknown;

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A pack time ("YYYY-MM-DD HH:mm[:ss]", or a bare date) in the server's time zone, as epoch
 * milliseconds; a bare date as an end means the end of that day. null for "". */
export function parsePackTime(s: string, asEnd = false): number | null {
  if (s === '') return null;
  const m = TIME.exec(s.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, se] = m;
  if (h === undefined) {
    return asEnd
      ? new Date(Number(y), Number(mo) - 1, Number(d), 23, 59, 59).getTime()
      : new Date(Number(y), Number(mo) - 1, Number(d)).getTime();
  }
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se ?? 0)).getTime();
}

const period = { beginTm: optionalText, endTm: optionalText } as const;

/** An exams file: each exam with its paper (format in content/demo/README-exams.md). */
export const examsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'okrate', 'totalTm', 'paper'],
    properties: {
      id: packIdField,
      courseUuid: optionalText,
      courseId: optionalWhole,
      examName: optionalText,
      okrate: packWhole,
      totalTm: { ...packIdField, description: 'a whole number of minutes from 1' },
      totalScore: optionalWhole,
      ...period,
      credit: optionalWhole,
      certJson: { type: ['object', 'string', 'number', 'null'] },
      passCondition: optionalText,
      review: optionalText,
      paper: paperSchema,
    },
  },
} as const;

/** An exercises file: practice papers keyed on their uuid. */
export const exercisesSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['uuid', 'paper'],
    properties: {
      uuid: {
        anyOf: [{ type: 'string', pattern: '^[\\w-]{1,64}$' }, { type: 'integer' }],
        description: 'letters, digits, "-" and "_" only',
      },
      name: optionalText,
      ...period,
      totalsorce: optionalWhole,
      paper: paperSchema,
    },
  },
} as const;

/** A results file: attempts handed in, with their answers. */
export const resultsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'examId', 'startTm', 'endTm'],
    properties: {
      id: packIdField,
      examId: packIdField,
      user: optionalText,
      startTm: optionalText,
      endTm: optionalText,
      drawn: { type: 'array', items: { type: 'array' } },
    },
  },
} as const;

type PackExam = FromSchema<typeof examsSchema>[number];
type PackExercise = FromSchema<typeof exercisesSchema>[number];
type PackResult = FromSchema<typeof resultsSchema>[number];
const checkExams = validator(examsSchema);
const checkExercises = validator(exercisesSchema);
const checkResults = validator(resultsSchema);

/** Text the schema has let through; "" when left out. */
const textOf = (v: Json): string => (v === undefined || v === null ? '' : String(v));
/** A whole number the schema has let through; `fallback` when left out. */
function wholeOf<F extends number | null>(v: Json, fallback: F): number | F {
  return v === undefined || v === null || v === '' ? fallback : Number(v);
}

function periodTexts(raw: { beginTm?: Json; endTm?: Json }, at: Where): { begin: string; end: string } {
  const begin = textOf(raw.beginTm).trim();
  const end = textOf(raw.endTm).trim();
  const b = parsePackTime(begin);
  const e = parsePackTime(end, true);
  if (Number.isNaN(b)) at.at('beginTm').fault('write "YYYY-MM-DD HH:mm"');
  if (Number.isNaN(e)) at.at('endTm').fault('write "YYYY-MM-DD HH:mm"');
  if (b !== null && e !== null && e <= b) at.at('endTm').fault('must come after beginTm');
  return { begin, end };
}

/** An exam's review setting: "" (the key is never shown), "practice" or a close date. */
function reviewText(v: Json, at: Where): string {
  const r = textOf(v).trim();
  if (r !== '' && r !== 'practice' && Number.isNaN(parsePackTime(r, true)))
    at.fault('must be "practice" or a close date "YYYY-MM-DD HH:mm"');
  return r;
}

/** A table row as the pack gives it: the paper goes in as its layout, and the full marks may be
 * left to the paper's own total. */
type PackRow<T> = Omit<T, 'paper' | 'total_score'> & { total_score: number | null };

interface ExamEntry {
  row: PackRow<ExamTable>;
  layout: Layout;
  at: Where;
}

interface ExerciseEntry {
  row: PackRow<Omit<ExerciseTable, 'id'>>;
  layout: Layout;
  at: Where;
}

interface Checked {
  questions: QuestionRow[];
  exams: ExamEntry[];
  exercises: ExerciseEntry[];
  results: Array<{ file: string; data: PackResult[] }>;
}

function examEntry(raw: PackExam, at: Where): ExamEntry {
  const { begin, end } = periodTexts(raw, at);
  const id = Number(raw.id);
  const course = textOf(raw.courseUuid);
  const cert = isObject(raw.certJson) ? JSON.stringify(raw.certJson) : textOf(raw.certJson);
  return {
    at,
    layout: { fixedTitle: '', fixed: [], groups: [] },
    row: {
      id,
      course_uuid: course === '' ? null : course,
      course_id: wholeOf(raw.courseId, null),
      name: textOf(raw.examName) || `考试 ${id}`,
      okrate: Number(raw.okrate),
      total_tm: Number(raw.totalTm),
      total_score: wholeOf(raw.totalScore, null),
      begin_tm: begin,
      end_tm: end,
      credit: wholeOf(raw.credit, 0),
      cert_json: cert,
      pass_condition: textOf(raw.passCondition),
      review: reviewText(raw.review, at.at('review')),
    },
  };
}

function exerciseEntry(raw: PackExercise, at: Where): ExerciseEntry {
  const { begin, end } = periodTexts(raw, at);
  const uuid = String(raw.uuid);
  return {
    at,
    layout: { fixedTitle: '', fixed: [], groups: [] },
    row: {
      uuid,
      name: textOf(raw.name) || uuid,
      begin_tm: begin,
      end_tm: end,
      total_score: wholeOf(raw.totalsorce, null),
    },
  };
}

/** The pack's exam files read and checked; every fault that shows without the database goes to
 * `faults`. A question may be written out on several papers, the same each time. */
function checkedFiles(pack: ContentPack, faults: PackFault[]): Checked {
  const questions = new Map<number, { row: QuestionRow; at: Where }>();
  const keep = (rows: QuestionRow[], at: Where) => {
    for (const row of rows) {
      const had = questions.get(row.qsnid);
      if (had && JSON.stringify(had.row) !== JSON.stringify(row))
        at.fault(`question ${row.qsnid} is also written, differently, in ${had.at.file}: ${had.at.path}`);
      else if (!had) questions.set(row.qsnid, { row, at });
    }
  };
  const papers = <T extends { paper: Json }, E extends { layout: Layout }>(
    pattern: RegExp,
    check: (
      v: unknown,
    ) => { ok: true; value: T[] } | { ok: false; faults: Array<{ path: string; message: string }> },
    entry: (raw: T, at: Where) => E,
  ): E[] =>
    readChecked(pack, pattern, check, faults).flatMap(({ file, data }) =>
      data.map((raw, i) => {
        const at = new Where(file, pointer(i), faults);
        const e = entry(raw, at);
        const paper = readPackPaper(raw.paper, at.at('paper'));
        keep(paper.questions, at);
        e.layout = paper.layout;
        return e;
      }),
    );
  const exams = papers(kindFiles('exams'), checkExams, examEntry);
  const exercises = papers(kindFiles('exercises'), checkExercises, exerciseEntry);
  const results = readChecked(pack, kindFiles('results'), checkResults, faults);
  return { questions: [...questions.values()].map((q) => q.row), exams, exercises, results };
}

/** Every fault of the pack's exam files that shows without the database. */
export function checkExamContent(pack: ContentPack): PackFault[] {
  const faults: PackFault[] = [];
  checkedFiles(pack, faults);
  return faults;
}

/** `now` is the server's clock; `warn` hears of what imports but may not be what the pack means
 * (by default the import command's output). */
export async function importExamContent(
  db: DB,
  pack: ContentPack,
  now: number,
  warn: (message: string) => void = (m) => console.warn(m),
): Promise<void> {
  const faults: PackFault[] = [];
  const { questions, exams, exercises, results } = checkedFiles(pack, faults);
  throwFaults(faults);
  const say = (m: string) => warn(`exam content in ${pack.dir}: ${m}`);
  const sizeOf = pictureSizes();
  const sized: QuestionRow[] = [];
  for (const q of questions) sized.push(await sizeQuestionPictures(q, pack.dir, sizeOf));
  await inTransaction(db, async (trx) => {
    for (const rows of batches(sized, 8))
      await trx
        .insertInto('exam_questions')
        .values(rows)
        .onConflict((oc) =>
          oc.column('qsnid').doUpdateSet((eb) => ({
            shititypeid: eb.ref('excluded.shititypeid'),
            title: eb.ref('excluded.title'),
            xx: eb.ref('excluded.xx'),
            daan: eb.ref('excluded.daan'),
            fen: eb.ref('excluded.fen'),
            jieda: eb.ref('excluded.jieda'),
            data: eb.ref('excluded.data'),
          })),
        )
        .execute();
    const bank = await loadBank(trx, [
      ...exams.flatMap((e) => allIds(e.layout)),
      ...exercises.flatMap((e) => allIds(e.layout)),
    ]);
    const late: PackFault[] = [];
    for (const { at, layout } of [...exams, ...exercises]) {
      const missing = missingQuestions(layout, (id) => bank.has(id));
      if (missing.length)
        late.push({
          file: at.file,
          path: `${at.path}/paper`,
          message: `no question written out with qsnid ${missing.join(', ')}`,
        });
    }
    throwFaults(late);
    for (const e of exams) {
      const row = {
        ...e.row,
        total_score: e.row.total_score ?? paperTotal(e.layout, bank),
        paper: JSON.stringify(e.layout),
      };
      if (row.course_uuid) {
        const other = await trx
          .selectFrom('exams')
          .select('id')
          .where('course_uuid', '=', row.course_uuid)
          .where('id', '!=', row.id)
          .executeTakeFirst();
        if (other)
          packFault(
            e.at.file,
            `${e.at.path}/courseUuid`,
            `course ${row.course_uuid} already has exam ${other.id}`,
          );
      }
      const { id: _key, ...rest } = row;
      await trx
        .insertInto('exams')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(rest))
        .execute();
    }
    for (const e of exercises) {
      const row = {
        ...e.row,
        total_score: e.row.total_score ?? paperTotal(e.layout, bank),
        paper: JSON.stringify(e.layout),
      };
      const { uuid: _key, ...rest } = row;
      await trx
        .insertInto('exercises')
        .values(row)
        .onConflict((oc) => oc.column('uuid').doUpdateSet(rest))
        .execute();
    }

    // An exam's question in an exercise goes out there without its key while the exam keeps it
    // from anyone (settings.ts keyOut: a close date not yet reached, practice, or none).
    const onExams = new Map<number, number[]>();
    for (const e of await trx.selectFrom('exams').select(['id', 'paper', 'review']).execute()) {
      if (keyOut(e, false, now)) continue;
      for (const q of allIds(JSON.parse(e.paper) as Layout)) {
        onExams.set(q, [...(onExams.get(q) ?? []), e.id]);
      }
    }
    for (const e of exercises) {
      const shared = allIds(e.layout).filter((q) => onExams.has(q));
      if (shared.length === 0) continue;
      const examIds = [...new Set(shared.flatMap((q) => onExams.get(q)!))].sort((a, b) => a - b);
      say(
        `exercise ${e.row.uuid}: question${shared.length > 1 ? 's' : ''} ${shared.join(', ')} of exam ${examIds.join(', ')} ` +
          'go out without right answers or explanations until that exam shows its key (its "review" setting)',
      );
    }

    for (const { file, data } of results) {
      const found: PackFault[] = [];
      for (const [i, raw] of data.entries()) await importResult(trx, raw, new Where(file, pointer(i), found));
      throwFaults(found);
    }
    await afterOwnIds(trx, 'exam_attempts');
  });
}

function allIds(layout: Layout): number[] {
  return [...layout.fixed, ...layout.groups.flatMap((g) => g.pool)];
}

export async function loadBank(db: DB, ids: number[]): Promise<Map<number, QuestionRow>> {
  const bank = new Map<number, QuestionRow>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('exam_questions')
      .selectAll()
      .where('qsnid', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) bank.set(r.qsnid, r);
  }
  return bank;
}

/** A whole number of a mark, where no schema has looked. */
function markOf(v: Json, at: Where): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
  at.fault('must be a whole number');
  return undefined;
}

export type { PackResult };

/** Results in the results file's form from elsewhere than a results file (the demo history of
 * the study area, whose times are written relative to the day it is seeded): checked and stored
 * as a results file's are. */
export async function importResultRows(db: DB, file: string, rows: readonly PackResult[]): Promise<void> {
  const found: PackFault[] = [];
  for (const [i, raw] of rows.entries()) await importResult(db, raw, new Where(file, pointer(i), found));
  throwFaults(found);
  await afterOwnIds(db, 'exam_attempts');
}

async function importResult(db: DB, raw: PackResult, at: Where): Promise<void> {
  const id = Number(raw.id);
  const examId = Number(raw.examId);
  const username = textOf(raw.user);
  const started = parsePackTime(textOf(raw.startTm));
  const ended = parsePackTime(textOf(raw.endTm), true);
  if (started === null || Number.isNaN(started) || ended === null || Number.isNaN(ended) || ended < started) {
    at.fault('startTm and endTm as "YYYY-MM-DD HH:mm", end after start');
    return;
  }
  const exam = await db.selectFrom('exams').selectAll().where('id', '=', examId).executeTakeFirst();
  if (!exam) return at.at('examId').fault(`no exam ${examId}`);
  const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (!user) return at.at('user').fault(`no user "${username}"`);
  const taken = await db
    .selectFrom('exam_attempts')
    .select(['id', 'exam_id', 'user_id'])
    .where((eb) =>
      eb.or([eb('id', '=', id), eb.and([eb('exam_id', '=', examId), eb('user_id', '=', user.id)])]),
    )
    .execute();
  const other = taken.find((t) => t.id === id && (t.exam_id !== examId || t.user_id !== user.id));
  if (other) return at.at('id').fault(`${id} is already the id of another attempt; pick another`);
  // Already imported, or the user has taken this exam since: either way theirs stays.
  if (taken.length) return;

  const layout = JSON.parse(exam.paper) as Layout;
  let groups: number[][];
  if (raw.drawn === undefined) {
    groups = layout.groups.map((g) => g.pool.slice(0, g.draw ?? g.pool.length));
  } else {
    if (raw.drawn.length !== layout.groups.length)
      return at.at('drawn').fault(`one list per random group (${layout.groups.length})`);
    groups = [];
    for (const [gi, ids] of raw.drawn.entries()) {
      const pool = layout.groups[gi]?.pool ?? [];
      if (!ids.every((q) => typeof q === 'number' && pool.includes(q)) || new Set(ids).size !== ids.length)
        return at.at('drawn', gi).fault("questions of that group's pool, each once");
      groups.push(ids as number[]);
    }
  }
  const drawn: Drawn = { fixed: layout.fixed, groups };
  const bank = await loadBank(db, allIds(layout));
  const slots = sheetSlots(layout, drawn, bank);
  const answers = isObject(raw.answers) ? raw.answers : {};
  const marks = isObject(raw.marks) ? raw.marks : {};
  const bySid = new Set(slots.map((s) => String(s.q.qsnid)));
  const before = at.faults.length;
  for (const [field, given] of [
    ['answers', answers],
    ['marks', marks],
  ] as const)
    for (const k of Object.keys(given))
      if (!bySid.has(k)) at.at(field, k).fault(`question ${k} is not on this result's paper`);
  const records: Record<'fixed' | 'random', AnswerRecord[]> = { fixed: [], random: [] };
  for (const s of slots) {
    const key = String(s.q.qsnid);
    const a = readPackAnswer(s, answers[key], at.at('answers', key));
    const mark = markOf(marks[key], at.at('marks', key));
    records[s.part].push(answerRecord(s, a.ksdaan, a.children, mark));
  }
  if (at.faults.length > before) return;
  await db
    .insertInto('exam_attempts')
    .values({
      id,
      exam_id: examId,
      user_id: user.id,
      state: 1,
      started_at: started,
      deadline_at: started + exam.total_tm * 60_000,
      closed_at: ended,
      drawn: JSON.stringify(drawn),
      fixed_answers: JSON.stringify(records.fixed),
      random_answers: JSON.stringify(records.random),
      score: recordScore([...records.fixed, ...records.random]),
    })
    .execute();
}
