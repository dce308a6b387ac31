/*
 * Checks that a grade stays on the phone until the server's answer settles it. fake-indexeddb
 * supplies the database, while the mocked send records its fields in `sent` and takes its status
 * from `answers`. The kept list outlives a case, so beforeEach empties it.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../../platform/http';

const sent: Record<string, unknown>[] = [];
/**
 * Statuses are taken from the front; once none are left, every send gets 200.
 */
let answers: number[] = [];
vi.mock('../../common', () => ({
  send: vi.fn(async (_method: string, _op: unknown, fields: Record<string, unknown>): Promise<HttpResult> => {
    sent.push(fields);
    const status = answers.shift() ?? 200;
    return { ok: status === 200, status, statusText: '', responseText: '{}' };
  }),
}));
let user: string | null = 'u1';
vi.mock('../../../platform/store', () => ({ store: { getItem: () => user } }));

const { gradeWord, sendKeptReviews } = await import('./grade');
const { keptReviews } = await import('./review-queue');

beforeEach(async () => {
  user = 'u1';
  // Whatever an earlier case left kept goes out first.
  answers = [200, 200];
  // Needs the user set above, since without one nothing is sent. This drain also lands in `sent`,
  // which is therefore cleared afterwards.
  await sendKeptReviews();
  sent.length = 0;
});

describe('grading a word', () => {
  it('sends the grade with the time it was given, for the signed-in user', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    await gradeWord('9001', 3);
    expect(sent).toEqual([{ userid: 'u1', wordid: '9001', grade: 3, at: 1_000_000 }]);
    expect(await keptReviews('u1')).toEqual([]);
  });

  it.each([
    [0, 'no connection', 1],
    [500, 'a server fault', 1],
    [429, 'a busy server', 1],
    [401, 'an ended session', 1],
    [400, 'a refusal for good', 0],
  ])('keeps a grade answered %d (%s) until it can go: %d left', async (status, _what, left) => {
    // Only 400 counts as refused and drops the grade; the other failures here leave it kept.
    answers = [status];
    await gradeWord('9002', 1);
    expect((await keptReviews('u1')).length).toBe(left);
  });

  it('sends what was kept first, in order, then the new grade', async () => {
    answers = [0];
    await gradeWord('1', 1);
    // This 0 answers the resend of word 1, which ends the round before word 2 is tried. Both are
    // still kept when word 3 joins them.
    answers = [0];
    await gradeWord('2', 3);
    sent.length = 0;
    await gradeWord('3', 4);
    expect(sent.map((f) => f.wordid)).toEqual(['1', '2', '3']);
    expect(await keptReviews('u1')).toEqual([]);
  });

  it('grades nothing without a signed-in user', async () => {
    user = null;
    await gradeWord('9001', 3);
    expect(sent).toEqual([]);
  });
});
