/*
 * Runs the downloader against a stubbed fetch and a map in place of the file system, so both the
 * reported states and the file left behind can be checked. Bodies are streams built chunk by
 * chunk, which lets a test end them early, break them or hold them open. The cases cover complete,
 * failed, short, aborted and compressed transfers, and a listener that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// An in-memory stand-in for the origin-private file system.
const disk = new Map<string, Uint8Array>();
vi.mock('./files', () => ({
  localFiles: {
    async create(path: string) {
      const chunks: Uint8Array[] = [];
      // The entry exists from creation, before any byte is written, so a test that finds no file
      // after a broken transfer proves that it was removed.
      disk.set(path, new Uint8Array());
      return {
        async write(c: Uint8Array) {
          chunks.push(c);
        },
        async close() {
          disk.set(path, new Uint8Array(chunks.flatMap((c) => [...c])));
        },
        // Leaves the entry in place: only `remove` clears it.
        async abort() {},
      };
    },
    async remove(path: string) {
      disk.delete(path);
    },
  },
}));

const { download } = await import('./downloader');
/**
 * Taken from the signature of `download`: the argument of its third parameter, the listener.
 */
type State = Parameters<Parameters<typeof download>[2]>[0];

/** A response whose body yields the chunks, then ends or fails. */
function respond(chunks: number[][], opts: { status?: number; length?: number; failAfter?: boolean } = {}) {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i < chunks.length) ctl.enqueue(new Uint8Array(chunks[i++]!));
      else if (opts.failAfter) ctl.error(new TypeError('network error'));
      else ctl.close();
    },
  });
  const headers = new Headers();
  if (opts.length !== undefined) headers.set('Content-Length', String(opts.length));
  return new Response(body, { status: opts.status ?? 200, headers });
}

async function run(res: Response | Error): Promise<{ ok: boolean; states: State[] }> {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (res instanceof Error ? Promise.reject(res) : res)),
  );
  const states: State[] = [];
  const ok = await download('http://h/doc.pdf', '_downloads/doc.pdf', (s) => states.push(s)).done;
  return { ok, states };
}

// The tests share one path, so a file left by an earlier one would spoil the checks for absence.
beforeEach(() => disk.clear());
afterEach(() => vi.unstubAllGlobals());

describe('download', () => {
  it('reports started, connected, receiving with sizes, finished, and keeps the file', async () => {
    const { ok, states } = await run(respond([[1, 2], [3]], { length: 3 }));
    expect(ok).toBe(true);
    expect(states).toEqual([
      { state: 1 },
      { state: 2, total: 3 },
      { state: 3, received: 2, total: 3 },
      { state: 3, received: 3, total: 3 },
      { state: 4, path: '_downloads/doc.pdf' },
    ]);
    expect([...disk.get('_downloads/doc.pdf')!]).toEqual([1, 2, 3]);
  });

  it('finishes with an unknown size', async () => {
    // With a total of 0 the check for a short transfer is skipped, and the end of the body alone
    // counts as complete.
    const { ok, states } = await run(respond([[1]]));
    expect(ok).toBe(true);
    expect(states.at(-1)).toEqual({ state: 4, path: '_downloads/doc.pdf' });
  });

  // Each case is a function because a response body can be read only once. The 404 fails before a
  // file is created; the last two fail after 2 of 10 bytes.
  it.each([
    ['an error status', () => respond([[1]], { status: 404 })],
    ['a network failure before the answer', () => new TypeError('Failed to fetch')],
    ['a network failure mid-transfer', () => respond([[1, 2]], { length: 10, failAfter: true })],
    ['fewer bytes than announced', () => respond([[1, 2]], { length: 10 })],
  ])('%s fails, never finishes, and leaves no file', async (_name, make) => {
    const { ok, states } = await run(make());
    expect(ok).toBe(false);
    expect(states.at(-1)).toMatchObject({ state: 'failed' });
    expect(states.some((s) => s.state === 4)).toBe(false);
    expect(disk.has('_downloads/doc.pdf')).toBe(false);
  });

  it('a listener that throws does not turn a finished download into a failed one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond([[1]], { length: 1 })),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: State[] = [];
    const task = download('http://h/doc.pdf', '_downloads/doc.pdf', (s) => {
      seen.push(s);
      // Throws on the very last report, when the file is already closed; the error is logged and
      // `done` still gives true.
      if (s.state === 4) throw new Error('screen fault');
    });
    expect(await task.done).toBe(true);
    expect(disk.has('_downloads/doc.pdf')).toBe(true);
    expect(seen.some((s) => s.state === 'failed')).toBe(false);
  });

  it('a transfer whose page is left is aborted, reports nothing more and leaves no file', async () => {
    // A body that holds its bytes back until the transfer is aborted, as a real fetch's body does.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        const body = new ReadableStream<Uint8Array>({
          start(ctl) {
            init.signal?.addEventListener('abort', () =>
              ctl.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { headers: { 'Content-Length': '5' } });
      }),
    );
    const life = new AbortController();
    const seen: State[] = [];
    const task = download('http://h/doc.pdf', '_downloads/doc.pdf', (s) => seen.push(s), {
      signal: life.signal,
    });
    // Waits until the answer is in, so that the abort hits an open transfer and not the request.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ state: 2, total: 5 }));
    life.abort();
    expect(await task.done).toBe(false);
    // The failure is still handled and the file removed, but the ended lifetime silences the
    // 'failed' report, so state 2 stays the last.
    expect(seen.at(-1)).toEqual({ state: 2, total: 5 });
    expect(disk.has('_downloads/doc.pdf')).toBe(false);
  });

  it('does not count a compressed body against its announced size', async () => {
    const res = respond([[1, 2, 3, 4]], { length: 2 });
    res.headers.set('Content-Encoding', 'gzip');
    const { ok, states } = await run(res);
    expect(ok).toBe(true);
    // The 4 bytes received exceed the announced 2, so success alone would not show that the size
    // was ignored; the total of 0 does.
    expect(states[1]).toEqual({ state: 2, total: 0 });
  });
});
