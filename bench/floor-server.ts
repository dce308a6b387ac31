// The floor of `npm run bench:server`: the least a server can do for the exam day's four requests
// (save, open, catalogue, words) on the same tables of the same database, written straight on
// Fastify with better-sqlite3 or pg and nothing else: no operation layer, no query builder, no
// overload guard, no header rules, no log line. The reference server is measured against it.
// SQLite as better-sqlite3 leaves it in WAL mode (synchronous NORMAL: a commit is not fsynced, so
// the floor promises less than the server, whose acknowledged writes survive a power loss).
// WORKERS processes (node:cluster) share the port, each writing itself. Environment: PORT, WORKERS, DB (SQLite file) or
// DATABASE_URL (PostgreSQL), PG_POOL.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import querystring from 'node:querystring';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { courseStatus, picPath, scheduleTexts } from '../server/course/queries';
import type { Layout, QuestionRow } from '../server/exam/paper';
import { drawPaper, liveRecord, sheetSlots, wirePaper } from '../server/exam/paper';
import { answerRecord, readSubmitted, recordScore } from '../server/exam/scoring';
import { type Exam, kaoshiJson } from '../server/exam/settings';
import { GRACE_MS } from '../server/exam/sheets';
import { boundHeapGrowth } from '../server/heap';

// The reference server's heap growth, so that the two differ in their code alone.
boundHeapGrowth();

/**
 * Anything not above 1, including text that is no number, leads to serving in this one process.
 */
const workers = Number(process.env.WORKERS ?? 1);
const url = process.env.DATABASE_URL ?? '';

type Row = Record<string, unknown>;
/**
 * The handlers write one SQL text for both databases, with ? for each parameter. `run` gives the
 * number of rows changed, which the save handler relies on to see whether its update took effect.
 */
interface Store {
  all(sql: string, params: unknown[]): Promise<Row[]>;
  run(sql: string, params: unknown[]): Promise<number>;
}

/**
 * better-sqlite3 works synchronously: the methods are async only to fit `Store`, and each query
 * holds up this process until it is done. The timeout lets a worker wait up to 10 s for another's
 * write lock before it fails.
 */
function sqliteStore(file: string): Store {
  const db = new SQLite(file, { timeout: 10_000 });
  db.pragma('journal_mode = WAL');
  // Keyed by the SQL text and never emptied, so values belong in `params`; written into the text
  // they would add a statement for each new value.
  const cache = new Map<string, SQLite.Statement>();
  const stmt = (sql: string) => {
    const known = cache.get(sql);
    if (known) return known;
    const s = db.prepare(sql);
    cache.set(sql, s);
    return s;
  };
  return {
    async all(sql, params) {
      return stmt(sql).all(...params) as Row[];
    },
    async run(sql, params) {
      return stmt(sql).run(...params).changes;
    },
  };
}

function pgStore(address: string): Store {
  const pool = new pg.Pool({ connectionString: address, max: Number(process.env.PG_POOL ?? 5) });
  // pg hands 64-bit integers over as strings, `count(*)` among them; this makes them numbers, as
  // SQLite gives them. The parser holds for the whole process, and values are exact up to 2^53.
  pg.types.setTypeParser(pg.types.builtins.INT8, Number);
  // Each text a named statement, prepared once per connection, as the server's are.
  const named = new Map<string, { name: string; text: string }>();
  const statement = (sql: string) => {
    let s = named.get(sql);
    if (!s) {
      let i = 0;
      // Turns `a = ? and b = ?` into `a = $1 and b = $2`. Each question mark is replaced, so the
      // SQL must not hold one inside a literal. The map only grows, so its size gives a name not
      // used before; pg refuses one name for two texts.
      s = { name: `f${named.size}`, text: sql.replace(/\?/g, () => `$${++i}`) };
      named.set(sql, s);
    }
    return s;
  };
  return {
    async all(sql, params) {
      return (await pool.query({ ...statement(sql), values: params })).rows as Row[];
    },
    async run(sql, params) {
      return (await pool.query({ ...statement(sql), values: params })).rowCount ?? 0;
    },
  };
}

