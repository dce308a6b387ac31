// The exam area's part of a content pack: exams*.json, exercises*.json and results*.json
// (format in content/demo/README-exams.md). Rows are keyed on the pack's own ids, so importing a
// pack again changes nothing; a mistake in a file stops the import with a message naming it.
import type { ContentPack } from '../area';
import { afterOwnIds, batches, type DB, inTransaction } from '../db/database';
import { missingQuestions, PackError, readPackAnswer, readPackPaper } from './pack-papers';
import {
  type AnswerRecord,
  type Drawn,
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

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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

function optText(v: Json, where: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') throw new PackError(`${where}: must be text`);
  return v;
}

function optWhole(v: Json, where: string, fallback: number | null): number | null {
  if (v === undefined || v === null || v === '') return fallback;
  const n = typeof v === 'string' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw new PackError(`${where}: must be a whole number`);
  return n;
}

function reqWhole(v: Json, where: string): number {
  const n = optWhole(v, where, null);
  if (n === null) throw new PackError(`${where}: missing`);
  return n;
}

function periodTexts(raw: Record<string, Json>, where: string): { begin: string; end: string } {
  const begin = optText(raw.beginTm, `${where}.beginTm`).trim();
  const end = optText(raw.endTm, `${where}.endTm`).trim();
  const b = parsePackTime(begin);
  const e = parsePackTime(end, true);
  if (Number.isNaN(b)) throw new PackError(`${where}.beginTm: write "YYYY-MM-DD HH:mm"`);
  if (Number.isNaN(e)) throw new PackError(`${where}.endTm: write "YYYY-MM-DD HH:mm"`);
  if (b !== null && e !== null && e <= b) throw new PackError(`${where}: endTm must come after beginTm`);
  return { begin, end };
}

/** A table row as the pack gives it: the paper goes in as its layout, and the full marks may be
 * left to the paper's own total. */
type PackRow<T> = Omit<T, 'paper' | 'total_score'> & { total_score: number | null };

interface ExamEntry {
  row: PackRow<ExamTable>;
  layout: Layout;
}

interface ExerciseEntry {
  row: PackRow<Omit<ExerciseTable, 'id'>>;
  layout: Layout;
}

function listOf(pack: ContentPack, pattern: RegExp): Array<{ file: string; items: Json[] }> {
  return pack.files(pattern).map((file) => {
    const items = pack.read<Json>(file);
    if (!Array.isArray(items)) throw new PackError(`${file}: must hold a list`);
    return { file, items };
  });
}

/** `now` is the server's clock; `warn` hears of what imports but may not be what the pack means
 * (by default the import command's output). */
export async function importExamContent(
  db: DB,
  pack: ContentPack,
  now: number,
  warn: (message: string) => void = (m) => console.warn(m),
): Promise<void> {
  try {
    await importPack(db, pack, now, (m) => warn(`exam content in ${pack.dir}: ${m}`));
  } catch (e) {
    if (e instanceof PackError) throw new Error(`exam content in ${pack.dir}: ${e.message}`);
    throw e;
  }
}

/** An exam's review setting: "" (the key is never shown), "practice" or a close date. */
function reviewText(v: Json, where: string): string {
  const r = optText(v, where).trim();
  if (r === '' || r === 'practice') return r;
  if (Number.isNaN(parsePackTime(r, true)))
    throw new PackError(`${where}: "practice" or a close date "YYYY-MM-DD HH:mm"`);
  return r;
}

async function importPack(
  db: DB,
  pack: ContentPack,
  now: number,
  warn: (message: string) => void,
): Promise<void> {
  const questions = new Map<number, { row: QuestionRow; where: string }>();
  const keep = (rows: QuestionRow[], where: string) => {
    for (const row of rows) {
      const had = questions.get(row.qsnid);
      if (had && JSON.stringify(had.row) !== JSON.stringify(row)) {
        throw new PackError(`${where}: question ${row.qsnid} is also written, differently, in ${had.where}`);
      }
      questions.set(row.qsnid, { row, where });
    }
  };

  const exams: ExamEntry[] = [];
  for (const { file, items } of listOf(pack, /^exams(-[\w-]+)?\.json$/)) {
    items.forEach((raw, i) => {
      const where = `${file}[${i}]`;
      if (!isObject(raw)) throw new PackError(`${where}: not an exam`);
      const paper = readPackPaper(raw.paper, `${where}.paper`);
      keep(paper.questions, where);
      const { begin, end } = periodTexts(raw, where);
      const id = reqWhole(raw.id, `${where}.id`);
      const totalTm = reqWhole(raw.totalTm, `${where}.totalTm`);
      if (id < 1 || totalTm < 1) throw new PackError(`${where}: id and totalTm must be 1 or more`);
      const course = optText(raw.courseUuid, `${where}.courseUuid`);
      const cert = isObject(raw.certJson)
        ? JSON.stringify(raw.certJson)
        : optText(raw.certJson, `${where}.certJson`);
      exams.push({
        layout: paper.layout,
        row: {
          id,
          course_uuid: course === '' ? null : course,
          course_id: optWhole(raw.courseId, `${where}.courseId`, null),
          name: optText(raw.examName, `${where}.examName`) || `考试 ${id}`,
          okrate: reqWhole(raw.okrate, `${where}.okrate`),
          total_tm: totalTm,
          total_score: optWhole(raw.totalScore, `${where}.totalScore`, null),
          begin_tm: begin,
          end_tm: end,
          credit: optWhole(raw.credit, `${where}.credit`, 0) ?? 0,
          cert_json: cert,
          pass_condition: optText(raw.passCondition, `${where}.passCondition`),
          review: reviewText(raw.review, `${where}.review`),
        },
      });
    });
  }

  const exercises: ExerciseEntry[] = [];
  for (const { file, items } of listOf(pack, /^exercises(-[\w-]+)?\.json$/)) {
    items.forEach((raw, i) => {
      const where = `${file}[${i}]`;
      if (!isObject(raw)) throw new PackError(`${where}: not an exercise`);
      const uuid = optText(raw.uuid, `${where}.uuid`);
      if (!/^[\w-]{1,64}$/.test(uuid))
        throw new PackError(`${where}.uuid: letters, digits, "-" and "_" only`);
      const paper = readPackPaper(raw.paper, `${where}.paper`);
      keep(paper.questions, where);
      const { begin, end } = periodTexts(raw, where);
      exercises.push({
        layout: paper.layout,
        row: {
          uuid,
          name: optText(raw.name, `${where}.name`) || uuid,
          begin_tm: begin,
          end_tm: end,
          total_score: optWhole(raw.totalsorce, `${where}.totalsorce`, null),
        },
      });
    });
  }

  const sizeOf = pictureSizes();
  for (const q of questions.values()) q.row = await sizeQuestionPictures(q.row, pack.dir, sizeOf);

  await inTransaction(db, async (trx) => {
    for (const rows of batches(
      [...questions.values()].map((q) => q.row),
      8,
    ))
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
    for (const [where, layout] of [
      ...exams.map((e) => [`exam ${e.row.id}`, e.layout] as const),
      ...exercises.map((e) => [`exercise ${e.row.uuid}`, e.layout] as const),
    ]) {
      const missing = missingQuestions(layout, (id) => bank.has(id));
      if (missing.length)
        throw new PackError(`${where}: no question written out with qsnid ${missing.join(', ')}`);
    }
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
          throw new PackError(`exam ${row.id}: course ${row.course_uuid} already has exam ${other.id}`);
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
      warn(
        `exercise ${e.row.uuid}: question${shared.length > 1 ? 's' : ''} ${shared.join(', ')} of exam ${examIds.join(', ')} ` +
          'go out without right answers or explanations until that exam shows its key (its "review" setting)',
      );
    }

    for (const { file, items } of listOf(pack, /^results(-[\w-]+)?\.json$/)) {
      for (const [i, raw] of items.entries()) await importResult(trx, raw, `${file}[${i}]`);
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

async function importResult(db: DB, raw: Json, where: string): Promise<void> {
  if (!isObject(raw)) throw new PackError(`${where}: not a result`);
  const id = reqWhole(raw.id, `${where}.id`);
  const examId = reqWhole(raw.examId, `${where}.examId`);
  const username = optText(raw.user, `${where}.user`);
  const exam = await db.selectFrom('exams').selectAll().where('id', '=', examId).executeTakeFirst();
  if (!exam) throw new PackError(`${where}: no exam ${examId}`);
  const user = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
  if (!user) throw new PackError(`${where}: no user "${username}"`);
  const taken = await db
    .selectFrom('exam_attempts')
    .select(['id', 'exam_id', 'user_id'])
    .where((eb) =>
      eb.or([eb('id', '=', id), eb.and([eb('exam_id', '=', examId), eb('user_id', '=', user.id)])]),
    )
    .execute();
  const other = taken.find((t) => t.id === id && (t.exam_id !== examId || t.user_id !== user.id));
  if (other) throw new PackError(`${where}.id: ${id} is already the id of another attempt; pick another`);
  // Already imported, or the user has taken this exam since: either way theirs stays.
  if (taken.length) return;

  const layout = JSON.parse(exam.paper) as Layout;
  let groups: number[][];
  if (raw.drawn === undefined) {
    groups = layout.groups.map((g) => g.pool.slice(0, g.draw ?? g.pool.length));
  } else {
    if (!Array.isArray(raw.drawn) || raw.drawn.length !== layout.groups.length) {
      throw new PackError(`${where}.drawn: one list per random group (${layout.groups.length})`);
    }
    groups = raw.drawn.map((ids: Json, gi: number) => {
      const pool = layout.groups[gi]!.pool;
      if (
        !Array.isArray(ids) ||
        !ids.every((q) => typeof q === 'number' && pool.includes(q)) ||
        new Set(ids).size !== ids.length
      ) {
        throw new PackError(`${where}.drawn[${gi}]: questions of that group's pool, each once`);
      }
      return ids as number[];
    });
  }
  const drawn: Drawn = { fixed: layout.fixed, groups };
  const bank = await loadBank(db, allIds(layout));
  const slots = sheetSlots(layout, drawn, bank);
  const answers = isObject(raw.answers) ? raw.answers : {};
  const marks = isObject(raw.marks) ? raw.marks : {};
  const bySid = new Set(slots.map((s) => String(s.q.qsnid)));
  for (const k of [...Object.keys(answers), ...Object.keys(marks)]) {
    if (!bySid.has(k)) throw new PackError(`${where}: question ${k} is not on this result's paper`);
  }
  const records: Record<'fixed' | 'random', AnswerRecord[]> = { fixed: [], random: [] };
  for (const s of slots) {
    const key = String(s.q.qsnid);
    const a = readPackAnswer(s, answers[key], `${where}.answers.${key}`);
    const mark = optWhole(marks[key], `${where}.marks.${key}`, null);
    records[s.part].push(answerRecord(s, a.ksdaan, a.children, mark ?? undefined));
  }
  const started = parsePackTime(optText(raw.startTm, `${where}.startTm`));
  const ended = parsePackTime(optText(raw.endTm, `${where}.endTm`), true);
  if (started === null || Number.isNaN(started) || ended === null || Number.isNaN(ended) || ended < started) {
    throw new PackError(`${where}: startTm and endTm as "YYYY-MM-DD HH:mm", end after start`);
  }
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
