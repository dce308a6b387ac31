// Results in the console: per course exam, the students' attempts, a histogram of the handed-in
// scores, the share of right answers per question (item analysis) and the same attempts as CSV.
import type { FromSchema } from 'json-schema-to-ts';
import { getStaffExams, getStaffResults, getStaffResultsCsv } from '../../shared/ops/staff';
import type { AreaContext } from '../area';
import type { DB } from '../db/database';
import type { AnswerRecord } from '../exam/paper';
import { plainText } from '../exam/scoring';
import { closeExpired, GRACE_MS } from '../exam/sheets';
import { OPERATION_ROOT, OpError } from '../http/op';
import type { Services } from '../services';
import { audit } from './audit';
import { toCsv } from './csv';
import { requireStaff } from './guard';

/**
 * Derived from the operation's answer schema, so the compiler holds what is built here to the
 * shape the console is promised.
 */
type Results = FromSchema<(typeof getStaffResults)['answer']>;
type Bin = Results['histogram'][number];
type Item = Results['items'][number];

/** Ten bins over 0..full marks (fewer when full marks are under ten points); a score of full
 * marks goes into the last bin. */
export function histogram(scores: number[], total: number): Bin[] {
  // Full marks of 4 give four bins of one point; full marks of 0 still give one bin, of width 1,
  // so the division below never has a zero width.
  const count = Math.max(1, Math.min(10, total));
  const width = Math.max(total, 1) / count;
  const bins = Array.from({ length: count }, (_, i) => ({ from: i * width, to: (i + 1) * width, count: 0 }));
  for (const s of scores) {
    // The index is held within the bins at both ends: with full marks of 30 the width is 3, and a
    // score of 30 gives index 10, which becomes 9.
    const bin = bins[Math.max(0, Math.min(count - 1, Math.floor(s / width)))];
    if (bin) bin.count += 1;
  }
  return bins;
}

/**
 * Missing, unparsable or non-array text counts as no answers, so one damaged attempt does not fail
 * the whole exam's results. The records inside the array are cast, not checked.
 */
function records(text: string | null): AnswerRecord[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as AnswerRecord[]) : [];
  } catch {
    return [];
  }
}

/** Per question of the handed-in attempts: how many were asked it and how many earned its full
 * points; the hardest first. */
export function itemAnalysis(
  attempts: Array<{ fixed_answers: string | null; random_answers: string | null }>,
  titles: Map<number, { title: string; type: number }>,
): Item[] {
  const tally = new Map<number, { asked: number; right: number }>();
  for (const a of attempts) {
    for (const r of [...records(a.fixed_answers), ...records(a.random_answers)]) {
      const qsnid = Number(r.sid);
      if (!Number.isSafeInteger(qsnid)) continue;
      const t = tally.get(qsnid) ?? { asked: 0, right: 0 };
      t.asked += 1;
      const fen = Number(r.fen);
      // A question worth 0 points is never counted as right; without the first test, 0 out of 0
      // would pass as full points. Partial points count as asked only.
      if (fen > 0 && Number(r.defen) >= fen) t.right += 1;
      tally.set(qsnid, t);
    }
  }
  // Equal shares fall back to the question id, which keeps the order stable between calls.
  return [...tally]
    .map(([qsnid, t]) => ({
      qsnid,
      title: titles.get(qsnid)?.title ?? '',
      type: titles.get(qsnid)?.type ?? 0,
      asked: t.asked,
      right: t.right,
      share: t.asked === 0 ? 0 : t.right / t.asked,
    }))
    .sort((a, b) => a.share - b.share || a.qsnid - b.qsnid);
}

/** The exams in id order, each with its course's name and how many attempts it has had; callers
 * select what else they show. */
export function examsWithAttempts(db: DB) {
  // Returns the query unexecuted so that callers can add columns. The left join keeps exams
  // without a course, and counting in a subquery keeps exams without attempts, with a count of 0.
  return db
    .selectFrom('exams as e')
    .leftJoin('courses as c', 'c.id', 'e.course_id')
    .select((eb) => [
      'e.id',
      'e.name',
      'c.name as course',
      eb
        .selectFrom('exam_attempts as a')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('a.exam_id', '=', 'e.id')
        .as('attempts'),
    ])
    .orderBy('e.id');
}

/** Closes the exam's attempts whose time and grace are over, as the phone's next call would. */
async function closeExamExpired(db: DB, examId: number, now: number): Promise<void> {
  // closeExpired works by user, so the exam's overdue open attempts are first turned into user
  // ids.
  const users = await db
    .selectFrom('exam_attempts')
    .select('user_id')
    .where('exam_id', '=', examId)
    .where('state', '=', 0)
    .where('deadline_at', '<', now - GRACE_MS)
    .execute();
  for (const u of users) await closeExpired(db, u.user_id, now);
}

/**
 * Gathers everything both the JSON answer and the CSV show, so the two cannot differ in their
 * rules. Gives null for an unknown exam, which the callers turn into 404.
 */
