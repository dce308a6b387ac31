/*
 * Checks the bounded hash queue, the scrypt cost read from the environment, and hashing with
 * verification. Gated tasks stay open until released, so the queue is full at a known moment. The
 * hashing test follows SCRYPT, whatever N the run sets.
 */
import { describe, expect, it } from 'vitest';
import {
  HashQueue,
  HashQueueFull,
  hashPassword,
  needsRehash,
  SCRYPT,
  scryptCost,
  verifyPassword,
} from './passwords';

/** A task that runs until its `finish` is called, noting how many ran at once. */
function gated(running: { now: number; most: number }) {
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const task = async () => {
    running.now++;
    running.most = Math.max(running.most, running.now);
    await done;
    running.now--;
  };
  return { task, finish: () => finish() };
}

describe('the hash queue', () => {
  it('runs so many at once, lets so many wait, and refuses the next at once', async () => {
    const queue = new HashQueue(2, 3);
    const running = { now: 0, most: 0 };
    const tasks = Array.from({ length: 5 }, () => gated(running));
    const runs = tasks.map((t) => queue.run(t.task));
    // Two tasks run and three wait by now, so this sixth call finds the waiting list at its bound
    // of 3 and rejects while every gate is still shut.
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashQueueFull);
    for (const t of tasks) t.finish();
    await Promise.all(runs);
    expect(running.most).toBe(2);
    // Room again once they are done.
    expect(await queue.run(async () => 'again')).toBe('again');
  });

  it('a task that fails hands its place on', async () => {
    const queue = new HashQueue(1, 1);
    const failing = queue.run(async () => {
      throw new Error('broken');
    });
    // The failing task still holds the only place here, so this one waits; it starts only because
    // run hands the place on in its finally block.
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('next');
    expect(await queue.run(async () => 'free')).toBe('free');
  });
});

describe('scrypt cost', () => {
  it("is OWASP's N=2^15, r=8, p=3 unless a test run lowers N", () => {
    expect(scryptCost({})).toEqual({ N: 32768, r: 8, p: 3 });
    expect(scryptCost({ SCRYPT_N: '' })).toEqual({ N: 32768, r: 8, p: 3 });
    expect(scryptCost({ SCRYPT_N: '1024' })).toEqual({ N: 1024, r: 8, p: 3 });
  });

  // 512 and 2097152 are powers of two, but outside 1024 to 1048576; "x" becomes NaN.
  it.each(['1000', '512', '2097152', 'x', '-1024'])('refuses SCRYPT_N=%s', (n) => {
    expect(() => scryptCost({ SCRYPT_N: n })).toThrow(/SCRYPT_N/);
  });

  it('hashes with the cost in force and checks a hash by its own parameters', async () => {
    const h = await hashPassword('pw');
    expect(h).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$8\\$3\\$`));
    expect(needsRehash(h)).toBe(false);
    expect(await verifyPassword('pw', h)).toBe(true);
    expect(await verifyPassword('pW', h)).toBe(false);
    // Only the written N is doubled. needsRehash compares parameters and derives no key, so the
    // hash part need not match.
    const other = h.replace(`scrypt$${SCRYPT.N}$`, `scrypt$${SCRYPT.N * 2}$`);
    expect(needsRehash(other)).toBe(true);
  });
});