async function serve(): Promise<void> {
  const store = url ? pgStore(url) : sqliteStore(process.env.DB ?? '');
  const app = Fastify({ logger: false });
  // Fastify refuses a form body with 415 unless a parser for its type is registered.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, querystring.parse(body as string)),
  );

  // Gives the user id, or null when the cookie is absent, the session unknown or expired, or the
  // user's status not 1. The table holds the token's SHA-256, so the cookie's value is hashed
  // before the lookup. The pattern's start keeps a longer cookie name that merely ends in
  // vq_session from matching.
  const sessionUser = async (cookie: string | undefined): Promise<number | null> => {
    const token = /(?:^|;\s*)vq_session=([^;]+)/.exec(cookie ?? '')?.[1];
    if (!token) return null;
    const hash = createHash('sha256').update(decodeURIComponent(token)).digest('hex');
    const [row] = await store.all(
      'select s.user_id, s.expires_at, u.status from sessions s join users u on u.id = s.user_id where s.token_hash = ?',
      [hash],
    );
    // Both sides are UTC text as YYYY-MM-DD HH:MM:SS, which sorts as time does, so a string
    // comparison is enough. A session ends at the very second it names.
    if (!row || String(row.expires_at) <= new Date().toISOString().slice(0, 19).replace('T', ' '))
      return null;
    return row.status === 1 ? Number(row.user_id) : null;
  };

  // An `in` list promises no row order, so the questions are returned by id for the caller to put
  // in the paper's order.
  const bank = async (ids: number[]) => {
    const rows = await store.all(
      `select * from exam_questions where qsnid in (${ids.map(() => '?').join(',')})`,
      ids,
    );
    return new Map(rows.map((r) => [Number(r.qsnid), r as unknown as QuestionRow]));
  };
  // Rebuilds an attempt's sheet from the exam's paper and the ids drawn for this attempt, fetching
  // fixed and random questions with one query.
  const sheet = async (paper: string, drawnText: string) => {
    const layout = JSON.parse(paper) as Layout;
    const drawn = JSON.parse(drawnText) as ReturnType<typeof drawPaper>;
    const slots = sheetSlots(layout, drawn, await bank([...drawn.fixed, ...drawn.groups.flat()]));
    return { layout, drawn, slots };
  };

  // Saves a sheet, or hands it in when `oprateFlg` is 1. A save that comes too late, cannot be
  // read or finds the attempt closed is answered with status 0 and not with an HTTP error.
  app.post('/mobileQes/submitCourseExam.html', async (req, reply) => {
    const user = await sessionUser(req.headers.cookie);
    if (!user) return reply.status(401).send({ error: 'not signed in' });
    const f = req.body as Record<string, string>;
    const now = Date.now();
    // The user id in the condition makes another user's attempt look like one that does not exist.
    const [a] = await store.all(
      'select a.id, a.state, a.deadline_at, a.drawn, e.paper, a.saved_at from exam_attempts a join exams e on e.id = a.exam_id where a.id = ? and a.user_id = ?',
      [Number(f.id), user],
    );
    if (!a) return reply.status(404).send({ error: 'no such exam record' });
    if (a.state !== 0 || now > Number(a.deadline_at) + GRACE_MS) return { status: 0 };
    const s = await sheet(String(a.paper), String(a.drawn));
    const fixedSlots = s.slots.filter((x) => x.part === 'fixed');
    const randomSlots = s.slots.filter((x) => x.part === 'random');
    const fa = readSubmitted(f.gdStr, fixedSlots);
    const ra = readSubmitted(f.sjStr, randomSlots);
    if (!fa || !ra) return { status: 0 };
    // The records follow the sheet's slots, not the order of the submission; a question without a
    // submitted answer is recorded with an empty one.
    const fixed = fixedSlots.map((x) => answerRecord(x, fa.get(x.q.qsnid) ?? ''));
    const random = randomSlots.map((x) => answerRecord(x, ra.get(x.q.qsnid) ?? ''));
    const score = recordScore([...fixed, ...random]);
    const handIn = f.oprateFlg === '1';
    // Keeps the save times of an attempt strictly rising even when two saves share a millisecond
    // or the clock steps back: with 5000 stored and a clock at 4990, this save gets 5001.
    const savedAt = Math.max(now, Number(a.saved_at ?? 0) + 1);
    // `state = 0` is asked again in the update because another request or worker may have closed
    // the attempt since it was read. Then no row changes and the answer is status 0, so an attempt
    // is handed in once and its score is not overwritten.
    const changed = handIn
      ? await store.run(
          'update exam_attempts set fixed_answers = ?, random_answers = ?, saved_at = ?, state = 1, closed_at = ?, score = ? where id = ? and state = 0',
          [JSON.stringify(fixed), JSON.stringify(random), savedAt, now, score, a.id],
        )
      : await store.run(
          'update exam_attempts set fixed_answers = ?, random_answers = ?, saved_at = ? where id = ? and state = 0',
          [JSON.stringify(fixed), JSON.stringify(random), savedAt, a.id],
        );
    if (changed !== 1) return { status: 0 };
    return handIn ? { status: 1, score } : { status: 1, savedAt };
  });

  // Opens the exam: the first call draws a paper and starts the clock, and later calls return the
  // same paper with the answers saved so far and the time left.
  app.post('/mobileQes/getCourseExamInfo.html', async (req, reply) => {
    const user = await sessionUser(req.headers.cookie);
    if (!user) return reply.status(401).send({ error: 'not signed in' });
    const f = req.body as Record<string, string>;
    const now = Date.now();
    const [exam] = (await store.all('select * from exams where course_uuid = ?', [
      f.uuid,
    ])) as unknown as Exam[];
    if (!exam) return reply.status(404).send({ error: 'this course has no exam' });
    // The same look for attempts whose time is over as the reference server makes.
    await store.all(
      'select a.id from exam_attempts a join exams e on e.id = a.exam_id where a.user_id = ? and a.state = 0 and a.deadline_at < ?',
      [user, now - GRACE_MS],
    );
    let [a] = await store.all('select * from exam_attempts where exam_id = ? and user_id = ?', [
      exam.id,
      user,
    ]);
    if (!a) {
      const layout = JSON.parse(exam.paper) as Layout;
      const drawn = JSON.stringify(drawPaper(layout, (n) => Math.floor(Math.random() * n)));
      // Two first openings at once may both get here. The conflict clause keeps the row that came
      // first, and the read after it gives both requests that row's paper and deadline. `total_tm`
      // counts minutes: 90 gives 5,400,000 ms.
      await store.run(
        'insert into exam_attempts (exam_id, user_id, state, started_at, deadline_at, drawn) values (?, ?, 0, ?, ?, ?) on conflict (exam_id, user_id) do nothing',
        [exam.id, user, now, now + exam.total_tm * 60_000, drawn],
      );
      [a] = await store.all('select * from exam_attempts where exam_id = ? and user_id = ?', [exam.id, user]);
    }
    if (a?.state !== 0) return reply.status(409).send({ error: 'the exam has been handed in' });
    const s = await sheet(exam.paper, String(a.drawn));
    const saved = a.fixed_answers
      ? (JSON.parse(String(a.fixed_answers)) as Parameters<typeof liveRecord>[0][])
      : null;
    // `time` is in whole seconds, rounded down and not below 0: 90,999 ms left gives 90, and an
    // attempt past its deadline gives 0.
    return {
      ksControl: { kaoshiJson: kaoshiJson(exam) },
      id: Number(a.id),
      courseId: exam.course_id ?? '',
      credit: exam.credit,
      certJson: exam.cert_json,
      passCondition: exam.pass_condition,
      time: Math.max(0, Math.floor((Number(a.deadline_at) - now) / 1000)),
      sjData: wirePaper(s.layout, s.drawn, s.slots, true, false),
      dnandata: saved ? JSON.stringify(saved.map(liveRecord)) : '',
      rdaandata: '',
      savedAt: a.saved_at,
    };
  });

  app.get('/mobileQes/CourseStudy.html', async (req, reply) => {
    const user = await sessionUser(req.headers.cookie);
    if (!user) return reply.status(401).send({ error: 'not signed in' });
    // Taken once, so that all rows of an answer are judged against the same UTC day.
    const day = new Date().toISOString().slice(0, 10);
    // The quotes around classifyName matter on PostgreSQL, which folds unquoted names to lower
    // case. The left join keeps courses without a class, and the id settles ties so that the order
    // is stable.
    const rows = await store.all(
      `select c.*, k.text as "classifyName", (select count(*) from course_students s where s.course_id = c.id) as rs
       from courses c left join course_classify k on k.id = c.classify_id
       order by rs desc, c.create_time desc, c.id desc`,
      [],
    );
    return {
      total: rows.length,
      rows: rows.map((r) => {
        const c = r as unknown as Parameters<typeof courseStatus>[0] & Record<string, never>;
        return {
          uuid: r.uuid,
          courseId: r.id,
          name: r.name,
          pic: picPath(String(r.pic)),
          classifyId: r.classify_id,
          classifyName: r.classifyName ?? '',
          ...scheduleTexts(c),
          status: courseStatus(c, day),
          rs: Number(r.rs),
          lecturerName: r.lecturer_name,
          credit: r.credit,
          createTime: r.create_time,
        };
      }),
    };
  });

  app.get('/mobileQes/getWordClassify.html', async () => {
    const rows = await store.all('select id, parent_id, name from word_classify order by id', []);
    const top: Array<{ classifyid: number; name: unknown; children: unknown[] | null }> = [];
    const byId = new Map<number, (typeof top)[number]>();
    // Top-level rows are collected first, so a child is placed even if its id is lower than its
    // parent's.
    for (const r of rows)
      if (r.parent_id === null) {
        const node = { classifyid: Number(r.id), name: r.name, children: null };
        top.push(node);
        byId.set(node.classifyid, node);
      }
    // Only top-level nodes are in `byId`, so the tree has two levels and a row below a child is
    // left out. `children` stays null for a node that has none.
    for (const r of rows) {
      const parent = r.parent_id === null ? undefined : byId.get(Number(r.parent_id));
      if (!parent) continue;
      parent.children ??= [];
      parent.children.push({ classifyid: Number(r.id), name: r.name });
    }
    return top;
  });

  // `waitUntilServing` polls this address and looks only at the success status, so the body is
  // free.
  app.get('/settings.json', async () => ({ floor: true }));
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
  // Closing the app lets running requests finish. The exit is explicit because the database
  // connections are not closed here and could keep the process alive.
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
}

// A forked worker runs this module again with the same WORKERS value; `isPrimary` is false there,
// so it serves and does not fork in its turn. The primary answers no requests itself.
if (cluster.isPrimary && workers > 1) {
  // Leaves the sharing out of connections to the operating system. It has to be set before the
  // first fork, after which the policy is fixed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  for (let i = 0; i < workers; i++) cluster.fork();
  // The bench signals only the process it started, so the primary passes the signal on, and exits
  // once all workers have disconnected.
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  });
} else {
  await serve();
}