async function examResults(db: DB, examId: number, now: number): Promise<Results | null> {
  const exam = await db
    .selectFrom('exams as e')
    .leftJoin('courses as c', 'c.id', 'e.course_id')
    .select(['e.id', 'e.name', 'e.total_score', 'e.okrate', 'c.name as course'])
    .where('e.id', '=', examId)
    .executeTakeFirst();
  if (!exam) return null;
  // Must come before the attempts are read; otherwise an expired one would be listed as still
  // open, without a score, and be missing from the histogram and item analysis.
  await closeExamExpired(db, examId, now);
  const rows = await db
    .selectFrom('exam_attempts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.state',
      'a.score',
      'a.started_at',
      'a.closed_at',
      'a.fixed_answers',
      'a.random_answers',
      'u.username',
      'u.realname',
      'u.nickname',
    ])
    .where('a.exam_id', '=', examId)
    .orderBy('a.started_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute();
  // Attempts still open appear in the list only, with null for score and pass; they count in
  // neither the histogram nor the item analysis.
  const handedIn = rows.filter((r) => r.state === 1);
  const asked = new Set(
    handedIn.flatMap((a) =>
      [...records(a.fixed_answers), ...records(a.random_answers)].map((r) => Number(r.sid)),
    ),
  );
  const titles = new Map<number, { title: string; type: number }>();
  // Titles are fetched 500 ids at a time to bound the values in one query: 1,200 ids take three
  // queries, and no ids take none. A question no longer found gets an empty title and type 0 in
  // itemAnalysis.
  const wanted = [...asked].filter(Number.isSafeInteger);
  for (let i = 0; i < wanted.length; i += 500)
    for (const q of await db
      .selectFrom('exam_questions')
      .select(['qsnid', 'title', 'shititypeid'])
      .where('qsnid', 'in', wanted.slice(i, i + 500))
      .execute())
      titles.set(q.qsnid, { title: plainText(q.title), type: q.shititypeid });
  return {
    exam: {
      ksid: exam.id,
      name: exam.name,
      totalScore: exam.total_score,
      okrate: exam.okrate,
      course: exam.course,
    },
    attempts: rows.map((r) => ({
      id: r.id,
      username: r.username,
      name: r.realname || r.nickname || r.username,
      score: r.state === 1 ? (r.score ?? 0) : null,
      passed: r.state === 1 ? (r.score ?? 0) >= exam.okrate : null,
      state: r.state,
      startedAt: r.started_at,
      closedAt: r.closed_at,
    })),
    histogram: histogram(
      handedIn.map((r) => r.score ?? 0),
      exam.total_score,
    ),
    items: itemAnalysis(handedIn, titles),
  };
}

/** "YYYY-MM-DD HH:mm" in the server's time zone, as exam windows are written. */
function localTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1; the padding turns 5 March, 9:07 into 03-05 09:07.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * One row per attempt in the order examResults gives. An open attempt's null score and pass become
 * empty cells, so it is not mistaken for a 0 or a fail.
 */
function resultsCsv(r: Results): string {
  return toCsv([
    ['用户名', '姓名', '成绩', '是否及格', '状态', '开始时间', '交卷时间'],
    ...r.attempts.map((a) => [
      a.username,
      a.name,
      a.score,
      a.passed === null ? '' : a.passed ? '及格' : '不及格',
      a.state === 1 ? '已交卷' : '考试中',
      localTime(a.startedAt),
      localTime(a.closedAt),
    ]),
  ]);
}

export function resultRoutes(ctx: AreaContext): void {
  const { app, op } = ctx;
  const services: Services = ctx;

  op({
    ...getStaffExams,
    auth: 'staff',
    async handler(_f, { db }) {
      // Adds the handed-in count to the shared query, which already counts attempts in any state.
      const rows = await examsWithAttempts(db)
        .select((eb) =>
          eb
            .selectFrom('exam_attempts as a')
            .select((x) => x.fn.countAll<number>().as('n'))
            .whereRef('a.exam_id', '=', 'e.id')
            .where('a.state', '=', 1)
            .as('handed'),
        )
        .execute();
      return rows.map((r) => ({
        ksid: r.id,
        name: r.name,
        course: r.course,
        attempts: Number(r.attempts ?? 0),
        handedIn: Number(r.handed ?? 0),
      }));
    },
  });

  op({
    ...getStaffResults,
    auth: 'staff',
    // Though it reads results, this call can also write, because examResults closes expired
    // attempts as of the clock's time.
    async handler({ ksid }, { db, clock }) {
      const r = await examResults(db, ksid, clock.now());
      if (!r) throw new OpError(404, 'no such exam');
      return r;
    },
  });

  // A file, not JSON: the browser saves it as it comes.
  app.route({
    method: 'GET',
    url: OPERATION_ROOT + getStaffResultsCsv.path,
    schema: {
      querystring: { type: 'object', properties: getStaffResultsCsv.fields, required: ['ksid'] },
    },
    async handler(req, reply) {
      // This route is registered on the app directly, outside op(), so nothing else here checks
      // for staff; it has to come before any results are read.
      const user = await requireStaff(services, req);
      const { ksid } = req.query as { ksid: number };
      const r = await examResults(services.db, ksid, services.clock.now());
      if (!r) throw new OpError(404, 'no such exam');
      // Awaited before the reply, so if the log entry cannot be written no file goes out. An
      // unknown exam has already left with 404 and is not logged.
      await audit(services, user.userId, 'results.export', `${r.exam.name} (${r.attempts.length})`);
      const name = `${r.exam.name}-成绩.csv`;
      // Two file names are sent: a plain ASCII one built from the exam's id, and the Chinese one
      // percent-encoded, since a header cannot carry those characters as they are.
      return reply
        .type(getStaffResultsCsv.contentType)
        .header('Cache-Control', 'no-store')
        .header(
          'Content-Disposition',
          `attachment; filename="results-${ksid}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(resultsCsv(r));
    },
  });
}
