import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../test/harness';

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
