// The staff area's test server: the test users plus a staff account, one exam with two handed-in
// results, and the console's calls.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { importUsers } from '../account/users';
import { importPack } from '../db/import';
import {
  addTestUsers,
  type Harness,
  packFolder,
  postForm,
  signInCookie,
  startHarness,
} from '../test/harness';
import { makeZip, packEntries, type ZipEntry } from './test-zip';

const q = (qsnid: number, daan: string) => ({
  qsnid,
  shititypeid: 1,
  title: `<p>第${qsnid}题 &amp; 选择</p>`,
  xx: ['a', 'b', 'c'],
  daan,
  fen: 10,
});

/** Exam 1: three questions of 10 points, pass mark 20. Ann answers 1 and 2 right (20, passed),
 * Bob only 1 (10, failed): question 3 is right for nobody, 2 for half, 1 for all. */
export const pack = {
  'exams.json': [
    {
      id: 1,
      examName: '期末考试',
      okrate: 20,
      totalTm: 30,
      totalScore: 30,
      paper: { fixed: { title: '一、选择题', questions: [q(101, '1'), q(102, '2'), q(103, '3')] } },
    },
  ],
  'results.json': [
    {
      id: 5001,
      examId: 1,
      user: 'ann',
      startTm: '2026-01-10 09:00',
      endTm: '2026-01-10 09:20',
      answers: { '101': '1', '102': '2', '103': '1' },
    },
    {
      id: 5002,
      examId: 1,
      user: 'bob',
      startTm: '2026-01-10 09:05',
      endTm: '2026-01-10 09:25',
      answers: { '101': '1', '102': '1', '103': '1' },
    },
  ],
};

export let h: Harness;
export let teacher: string;
export let ann: string;
export const ids: Record<string, number> = {};

/** Starts this file's server (with `env` settings) before its tests; closes it after them. */
export function useStaffServer(env: Record<string, string> = {}): void {
  beforeAll(async () => {
    h = await startHarness({ env });
    await addTestUsers(h);
    await importUsers(h.db, [{ username: 'teacher', password: 'secret-t', role: 'staff', realname: '陈静' }]);
    await importPack(h.services, packFolder(pack));
    for (const u of await h.db.selectFrom('users').select(['id', 'username']).execute())
      ids[u.username] = u.id;
    teacher = await signInCookie(h.app, 'teacher', 'secret-t');
    ann = await signInCookie(h.app, 'ann', 'secret-1');
  });
  afterAll(() => h.close());
}

export function get(op: string, query: Record<string, string | number> = {}, cookie = teacher) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return h.app.inject({ method: 'GET', url: `/mobileQes/${op}${qs ? `?${qs}` : ''}`, headers: { cookie } });
}

export function post(op: string, fields: Record<string, string | number> = {}, cookie = teacher) {
  return postForm(
    h.app,
    `/mobileQes/${op}`,
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    cookie,
  );
}

/** Uploads a zip of `entries` (or the bytes given) as the console does. */
export function upload(
  zip: ZipEntry[] | Buffer,
  cookie = teacher,
  name = 'pack.zip',
): Promise<LightMyRequestResponse> {
  return h.app.inject({
    method: 'POST',
    url: `/mobileQes/uploadStaffPack.html?name=${encodeURIComponent(name)}`,
    headers: { cookie, 'content-type': 'application/zip' },
    payload: Buffer.isBuffer(zip) ? zip : makeZip(zip),
  });
}

export { makeZip, packEntries };
