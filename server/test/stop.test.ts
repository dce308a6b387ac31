// npm start's server stopped with SIGTERM in the middle of an exam's saves: every request sent on a
// connection gets its answer, every acknowledged save is in the database, a connection idle at the
// stop is closed cleanly, and the processes are gone within the stop's time.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, migrate, openDatabase } from '../db/database';
import { addTakers, EXAM_COURSE, importExamDay, seqOf, submitForm, type Taker } from './exam-day';
import { testConfig } from './harness';

const root = path.resolve(import.meta.dirname, '..', '..');
const TAKERS = 300;
const SAVES = 6;

interface Answer {
  status: number;
  body: string;
  close: boolean;
}

/** A POST on the caller's own keep-alive connection (the agent holds one socket). */
function post(agent: http.Agent, port: number, op: string, body: string, cookie: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/mobileQes${op}`,
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, close: res.headers.connection === 'close' }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('SIGTERM to npm start during a burst of saves', () => {
  let dataDir: string;
  let db: DB;
  let takers: Taker[];
  let server: ChildProcess;
  let port: number;
  let output = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-stop-'));
    const config = testConfig({ DATA_DIR: dataDir });
    db = openDatabase(config.db);
    await migrate(db);
    await importExamDay(db, config);
    takers = await addTakers(db, TAKERS);
    const dist = path.join(dataDir, 'no-app');
    fs.mkdirSync(dist);
    server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        // This test's SQLite file, whatever the environment names.
        DB: config.db,
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: '0',
        WORKERS: '2',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'json',
        STOP_TIMEOUT: '10',
        MAX_EVENT_LOOP_DELAY: '0',
        MAX_TURN_MS: '0',
        VELQUOR_DIST_DIR: dist,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stderr!.on('data', (c) => (output += String(c)));
    port = await new Promise<number>((resolve, reject) => {
      server.stdout!.on('data', (c) => {
        output += String(c);
        const m = /open http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (m) resolve(Number(m[1]));
      });
      server.once('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Real processes and a few thousand requests: on a busy machine this takes seconds, not the
  // default five.
  it('answers every request it was sent, loses no acknowledged save, stops within its time', async () => {
    expect(output).toContain('2 server processes started');
    expect(output.trimEnd().split('\n').at(-1)).toMatch(/^Velquor is running: open /);

    // A connection used once and then left idle: at the stop it is closed, not reset.
    const idle = net.connect(port, '127.0.0.1');
    const idleEnd = new Promise<string>((resolve) => {
      let got = '';
      idle.on('data', (c) => (got += String(c)));
      idle.once('error', (e: NodeJS.ErrnoException) => resolve(`error ${e.code}`));
      idle.once('end', () => resolve(got.includes('200 OK') ? 'closed after its answer' : `closed: ${got}`));
    });
    idle.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    // Each taker on a connection of its own, opened with the exam before the burst.
    const agents = takers.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    const attempts = await Promise.all(
      takers.map(async (t, i) => {
        const r = await post(
          agents[i]!,
          port,
          '/getCourseExamInfo.html',
          `uuid=${EXAM_COURSE}&userid=${t.userid}`,
          t.cookie,
        );
        expect(r.status).toBe(200);
        return (JSON.parse(r.body) as { id: number }).id;
      }),
    );

    const acked = new Map<number, number>();
    const outcomes = { saved: 0, refused: 0, failed: [] as string[] };
    let answered = 0;
    let signalled = 0;
    const stopped = new Promise<{ code: number | null; ms: number }>((resolve) => {
      server.once('exit', (code) => resolve({ code, ms: performance.now() - signalled }));
    });
    await Promise.all(
      takers.map(async (t, i) => {
        for (let seq = 1; seq <= SAVES; seq++) {
          let r: Answer;
          try {
            r = await post(
              agents[i]!,
              port,
              '/submitCourseExam.html',
              submitForm(attempts[i]!, t.userid, seq, 0),
              t.cookie,
            );
          } catch (e) {
            outcomes.failed.push(`${(e as NodeJS.ErrnoException).code ?? ''} ${(e as Error).message}`);
            return;
          }
          answered += 1;
          if (answered === TAKERS && !signalled) {
            signalled = performance.now();
            server.kill('SIGTERM');
          }
          if (r.status === 200 && JSON.parse(r.body).status === 1) {
            outcomes.saved += 1;
            acked.set(attempts[i]!, seq);
          } else if (r.status === 503) outcomes.refused += 1;
          else outcomes.failed.push(`${r.status} ${r.body}`);
          // Told the connection ends: this taker's phone would try again later.
          if (r.close) return;
        }
      }),
    );
    const { code, ms } = await stopped;
    for (const a of agents) a.destroy();

    expect(outcomes.failed).toEqual([]);
    // The stop came with saves still to go.
    expect(outcomes.saved).toBeLessThan(TAKERS * SAVES);
    expect(await idleEnd).toBe('closed after its answer');
    expect(code).toBe(0);
    expect(ms).toBeLessThan(10_000);
    console.log(
      `stopped ${ms.toFixed(0)} ms after SIGTERM; ${outcomes.saved} saves acknowledged, ${outcomes.refused} turned away`,
    );

    const rows = await db
      .selectFrom('exam_attempts')
      .select(['id', 'fixed_answers'])
      .where('id', 'in', attempts)
      .execute();
    const lost = rows.filter((r) => (acked.get(r.id) ?? -1) !== seqOf(r.fixed_answers));
    expect(lost).toEqual([]);
    // Nothing listens any more.
    await expect(post(new http.Agent(), port, '/login.html', '', '')).rejects.toThrow(/ECONNREFUSED/);
  }, 60_000);
});
