/*
 * Exercises the per-user queue of reviews: its order, where a round stops and how overlapping
 * calls behave. Each case has its own user ids, because stored lists last from one case to the
 * next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type KeptReview, keepReview, keptReviews, type Sent, sendKept } from './review-queue';

const r = (wordid: string, at: number, grade: KeptReview['grade'] = 3): KeptReview => ({ wordid, grade, at });

describe('kept reviews', () => {
  it('keeps each user’s reviews in the order they were given', async () => {
    await keepReview('u1', r('5', 1));
    await keepReview('u2', r('9', 2));
    // Both calls start before either has written. Each rewrites the whole list, so unless they ran
    // in turn one review would be lost.
    await Promise.all([keepReview('u1', r('6', 3)), keepReview('u1', r('7', 4))]);
    expect(await keptReviews('u1')).toEqual([r('5', 1), r('6', 3), r('7', 4)]);
    expect(await keptReviews('u2')).toEqual([r('9', 2)]);
  });

  it('sends them oldest first and stops at the first that must wait', async () => {
    const user = 'u3';
    for (const [id, at] of [
      ['1', 10],
      ['2', 20],
      ['3', 30],
    ] as const)
      await keepReview(user, r(id, at));
    const seen: string[] = [];
    // Received and refused both remove a review, so only the third, answered later, is left.
    const answers: Sent[] = ['received', 'refused', 'later'];
    const left = await sendKept(user, async (k) => {
      seen.push(k.wordid);
      return answers.shift() ?? 'later';
    });
    expect(seen).toEqual(['1', '2', '3']);
    expect(left).toBe(1);
    expect(await keptReviews(user)).toEqual([r('3', 30)]);
    expect(await sendKept(user, async () => 'received')).toBe(0);
    expect(await keptReviews(user)).toEqual([]);
  });

  it('runs one round at a time, and a review kept during a round goes out in it, last', async () => {
    const user = 'u4';
    await keepReview(user, r('1', 10));
    const seen: string[] = [];
    let release = () => {};
    // Holds the round inside its first send, so that the calls below happen while it runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const round = sendKept(user, async (k) => {
      seen.push(k.wordid);
      if (k.wordid === '1') await held;
      return 'received';
    });
    // This callback never runs: the call gets the running round's promise, and so its 0.
    const joined = sendKept(user, async () => 'later');
    // Can finish while the send is held, because sending does not occupy the chain of list
    // changes. The round reads the list again after each send and so finds word 2.
    await keepReview(user, r('2', 20));
    release();
    expect(await round).toBe(0);
    expect(await joined).toBe(0);
    expect(seen).toEqual(['1', '2']);
  });
});
