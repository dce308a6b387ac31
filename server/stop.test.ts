/*
 * Drives `stoppable` on a real HTTP server over raw loopback sockets, so the tests see the bytes
 * received and the way each connection ends. setTimeout and performance are faked and moved by
 * hand, while sockets and setImmediate run for real: network events are waited for with `until`,
 * idle time by advancing the clock. A test begins a stop without awaiting it, acts on the
 * connections still open, and awaits its result afterwards.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_GRACE_MS, stoppable } from './stop';

/** A server whose requests to /slow wait until the test lets them go. */
async function serve() {
  const waiting: Array<() => void> = [];
  const server = http.createServer((req, res) => {
    const answer = () => res.end('done');
    if (req.url === '/slow') waiting.push(answer);
    else answer();
  });
  const stopper = stoppable(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    server,
    stopper,
    port,
    pending: () => waiting.length,
    release: () => {
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

/** A raw connection: what it reads, and how it ended ("end" for a clean close). */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const state = { text: '', ended: '' };
  socket.on('data', (c) => (state.text += String(c)));
  // The first ending is kept, so an error that follows a clean end does not hide it.
  socket.on('end', () => (state.ended ||= 'end'));
  socket.on('error', (e: NodeJS.ErrnoException) => (state.ended ||= e.code ?? 'error'));
  const ask = (url: string) => socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
  // The piece before the first status line is dropped; two answers split into three pieces and
  // leave two, each starting at its status code. An answer counts once its status line is there.
  const answers = () => state.text.split('HTTP/1.1 ').slice(1);
  return { socket, state, ask, answers };
}

/**
 * Polls on the real setImmediate so that socket events can run between looks; it has no time limit
 * of its own.
 */
const until = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setImmediate(r));
};

describe('stopping a server', () => {
  beforeEach(() => {
    // performance must be faked along with the timers: the idle check compares performance.now()
    // with the grace, so a timer fired early against a real clock would just be set again.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('finishes a request in work, and says the connection ends with it', async () => {
    const s = await serve();
    const c = connect(s.port);
    c.ask('/slow');
    await until(() => s.pending() === 1);
    const stopped = s.stopper.stop(10_000);
    await new Promise((r) => setImmediate(r));
    s.release();
    await until(() => c.state.ended !== '');
    expect(c.answers()).toHaveLength(1);
    expect(c.answers()[0]).toMatch(/^200 OK[\s\S]*Connection: close[\s\S]*done$/i);
    expect(c.state.ended).toBe('end');
    expect(await stopped).toBe(true);
  });

  it('keeps a connection whose answer just went out for its client’s next request, then closes it', async () => {
    const s = await serve();
    const c = connect(s.port);
    c.ask('/');
    await until(() => c.answers().length === 1);
    expect(c.answers()[0]).toMatch(/keep-alive/i);
    const stopped = s.stopper.stop(10_000);
    // Not taken for idle at once: the client's next request is still answered.
    await vi.advanceTimersByTimeAsync(IDLE_GRACE_MS / 2);
    expect(c.state.ended).toBe('');
    c.ask('/');
    // The clock stands still from here: the second answer's `Connection: close` ends the
    // connection, not the idle timer.
    await until(() => c.state.ended !== '');
    expect(c.answers()).toHaveLength(2);
    expect(c.answers()[1]).toMatch(/Connection: close/i);
    expect(c.state.ended).toBe('end');
    expect(await stopped).toBe(true);
  });

  it('closes a connection cleanly once it has been quiet long enough, and takes no new ones', async () => {
    const s = await serve();
    const quiet = connect(s.port);
    quiet.ask('/');
    await until(() => quiet.answers().length === 1);
    const recent = connect(s.port);
    await vi.advanceTimersByTimeAsync(IDLE_GRACE_MS - 100);
    recent.ask('/');
    await until(() => recent.answers().length === 1);
    await vi.advanceTimersByTimeAsync(200);
    // At 2100 ms `quiet` has been idle for 2100, past the grace of 2000, and goes at once.
    // `recent` was answered at 1900, so it has 1800 ms left.
    const stopped = s.stopper.stop(10_000);
    await until(() => quiet.state.ended !== '');
    expect(quiet.state.ended).toBe('end');
    expect(recent.state.ended).toBe('');
    const refused = connect(s.port);
    await until(() => refused.state.ended !== '');
    expect(refused.state.ended).toBe('ECONNREFUSED');
    await vi.advanceTimersByTimeAsync(IDLE_GRACE_MS);
    await until(() => recent.state.ended !== '');
    expect(recent.state.ended).toBe('end');
    expect(await stopped).toBe(true);
  });

  it('keeps a quiet connection on which part of a request has come, and answers it', async () => {
    const s = await serve();
    const c = connect(s.port);
    c.ask('/');
    await until(() => c.answers().length === 1);
    const stopped = s.stopper.stop(10_000);
    // These 16 bytes are no whole head, so no request event fires and no answer is open. Only the
    // grown bytesRead tells the idle check to grant the grace again.
    c.socket.write('GET / HTTP/1.1\r\n');
    await vi.advanceTimersByTimeAsync(IDLE_GRACE_MS + 100);
    expect(c.state.ended).toBe('');
    c.socket.write('Host: x\r\n\r\n');
    await until(() => c.state.ended !== '');
    expect(c.answers()).toHaveLength(2);
    expect(c.state.ended).toBe('end');
    expect(await stopped).toBe(true);
  });

  it('cuts what is still in work when the time is up', async () => {
    const s = await serve();
    const c = connect(s.port);
    c.ask('/slow');
    await until(() => s.pending() === 1);
    const stopped = s.stopper.stop(3000);
    // The held answer keeps the idle check from closing the connection, so the limit of 3000 cuts
    // it and resolves to false.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await stopped).toBe(false);
    await until(() => c.state.ended !== '');
    expect(c.answers()).toEqual([]);
    s.release();
  });
});
