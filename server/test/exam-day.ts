// An exam day's data, for the tests that run several server processes and for the load bench:
// one course exam of single-choice questions and many students, each already signed in (their
// sessions written straight into the database, so that no password hashing stands in the way).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config';
import type { DB } from '../db/database';
import { sqlNow } from '../db/database';
import { importPack } from '../db/import';

export const EXAM_COURSE = 'exam-day-course';
/** Questions on the paper; each save picks options that spell out its sequence number. */
export const QUESTIONS = 10;
const FIRST_QSNID = 990_001;

export async function importExamDay(db: DB, config: Config): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-exam-day-'));
  const questions = Array.from({ length: QUESTIONS }, (_, i) => ({
    qsnid: FIRST_QSNID + i,
    shititypeid: 1,
    title: `<p>question ${i + 1}</p>`,
    xx: ['a', 'b', 'c', 'd'],
    daan: '1',
    fen: 10,
  }));
  const exam = {
    id: 990_001,
    courseUuid: EXAM_COURSE,
    courseId: 990_001,
    examName: 'exam day',
    okrate: 60,
    totalTm: 600,
    credit: 1,
    passCondition: 'score',
    paper: { fixed: { title: 'questions', questions }, groups: [] },
  };
  fs.writeFileSync(path.join(dir, 'exams.json'), JSON.stringify([exam]));
  try {
    await importPack({ db, config }, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface Taker {
  userid: number;
  cookie: string;
}

/** Adds `count` signed-in students (names prefix + number) and answers their cookies. */
export async function addTakers(db: DB, count: number, prefix = 'taker'): Promise<Taker[]> {
  const expires = sqlNow(new Date(Date.now() + 86400_000));
  const created = sqlNow();
  const takers: Taker[] = [];
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const names = Array.from({ length: Math.min(batch, count - start) }, (_, i) => `${prefix}${start + i}`);
    const rows = await db
      .insertInto('users')
      .values(
        names.map((username) => ({
          username,
          // Nobody signs in with a password here: "!" is no scrypt hash, so none matches.
          pwd_hash: '!',
          status: 1,
          nickname: username,
          credit: 0,
          created_at: created,
        })),
      )
      .returning(['id', 'username'])
      .execute();
    await db
      .insertInto('sessions')
      .values(
        rows.map((r) => ({
          token_hash: createHash('sha256').update(`session-${r.username}`).digest('hex'),
          user_id: r.id,
          created_at: created,
          expires_at: expires,
        })),
      )
      .execute();
    for (const r of rows) takers.push({ userid: r.id, cookie: `vq_session=session-${r.username}` });
  }
  return takers;
}

/** The answers of save number `seq`: option (seq's base-4 digit i) + 1 for question i. */
export function answersOf(seq: number): string {
  return JSON.stringify(
    Array.from({ length: QUESTIONS }, (_, i) => ({
      sid: String(FIRST_QSNID + i),
      ksdaan: String((Math.floor(seq / 4 ** i) % 4) + 1),
      tx: '1',
    })),
  );
}

/** The sequence number the stored answers spell, or -1 when none were stored. */
export function seqOf(storedAnswers: string | null): number {
  if (!storedAnswers) return -1;
  const records = JSON.parse(storedAnswers) as Array<{ ksdaan: string }>;
  return records.reduce((n, r, i) => n + (Number(r.ksdaan) - 1) * 4 ** i, 0);
}

/** The form of a save (flag 0) or hand-in (flag 1) of one attempt. */
export function submitForm(attemptId: number, userid: number, seq: number, flag: 0 | 1): string {
  return new URLSearchParams({
    userid: String(userid),
    id: String(attemptId),
    oprateFlg: String(flag),
    gdStr: answersOf(seq),
    sjStr: '[]',
  }).toString();
}
