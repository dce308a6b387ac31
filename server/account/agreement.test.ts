/*
 * Follows the user agreement from a content pack to the route that serves it, with one harness
 * shared by the suite. The cases depend on their order: the first needs a server that has had no
 * import, and the later ones build on the demo pack that the second brings in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importPack } from '../db/import';
import { type Harness, startHarness } from '../test/harness';

const demo = path.resolve(import.meta.dirname, '..', 'content', 'demo');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const agreement = async () =>
  (await h.app.inject({ method: 'GET', url: '/mobileQes/getAgreement.html' })).json();

describe('the user agreement', () => {
  it('answers res 0 before any pack has brought one', async () => {
    expect(await agreement()).toEqual({ res: 0 });
  });

  it('serves the text of the imported pack, as text, and keeps it when a later pack has none', async () => {
    await importPack(h.services, demo);
    const first = await agreement();
    expect(first).toMatchObject({ res: 1, title: '用户协议' });
    expect(first.content).toBe(fs.readFileSync(path.join(demo, 'agreement.txt'), 'utf8'));
    expect(first.content).toContain('用户协议');
    // An empty folder stands for a pack without an agreement: the import finds no agreement.txt
    // there and returns before copying, so the earlier text must come back unchanged.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-pack-'));
    await importPack(h.services, empty);
    expect(await agreement()).toEqual(first);
    fs.rmSync(empty, { recursive: true, force: true });
    // A whole import of the demo pack (media included), then another pack's.
  }, 30_000);

  // Runs after the demo import, so the 404 comes while the text is already being served by its own
  // route.
  it('is not reachable under /upload/', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/upload/agreement.txt' });
    expect(res.statusCode).toBe(404);
  });
});
