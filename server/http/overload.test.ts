/*
 * Checks how the server holds up under load: too many requests in work, a locked database, slow or
 * silent callers, too many connections from one address, and a turn of the event loop that has run
 * long. Limits are set through environment variables on a harness app, and where timing or
 * connections matter the app listens on a free loopback port and is spoken to with fetch or raw
 * sockets. The client address is checked with injected requests instead. The last group calls the
 * server's request listener directly on a clock it moves by hand, so its result does not depend on
 * the machine's speed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { migrate, openDatabase } from '../db/database';
import { addTakers, EXAM_COURSE, importExamDay, submitForm } from '../test/exam-day';
import { type Harness, startHarness, testConfig } from '../test/harness';
import { sheddingServer, TURN_MIN_TAKEN } from './overload';

describe('a process at its limit of requests in work', () => {
  let h: Harness;
  let base: string;
  // Assigned inside the promise's executor, which runs synchronously, so it is set before any test
  // can call it; the `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // Counts entries into the held route; the second one resolves `bothArrived`, the sign that the
  // limit of 2 is reached.
  let started = 0;
  let arrived!: () => void;
  const bothArrived = new Promise<void>((resolve) => {
    arrived = resolve;
  });

  beforeAll(async () => {
    h = await startHarness({ env: { MAX_IN_FLIGHT: '2', MAX_EVENT_LOOP_DELAY: '0' } });
    // Added before `listen`, because Fastify refuses new routes once it has started. Each call
    // stays in work until `open()` is called.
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
    // Without this wait the third request could reach the server before the two held ones and be
    // served with 200.
    await bothArrived;
    const turned = await fetch(`${base}/mobileQes/getAllProvince.html`);
    expect(turned.status).toBe(503);
    expect(turned.headers.get('retry-after')).toBe('1');
    expect(await turned.json()).toEqual({ error: 'busy' });
    expect(started).toBe(2);
    // The gate has to open before the held answers are awaited, or both sides would wait for each
    // other until the test times out.
    open();
    for (const r of await Promise.all(held)) expect(r.status).toBe(200);
    const again = await fetch(`${base}/mobileQes/getAllProvince.html`);
    expect(again.status).toBe(200);
  });
});

describe('a write that waits too long for another process', () => {
  it('is answered 503 with Retry-After, never "database is locked"; it lands once the lock is free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-busy-'));
    const file = path.join(dir, 'velquor.db');
    const config = testConfig({ DATA_DIR: dir });
    // The wait for a lock is kept to 50 ms so that the blocked write gives up quickly.
    const db = openDatabase(file, { waitMs: 50 });
    await migrate(db);
    await importExamDay(db, config);
    const [t] = await addTakers(db, 1);
    const app = await buildApp({ config, db });
    const call = (op: string, body: string) =>
      app.inject({
        method: 'POST',
        url: `/mobileQes${op}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: t!.cookie },
        payload: body,
      });
    // Done before the lock is taken; both submissions below need the id it returns.
    const opened = (await call('/getCourseExamInfo.html', `uuid=${EXAM_COURSE}&userid=${t!.userid}`)).json();

    // A second connection to the same file plays the other process. `begin immediate` takes
    // SQLite's write lock at once, without waiting for a first write, and holds it until the
    // commit.
    const other = new SQLite(file);
    other.exec('begin immediate');
    const held = await call('/submitCourseExam.html', submitForm(opened.id, t!.userid, 3, 0));
    expect(held.statusCode).toBe(503);
    expect(held.headers['retry-after']).toBe('1');
    expect(held.json()).toEqual({ error: 'busy' });
    other.exec('commit');
    other.close();
    // The same form as the refused one, sent after the commit has freed the lock: the 503 must not
    // keep a later retry from being saved.
    const saved = await call('/submitCourseExam.html', submitForm(opened.id, t!.userid, 3, 0));
    expect(saved.json()).toEqual({ status: 1, savedAt: expect.any(Number) });

    // The order matters: the app goes first, then the database it uses, then the directory that
    // holds the database file.
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

describe('the server the app runs on', () => {
  it('keeps idle connections as Fastify would (72 s), not Node’s 5 s', async () => {
    const h = await startHarness();
    try {
      expect(h.app.server.keepAliveTimeout).toBe(72_000);
    } finally {
      await h.close();
    }
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

/** A raw connection to a listening app, for callers that send slowly or not at all. */
interface RawClient {
  socket: net.Socket;
  /** Everything the server sent. */
  received(): string;
  /** Resolves once the server has closed the connection. */
  closed: Promise<void>;
}

/**
 * Resolves once the TCP connection stands, even if the server closes it right after.
 * `localAddress` picks the loopback address the server sees as the caller, so one machine can play
 * several clients.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
    });
    // Listens from the start, so a close that comes before anyone awaits `closed` is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // Rejects only when connecting fails. After 'connect' the promise is settled and this call
    // changes nothing; a connection reset then shows up through `closed`.
    socket.once('error', reject);
  });
}

/**
 * The caller's variables are spread last, so a test can override the event loop setting given
 * here.
 */
