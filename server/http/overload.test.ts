import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { migrate, openDatabase } from '../db/database';
import { addTakers, EXAM_COURSE, importExamDay, submitForm } from '../test/exam-day';
import { type Harness, startHarness, testConfig } from '../test/harness';

describe('a process at its limit of requests in work', () => {
  let h: Harness;
  let base: string;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let started = 0;
  let arrived!: () => void;
  const bothArrived = new Promise<void>((resolve) => {
    arrived = resolve;
  });

  beforeAll(async () => {
    h = await startHarness({ env: { MAX_IN_FLIGHT: '2', MAX_EVENT_LOOP_DELAY: '0' } });
    h.app.get('/held', async () => {
      started += 1;
      if (started === 2) arrived();
      await gate;
      return { res: 1 };
    });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = h.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => h.close());

  it('answers 503 with Retry-After at once, finishes what it took, then serves again', async () => {
    const held = [fetch(`${base}/held`), fetch(`${base}/held`)];
    await bothArrived;
    const turned = await fetch(`${base}/mobileQes/getAllProvince.html`);
    expect(turned.status).toBe(503);
    expect(turned.headers.get('retry-after')).toBe('1');
    expect(await turned.json()).toEqual({ error: 'busy' });
    expect(started).toBe(2);
    open();
    for (const r of await Promise.all(held)) expect(r.status).toBe(200);
    const again = await fetch(`${base}/mobileQes/getAllProvince.html`);
    expect(again.status).toBe(200);
  });
});

describe('a write that waits too long for another process', () => {
  it('is answered 503 with Retry-After, never "database is locked"; it lands once the lock is free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-busy-'));
    const file = path.join(dir, 'velquor.db');
    const config = testConfig({ DATA_DIR: dir });
    const db = openDatabase(file, { waitMs: 50 });
    await migrate(db);
    await importExamDay(db, config);
    const [t] = await addTakers(db, 1);
    const app = await buildApp({ config, db });
    const call = (op: string, body: string) =>
      app.inject({
        method: 'POST',
        url: `/mobileQes${op}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: t!.cookie },
        payload: body,
      });
    const opened = (await call('/getCourseExamInfo.html', `uuid=${EXAM_COURSE}&userid=${t!.userid}`)).json();

    const other = new SQLite(file);
    other.exec('begin immediate');
    const held = await call('/submitCourseExam.html', submitForm(opened.id, t!.userid, 3, 0));
    expect(held.statusCode).toBe(503);
    expect(held.headers['retry-after']).toBe('1');
    expect(held.json()).toEqual({ error: 'busy' });
    other.exec('commit');
    other.close();
    const saved = await call('/submitCourseExam.html', submitForm(opened.id, t!.userid, 3, 0));
    expect(saved.json()).toEqual({ status: 1, savedAt: expect.any(Number) });

    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the server the app runs on', () => {
  it('keeps idle connections as Fastify would (72 s), not Node’s 5 s', async () => {
    const h = await startHarness();
    try {
      expect(h.app.server.keepAliveTimeout).toBe(72_000);
    } finally {
      await h.close();
    }
  });
});
