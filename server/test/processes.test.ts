// Several server processes over one database: nothing a request needs is kept in a process.
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../db/database';
import { addTakers, EXAM_COURSE, importExamDay, seqOf, submitForm, type Taker } from './exam-day';
import { testConfig, testDatabaseUrl, testSchema } from './harness';
import { post, startServer, stopServer } from './spawned';

/** Two server processes on one database: `kind` "test" is the tests' database (PostgreSQL when
 * the PostgreSQL leg runs), "sqlite" always a file in WAL mode. */
async function twoProcesses(kind: 'test' | 'sqlite') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-processes-'));
  const config = testConfig({ DATA_DIR: dataDir });
  // Null for the SQLite cases, and everything below follows from it: the target becomes a file, no
  // schema name is passed and close has nothing to drop.
  const schema = kind === 'test' && testDatabaseUrl ? await testSchema() : null;
  // A file and not ":memory:", because an in-memory SQLite database cannot be seen from another
  // process.
  const target = schema ? testDatabaseUrl : path.join(dataDir, 'velquor.db');
  const db: DB = openDatabase(target, { schema: schema?.name, poolSize: 4 });
  // Tables and exam are in place before either server starts, so the two never race to create
  // them.
  await migrate(db);
  await importExamDay(db, config);
  // Every taker changes its number from the one loopback address, with its password checked:
  // the hash queue may hold all of them at once.
  const own = { TEL_CHANGES_PER_ADDRESS_HOURLY: '100000', HASH_QUEUE: '1000' };
  // Environment values are plain strings, so the setting overrides travel as one JSON text.
  const env = { VQ_DB: target, VQ_SCHEMA: schema?.name ?? '', VQ_DATA: dataDir, VQ_ENV: JSON.stringify(own) };
  const servers = await Promise.all([startServer(env), startServer(env)]);
  return {
    db,
    servers,
    // The servers stop first, as they still hold connections to the database and files in the
    // folder. A PostgreSQL schema outlives this call: its drop does nothing, and the run's
    // teardown removes it.
    async close() {
      await Promise.all(servers.map(stopServer));
      await db.destroy();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Used both to begin an attempt and to come back to it; the second call is expected to answer the
 * same attempt id with the answers saved so far.
 */
const openExam = (base: string, t: Taker) =>
  post(base, '/getCourseExamInfo.html', `uuid=${EXAM_COURSE}&userid=${t.userid}`, t.cookie);

describe(`two server processes on one ${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'} database`, () => {
  let env: Awaited<ReturnType<typeof twoProcesses>>;
  beforeAll(async () => {
    env = await twoProcesses('test');
    const { importUsers } = await import('../account/users');
    // This user signs in over HTTP and so needs a real password, unlike the takers, whose sessions
    // are written straight into the database.
    await importUsers(env.db, [{ username: 'mover', password: 'pw-mover' }]);
  }, 60_000);
  afterAll(() => env.close());

  it('serve one student’s exam between them: signed in on A, saved on B, handed in on A, result on B', async () => {
    const [a, b] = env.servers.map((s) => s.base) as [string, string];
    const signIn = await post(a, '/login.html', 'username=mover&pwd=pw-mover');
    expect(signIn.body.res).toBe(1);
    // Keeps the name=value part and drops the attributes after the first semicolon, which do not
    // belong in a Cookie header.
    const cookie = signIn.cookie.split(';')[0]!;
    const t: Taker = { userid: signIn.body.loginUser.userid, cookie };

    const opened = await openExam(a, t);
    expect(opened.status).toBe(200);
    // Save number 5 is 1 + 1 × 4, so the first two questions get option 2 and the other eight
    // option 1. Reading it back through A must spell 5 again.
    const saved = await post(b, '/submitCourseExam.html', submitForm(opened.body.id, t.userid, 5, 0), cookie);
    expect(saved.body).toEqual({ status: 1, savedAt: expect.any(Number) });
    // Coming back on A finds what B saved.
    const again = await openExam(a, t);
    expect(again.body.id).toBe(opened.body.id);
    expect(seqOf(again.body.dnandata)).toBe(5);

    // Number 0 picks option 1 everywhere, which is the right answer to all ten questions at 10
    // points each, hence the score of 100.
    const handedIn = await post(
      a,
      '/submitCourseExam.html',
      submitForm(opened.body.id, t.userid, 0, 1),
      cookie,
    );
    expect(handedIn.body).toEqual({ status: 1, score: 100 });
    // B must know of the hand-in made on A and turn this save down. The result read further on
    // still spells 0, not 7, so nothing was overwritten.
    const late = await post(b, '/submitCourseExam.html', submitForm(opened.body.id, t.userid, 7, 0), cookie);
    expect(late.body.status).toBe(0);

    const results = await post(b, '/findMyResults.html', `userid=${t.userid}`, cookie);
    expect(results.body.rows).toEqual([expect.objectContaining({ id: opened.body.id, sorce: 100 })]);
    const result = await post(b, '/resultInfo.html', `userid=${t.userid}&id=${opened.body.id}`, cookie);
    expect(seqOf(result.body.shijuanInfo.dnandata)).toBe(0);

    // Signing out on B ends the session on A too.
    expect((await post(b, '/logout.html', '', cookie)).body.res).toBe(1);
    expect((await post(a, '/findMyResults.html', `userid=${t.userid}`, cookie)).status).toBe(401);
  }, 30_000);
});

describe('writers in two processes at once on one SQLite file', () => {
  let env: Awaited<ReturnType<typeof twoProcesses>>;
  beforeAll(async () => {
    // Asks for the SQLite file by name, so this runs on SQLite even when the other tests use
    // PostgreSQL.
    env = await twoProcesses('sqlite');
  }, 60_000);
  afterAll(() => env.close());

  it('all get their write done: no "database is locked" reaches a caller, no save is lost', async () => {
    const takers = await addTakers(env.db, 40);
    // A number change needs the password: a hash of the least cost, so that the load stays the
    // database's.
    const salt = randomBytes(16);
    // The parts are scheme, N, r, p, salt and hash, joined with "$" below. The parameters given to
    // scryptSync must equal the ones written in the text, or the password would not match.
    const cheap = [
      'scrypt',
      2,
      1,
      1,
      salt.toString('base64'),
      scryptSync('pw', salt, 32, { N: 2, r: 1, p: 1 }).toString('base64'),
    ];
    // Replaces the "!" that addTakers stores, which no password matches; without this each profile
    // change below would fail its password check. All 40 takers share the one hash.
    await env.db
      .updateTable('users')
      .set({ pwd_hash: cheap.join('$') })
      .where('username', 'like', 'taker%')
      .execute();
    const bases = env.servers.map((s) => s.base);
    const saves = 12;
    // Collected instead of thrown, so that one run shows all the failed answers together.
    const failures: string[] = [];
    const attempts = new Map<number, number>();
    // The takers run side by side, but each awaits its own requests in turn, so its saves arrive
    // in order. With one opening, 12 saves and 12 profile changes each, 40 takers send 1000
    // requests.
    await Promise.all(
      takers.map(async (t, i) => {
        const opened = await openExam(bases[i % 2]!, t);
        if (opened.status !== 200) failures.push(`open ${opened.status} ${JSON.stringify(opened.body)}`);
        attempts.set(t.userid, opened.body.id);
        for (let seq = 1; seq <= saves; seq++) {
          // The server alternates with each save: taker 0 opens on the first, saves 1 on the
          // second and 2 on the first again. The twelfth save is the hand-in.
          const r = await post(
            bases[(i + seq) % 2]!,
            '/submitCourseExam.html',
            submitForm(opened.body.id, t.userid, seq, seq === saves ? 1 : 0),
            t.cookie,
          );
          if (r.status !== 200 || r.body.status !== 1)
            failures.push(`save ${r.status} ${JSON.stringify(r.body)}`);
          // A profile change with a number is a transaction that reads before it writes.
          const tel = `139${String(t.userid).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
          // Goes to the server that did not take the save. The number is new each time: user 7 in
          // round 3 sends 13900070003.
          const p = await post(
            bases[(i + seq + 1) % 2]!,
            '/updUser.html',
            `userid=${t.userid}&tel=${tel}&nickname=n${seq}&pwd=pw`,
            t.cookie,
          );
          // The answer must also carry the new number, so a 200 that kept the old one counts as a
          // failure.
          if (p.status !== 200 || p.body.tel !== tel)
            failures.push(`profile ${p.status} ${JSON.stringify(p.body)}`);
        }
      }),
    );
    expect(failures).toEqual([]);
    const rows = await env.db
      .selectFrom('exam_attempts')
      .select(['id', 'state', 'fixed_answers'])
      .where('id', 'in', [...attempts.values()])
      .execute();
    // Two takers given the same attempt would leave fewer rows than takers.
    expect(rows).toHaveLength(takers.length);
    // Each attempt must be handed in (state 1) and hold the last save. Number 12 is 0 + 3 × 4:
    // option 1 for the first question, option 4 for the second, option 1 for the rest.
    for (const r of rows) expect([r.state, seqOf(r.fixed_answers)]).toEqual([1, saves]);
  }, 60_000);
});
