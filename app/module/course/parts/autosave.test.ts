/*
 * Drives Autosave with a fake clock and a send function whose answers the tests release by hand. A
 * test makes changes, moves the clock, then checks how many requests went out and what `unsaved`
 * says. Autosave starts its saves from a promise queue, so a call such as flush() has sent nothing
 * yet when it returns. That is why the tests advance the clock by 0 ms before they count requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MS, Autosave, type SaveResult } from './autosave';

/** A save request whose answer the test gives. */
function server() {
  // The resolvers of requests still out, oldest first; answer() settles them in that order.
  const pending: Array<(r: SaveResult) => void> = [];
  const send = vi.fn(() => new Promise<SaveResult>((resolve) => pending.push(resolve)));
  return {
    send,
    answer: async (r: SaveResult) => {
      pending.shift()?.(r);
      // Lets the code waiting on the answer run, so that `unsaved` and the next queued save are up
      // to date when the test looks.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving the exam’s answers by themselves', () => {
  it('saves 30 s after the last change, not before, and once for a burst of changes', async () => {
    const s = server();
    const a = new Autosave(s.send);
    a.changed();
    await vi.advanceTimersByTimeAsync(20_000);
    a.changed();
    // The change at 20 s restarted the wait, so the save is due at 50 s, not 30 s. This step stops
    // at 49.999 s, and the next millisecond sends.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 1);
    expect(s.send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.send).toHaveBeenCalledTimes(1);
    expect(a.unsaved).toBe(true);
    await s.answer('saved');
    expect(a.unsaved).toBe(false);
    // A good save leaves no timer behind, so even ten more delays bring no second request.
    await vi.advanceTimersByTimeAsync(10 * AUTOSAVE_MS);
    expect(s.send).toHaveBeenCalledTimes(1);
  });

  it.each<SaveResult>(['refused', 'failed'])('keeps the changes unsaved when the save is %s', async (r) => {
    const s = server();
    const a = new Autosave(s.send);
    a.changed();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    await s.answer(r);
    // Only the result 'saved' moves savedVersion: it is still 0 while version is 1. A failed save
    // does not set the timer again either, so another call has to bring the retry.
    expect(a.unsaved).toBe(true);
    // The next occasion (page hidden, connection back) sends again.
    const flushed = a.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.send).toHaveBeenCalledTimes(2);
    await s.answer('saved');
    expect(await flushed).toBe(true);
    expect(a.unsaved).toBe(false);
  });

  it('flushes at once when asked, and sends nothing when nothing is unsaved', async () => {
    const s = server();
    const a = new Autosave(s.send);
    // With nothing unsaved the queued step returns before it reaches send.
    expect(await a.flush()).toBe(true);
    expect(s.send).not.toHaveBeenCalled();
    a.changed();
    const flushed = a.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.send).toHaveBeenCalledTimes(1);
    await s.answer('saved');
    expect(await flushed).toBe(true);
    // The timer of that change has nothing left to do.
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(s.send).toHaveBeenCalledTimes(1);
  });

  it('keeps a change made while a save is out unsaved, and saves it after', async () => {
    const s = server();
    const a = new Autosave(s.send);
    a.changed();
    const first = a.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The first save noted version 1 when it went out; this change makes it version 2.
    a.changed();
    const second = a.flush();
    await vi.advanceTimersByTimeAsync(0);
    // One save at a time: the second waits for the first.
    expect(s.send).toHaveBeenCalledTimes(1);
    await s.answer('saved');
    // The save itself succeeded, but it stored version 1 of 2, so flush() reports that something
    // is still unsaved.
    expect(await first).toBe(false);
    expect(a.unsaved).toBe(true);
    expect(s.send).toHaveBeenCalledTimes(2);
    await s.answer('saved');
    expect(await second).toBe(true);
  });

  it('the button always sends and tells how it went', async () => {
    const s = server();
    const a = new Autosave(s.send);
    // No change was made: saveNow() forces the request where flush() would skip it.
    const result = a.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    await s.answer('refused');
    expect(await result).toBe('refused');
    expect(s.send).toHaveBeenCalledTimes(1);
  });

  it('sends nothing once stopped; settled changes count as stored', async () => {
    const s = server();
    const states: boolean[] = [];
    const a = new Autosave(s.send, AUTOSAVE_MS, (u) => states.push(u));
    a.changed();
    a.stop();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The stop is checked inside the queued step, so even the forced save ends as 'skipped'.
    expect(await a.saveNow()).toBe('skipped');
    expect(s.send).not.toHaveBeenCalled();
    // The change made before stop() is still unsaved, so resume() starts a new full delay for it.
    a.resume();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    expect(s.send).toHaveBeenCalledTimes(1);
    await s.answer('failed');
    // After the failed save version is 1 and savedVersion 0. settle() makes them equal without a
    // request and reports false through the callback.
    a.settle();
    expect(a.unsaved).toBe(false);
    expect(states.at(-1)).toBe(false);
  });
});
