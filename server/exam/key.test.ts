/*
 * Tests that an exam's right answers (`daan`), explanations (`jieda`) and points (`defen`) reach a
 * student only when the exam's review setting allows it. They send requests as a fresh user, move
 * the shared `serverClock` by hand and look for those three field names in the replies. The same
 * rule is followed through the result page, the wrong-question review and an exercise that borrows
 * exam questions. The last two tests import small packs of their own from temporary folders.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { openPack } from '../area';
import { packFolder } from '../test/harness';
import { examArea } from '.';
import {
  callAs,
  choice,
  examInfo,
  fieldNames,
  freshUser,
  h,
  type Q,
  right,
  type Session,
  serverClock,
  sheet,
  submit,
  T0,
  useExamServer,
  wrong,
} from './test-pack';

useExamServer();

describe('the exam key', () => {
  /** Hands in the exam with every question but the first answered right, and opens the result. */
  async function handInAndRead(s: Session, uuid: string) {
    // The one wrong answer gives the review something to list once the key is out. What comes back
    // is a function, not a reply, so that a test can read the same result again after moving the
    // clock.
    const info = await examInfo(s, uuid);
    const first = sheet(info).fixed[0]!.qsnid;
    expect(await submit(s, info, 1, (q) => (q.qsnid === first ? wrong(q) : right(q)))).toMatchObject({
      status: 1,
    });
    return () => callAs(s, 'POST', '/resultInfo.html', { id: String(info.id) }).then((r) => r.json());
  }
  // An empty list means that none of the three key fields was found in the value.
  const keyNames = (v: unknown) => [...fieldNames(v)].filter((n) => ['daan', 'jieda', 'defen'].includes(n));
  const review = async (s: Session) => {
    const body = (await callAs(s, 'GET', '/wrongExerciseInfo.html', {})).json();
    // `dXtmix` is JSON text inside the JSON reply, so it is parsed a second time before its groups
    // are flattened to question ids.
    return (JSON.parse(body.dXtmix) as Array<{ data: Q[] }>).flatMap((g) => g.data.map((q) => q.qsnid));
  };

  it('by default never goes out: the result holds the student’s answers and the total only', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const read = await handInAndRead(s, 'c-read');
    // The second reading is five hours later (5 × 3,600,000 ms), which shows that the passing of
    // time alone does not release the key.
    for (const at of [T0, T0 + 5 * 3_600_000]) {
      serverClock.time = at;
      const body = await read();
      expect(body.kaoshiInfo).toMatchObject({ ksName: '阅读', sorce: 0, totalsorce: 6 });
      expect(keyNames(body)).toEqual([]);
      const records = JSON.parse(body.shijuanInfo.dnandata);
      expect(records.map((r: { sid: string; ksdaan: string }) => [r.sid, r.ksdaan])).toEqual([
        ['61', '1'],
        ['62', ''],
      ]);
      // `toEqual` compares the whole object, so a `daan` or `defen` beside any sub-answer would
      // fail here.
      expect(records[1].children).toEqual({
        '1': { ksdaan: '' },
        '2': { ksdaan: '' },
        '3': { ksdaan: '' },
        '4': { ksdaan: '' },
      });
      // Nor does the wrong-question review tell which answers were wrong.
      expect(await review(s)).toEqual([]);
    }
  });

  it('with a close date goes out from then on, by the server’s clock', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const read = await handInAndRead(s, 'c-close');
    expect(keyNames(await read())).toEqual([]);
    expect(await review(s)).toEqual([]);
    // Month 0 is January and the time is local. One second before noon the key is still held; at
    // noon exactly it is out, so the close date itself counts as open.
    serverClock.time = new Date(2030, 0, 15, 11, 59, 59).getTime();
    expect(keyNames(await read())).toEqual([]);
    serverClock.time = new Date(2030, 0, 15, 12, 0, 0).getTime();
    const body = await read();
    expect(JSON.parse(body.shijuanInfo.dShitimix).data.slice(1)).toMatchObject([
      { qsnid: 91, daan: '1', jieda: '' },
      { qsnid: 92, daan: '0', jieda: '' },
    ]);
    // Question 91 was answered wrong and earns "0", 92 was right and earns "2"; the review then
    // lists 91 alone.
    expect(JSON.parse(body.shijuanInfo.dnandata).map((r: { defen: string }) => r.defen)).toEqual(['0', '2']);
    expect(await review(s)).toEqual([91]);
  });

  it('of a practice exam goes out once the student has handed it in', async () => {
    serverClock.time = T0;
    const s = await freshUser();
    const info = await examInfo(s);
    // A third argument of 0 saves without handing in. The attempt stays open, so neither the paper
    // nor the saved answers may carry the key yet; the call with 1 below changes that.
    await submit(s, info, 0, right);
    const back = await examInfo(s);
    expect(keyNames([back.sjData, back.dnandata, back.rdaandata])).toEqual([]);
    await submit(s, back, 1, right);
    const body = (await callAs(s, 'POST', '/resultInfo.html', { id: String(info.id) })).json();
    expect(keyNames(body).sort()).toEqual(['daan', 'defen', 'jieda']);
  });

  it('stays with an exam’s questions in an exercise, as the exam’s setting says; the importer warns', async () => {
    // Bare numbers point at questions written out elsewhere, so they bring their exams' rules
    // along. 81 is written out here and stands under no exam's rule.
    const dir = packFolder({
      'exercises-reuse.json': [
        {
          uuid: 'ex-reuse',
          name: '复用',
          // 61, 62: exam 7 (no setting); 91: exam 8 (close date); 11: exam 1 (practice);
          // 31: exam 6 (closed already); 81: the exercise's own.
          paper: { fixed: { questions: [61, 62, 91, 11, 31, choice(81, 1, '2', ['a', 'b'])] } },
        },
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serverClock.time = T0;
    await examArea.importContent!(openPack(dir), h.services);
    fs.rmSync(dir, { recursive: true, force: true });
    // 31 is missing from the warning because its exam's key is already out at `T0`, and 81 because
    // no exam holds it.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(
      /exercise ex-reuse: questions 61, 62, 91, 11 of exam 1, 7, 8 go out without/,
    );

    const s = await freshUser();
    const keyed = async () => {
      const body = (await callAs(s, 'POST', '/exerciseInfo.html', { euuid: 'ex-reuse' })).json();
      const qs = JSON.parse(body.shijuanData.dShitimix).data.slice(1) as Array<Q & { data?: string }>;
      // A question counts as keyed when both fields are present, even if empty. Sub-questions keep
      // their answers inside the `data` text, so that text must be searched too.
      return qs
        .filter((q) => 'daan' in q && 'jieda' in q && !(q.data ?? '').includes('daan'))
        .map((q) => q.qsnid);
    };
    expect(await keyed()).toEqual([31, 81]);
    // The practice exam's key once this student has handed it in; the close date's once it is past.
    await submit(s, await examInfo(s), 1, right);
    expect(await keyed()).toEqual([11, 31, 81]);
    serverClock.time = new Date(2030, 0, 15, 12, 0, 0).getTime();
    // The ids follow the order of the paper, so 91 comes in ahead of 11. 61 and 62 stay out, as
    // their exam has no setting.
    expect(await keyed()).toEqual([91, 11, 31, 81]);
    serverClock.time = T0;
  });

  it('refuses a review setting that is neither "practice" nor a date', async () => {
    const dir = packFolder({
      'exams-bad.json': [
        {
          id: 79,
          examName: 'x',
          okrate: 1,
          totalTm: 5,
          review: 'later',
          paper: { fixed: { questions: [81] } },
        },
      ],
    });
    // The fault names the file and a JSON pointer: `/0/review` is the `review` field of the first
    // exam in the list.
    await expect(examArea.importContent!(openPack(dir), h.services)).rejects.toThrow(
      'exams-bad.json: /0/review: must be "practice" or a close date "YYYY-MM-DD HH:mm"',
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
