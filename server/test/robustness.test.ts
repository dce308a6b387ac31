// No input, however odd, makes an operation answer 500: every declared operation is called with
// missing, ill-typed, oversized and hostile fields, signed in and not.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { addTestUsers, type Harness, signInCookie, startHarness } from './harness';

let h: Harness;
let cookie: string;
let userid: string;
beforeAll(async () => {
  h = await startHarness();
  await importPack(h.services, path.join(import.meta.dirname, '..', 'content', 'demo'));
  await addTestUsers(h);
  cookie = await signInCookie(h.app, 'ann', 'secret-1');
  userid = String(
    (await h.db.selectFrom('users').select('id').where('username', '=', 'ann').executeTakeFirstOrThrow()).id,
  );
  // A server on a migrated database and a whole import of the demo pack, media included.
}, 60_000);
afterAll(() => h.close());

const hostile = [
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '{"a":',
  '[{"ksdaan":"1","qsnid":"x"}]',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '\u0000',
  '中文'.repeat(300),
  'x'.repeat(20_000),
];

describe('every operation', () => {
  it('is declared (the walk below covers the whole server)', () => {
    expect(h.app.declaredOperations.length).toBeGreaterThan(20);
  });

  it('answers bad input with a status below 500', async () => {
    const failures: string[] = [];
    // Values that reach deep into the handlers (demo course, courseware, exam); one field at a
    // time is then replaced by each hostile value.
    const real: Record<string, string> = {
      uuid: '3f6c1d2e-7a41-4c1b-9d1e-0c0a5e11a001',
      kjid: '1001',
      courseId: '101',
      progres: '50',
      oprateFlg: '0',
      ksid: '101',
      provinceid: '1',
    };
    for (const op of h.app.declaredOperations) {
      const base: Record<string, string> = {};
      for (const f of op.fields) base[f] = f === 'userid' ? userid : (real[f] ?? '1');
      const variants: Array<Record<string, string>> = [{ ...base }];
      for (const f of op.fields.filter((x) => x !== 'userid'))
        for (const value of hostile) variants.push({ ...base, [f]: value });
      for (const value of hostile) {
        const all: Record<string, string> = {};
        for (const f of op.fields) all[f] = f === 'userid' ? userid : value;
        variants.push(all);
      }
      for (const fields of variants) {
        const value = JSON.stringify(fields);
        for (const method of op.methods) {
          for (const c of [cookie, undefined]) {
            const body = new URLSearchParams(fields).toString();
            const res = await h.app.inject({
              method,
              url: `/mobileQes${op.path}${method === 'GET' ? `?${body}` : ''}`,
              headers: {
                ...(c ? { cookie: c } : {}),
                ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
              },
              payload: method === 'POST' ? body : undefined,
            });
            if (res.statusCode >= 500)
              failures.push(`${method} ${op.path} ${value.slice(0, 80)}: ${res.body}`);
          }
        }
      }
      // No fields at all.
      const bare = await h.app.inject({
        method: op.methods[0]!,
        url: `/mobileQes${op.path}`,
        headers: { cookie },
      });
      if (bare.statusCode >= 500) failures.push(`bare ${op.path}: ${bare.body}`);
    }
    // The messaging endpoint lives outside the operation root.
    for (const value of hostile) {
      for (const q of [
        { telNo: value, msgContent: value },
        { telNo: '13811112222', msgContent: value },
      ]) {
        const res = await h.app.inject({ url: `/qes/sendMsg.html?${new URLSearchParams(q)}` });
        if (res.statusCode >= 500) failures.push(`sendMsg ${JSON.stringify(q).slice(0, 80)}: ${res.body}`);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