async function listening(env: Record<string, string>) {
  const h = await startHarness({ env: { MAX_EVENT_LOOP_DELAY: '0', ...env } });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = h.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { h, port, base: `http://127.0.0.1:${port}` };
}

/** A GET from another loopback address, as a bystander sends it. */
function bystander(port: number, localAddress = '127.0.0.2'): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so it counts as a new one for its
    // address and is not a reused socket.
    const req = http.get(
      { host: '127.0.0.1', port, localAddress, path: '/mobileQes/getAllProvince.html', agent: false },
      (res) => {
        // The body is thrown away, but it must be read for the response to finish; only the status
        // matters here.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}

/**
 * Announces 100 bytes but sends one by default, so the head is complete while the server still
 * waits for the other 99.
 */
const slowPost = (body = 'a') =>
  `POST /mobileQes/getAllProvince.html HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n${body}`;

// These talk to a real server over real sockets with bounds of a few hundred milliseconds; the
// time limits leave room for a busy machine.
describe('callers that send slowly', () => {
  it('a body that does not arrive in time is answered 408 and its connection closed', {
    timeout: 15_000,
  }, async () => {
    const { h, port } = await listening({ REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '200' });
    try {
      const c = await connect(port);
      c.socket.write(slowPost());
      await c.closed;
      expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await h.close();
    }
  });

  it.each([
    ['a head that does not arrive in time', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', ''],
  ])('%s is closed', { timeout: 15_000 }, async (_n, sent) => {
    // The bound on the whole request is set far off at 5 s, so the 200 ms bound on the head runs
    // out first.
    const { h, port } = await listening({ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '200' });
    try {
      const c = await connect(port);
      if (sent) c.socket.write(sent);
      await c.closed;
      // Closing without a word and closing after an error answer both pass; only a successful
      // answer fails.
      expect(c.received()).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await h.close();
    }
  });

  it('bodies still arriving hold no place among the requests in work', { timeout: 15_000 }, async () => {
    // Four unfinished posts against a limit of 2: if they counted as requests in work, the
    // bystander would get 503 instead of 200.
    const { h, port } = await listening({ MAX_IN_FLIGHT: '2', REQUEST_TIMEOUT_MS: '10000' });
    try {
      const slow = await Promise.all([1, 2, 3, 4].map(() => connect(port)));
      for (const c of slow) c.socket.write(slowPost());
      // Let the server take the heads up before the bystander asks.
      await new Promise((r) => setTimeout(r, 50));
      expect(await bystander(port)).toBe(200);
      for (const c of slow) c.socket.destroy();
    } finally {
      await h.close();
    }
  });

  it('one address holds at most its bound of connections; others and trusted proxies are not held back', {
    timeout: 15_000,
  }, async () => {
    const { h, port } = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.3' });
    try {
      const held = await Promise.all([1, 2, 3].map(() => connect(port)));
      const fourth = await connect(port);
      await fourth.closed;
      // The refused connection is closed without a single byte, not with an HTTP answer.
      expect(fourth.received()).toBe('');
      expect(await bystander(port)).toBe(200);
      const pooled = await Promise.all([1, 2, 3, 4, 5].map(() => connect(port, '127.0.0.3')));
      expect(await bystander(port, '127.0.0.3')).toBe(200);
      // A connection given up makes room for another.
      held[0]!.socket.destroy();
      await held[0]!.closed;
      // `closed` tells of the client's end only; the server needs a moment to see the close and
      // give the place back.
      await new Promise((r) => setTimeout(r, 20));
      const again = await connect(port);
      // `Connection: close` makes the server end the connection after its answer, so awaiting
      // `closed` also means the whole answer has arrived.
      again.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await again.closed;
      expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
      for (const c of [...held, ...pooled]) c.socket.destroy();
    } finally {
      await h.close();
    }
  });

  it('keeps a connection between requests 72 s, and a silent one within a request shortly', async () => {
    const h = await startHarness({ env: { IDLE_TIMEOUT_MS: '1234' } });
    try {
      expect(h.app.server.keepAliveTimeout).toBe(72_000);
      expect(h.app.server.timeout).toBe(1234);
    } finally {
      await h.close();
    }
  });
});

describe('a connection between requests', () => {
  // Waits three times the short bounds on a real socket: the bounds are about a request under
  // way, never about the quiet between a phone's saves.
  it('is not closed by the bounds on a request under way', { timeout: 15_000 }, async () => {
    const { h, port } = await listening({
      IDLE_TIMEOUT_MS: '200',
      HEADERS_TIMEOUT_MS: '200',
      REQUEST_TIMEOUT_MS: '200',
    });
    try {
      const c = await connect(port);
      const ask = async () => {
        // The received text grows over the connection's whole life. Remembering its length keeps
        // the second call from passing on the first answer.
        const before = c.received().length;
        c.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\n\r\n');
        while (!c.received().slice(before).includes('"serverAddress"'))
          await new Promise((r) => setTimeout(r, 10));
        return c.received().slice(before);
      };
      expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);
      await new Promise((r) => setTimeout(r, 600));
      expect(c.socket.destroyed).toBe(false);
      expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);
      c.socket.destroy();
    } finally {
      await h.close();
    }
  });
});

describe('the client address', () => {
  it.each([
    ['no proxy trusted: the header is ignored', '', '10.1.2.3', '10.1.2.3'],
    ['from a trusted proxy', '10.0.0.0/8', '10.1.2.3', '203.0.113.7'],
    ['from a trusted proxy by its address', '10.1.2.3', '10.1.2.3', '203.0.113.7'],
    ['from an address that is no trusted proxy', '10.0.0.0/8', '192.168.1.1', '192.168.1.1'],
    ['over IPv6', 'fd00::/8', 'fd00::1', '203.0.113.7'],
  ])('%s', async (_n, trust, remoteAddress, ip) => {
    const h = await startHarness({ env: { TRUST_PROXY: trust } });
    h.app.get('/ip', async (req) => ({ ip: req.ip }));
    try {
      const res = await h.app.inject({
        url: '/ip',
        remoteAddress,
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(res.json()).toEqual({ ip });
    } finally {
      await h.close();
    }
  });
});

describe('a turn of the event loop that has spent its time on requests', () => {
  // The server's request listener called as one turn's reads would call it, on a clock the test
  // moves: which requests reach the app and which are answered 503 at once.
  function turnOf(maxTurnMs: number) {
    let clock = 0;
    // Replaces the clock for the whole process, so time stands still between two calls of
    // `request`.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const taken: number[] = [];
    // Only `maxTurnMs` varies; the other bounds are 0, so that they take no part in what is turned
    // away.
    const server = sheddingServer({
      maxEventLoopDelay: 0,
      maxTurnMs,
      headersTimeoutMs: 0,
      requestTimeoutMs: 0,
      idleTimeoutMs: 0,
      maxConnectionsPerAddress: 0,
    })((req) => taken.push(Number(req.url)), {} as never);
    // Calling the listener directly needs no socket and lets a plain loop place many requests in
    // one turn.
    const listener = server.listeners('request')[0] as (
      req: http.IncomingMessage,
      res: http.ServerResponse,
    ) => void;
    const turnedAway: number[] = [];
    const request = (n: number, at: number) => {
      clock = at;
      const req = Object.assign(new PassThrough(), { url: String(n) });
      // The least a refusal needs of a response; `writeHead` notes the request's number, so a
      // number in `turnedAway` means it was answered here and not by the app.
      const res = { writeHead: () => turnedAway.push(n), end: () => {}, destroy: () => {} };
      listener(req as unknown as http.IncomingMessage, res as unknown as http.ServerResponse);
      // Ends the empty body, as for a request that has arrived whole.
      req.end();
    };
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    return { request, nextTurn, taken, turnedAway };
  }
  afterEach(() => vi.restoreAllMocks());

  it('answers the rest of the turn 503 once it has taken its share and spent its time, then takes again', async () => {
    const t = turnOf(25);
    // Fills the turn's share at 0, 2, 4 ms and so on. Requests 100 and 101 then come at 40 and 41
    // ms, past the 25 ms bound with the share used up, and are refused. Request 102 comes only 1
    // ms later but in a new turn, and is taken.
    for (let n = 0; n < TURN_MIN_TAKEN; n++) t.request(n, n * 2);
    t.request(100, 40);
    t.request(101, 41);
    await t.nextTurn();
    t.request(102, 42);
    expect(t.taken).toEqual([...Array.from({ length: TURN_MIN_TAKEN }, (_, n) => n), 102]);
    expect(t.turnedAway).toEqual([100, 101]);
  });

  // In the first row the second request comes at 100 ms, well past 25, yet is taken because too
  // few were taken before it. In the second, a bound of 0 lets all 40 through although the clock
  // reaches 390 ms.
  it.each([
    ['one slow request is not overload: those read beside it are taken', 25, [0, 100], []],
    ['no bound set', 0, Array.from({ length: 40 }, (_, n) => n * 10), []],
  ])('%s', async (_name, maxTurnMs, times, away) => {
    const t = turnOf(maxTurnMs);
    for (const [n, at] of times.entries()) t.request(n, at);
    await t.nextTurn();
    expect(t.turnedAway).toEqual(away);
    // Checked besides the refusals, so that a request neither taken nor refused would fail the
    // test.
    expect(t.taken).toHaveLength(times.length);
  });
});
