// One load generator process of `npm run bench:server` (bench/server.ts forks several): it plays
// its share of the exam takers against the server over keep-alive HTTP on loopback and sends
// back every latency, status and the last save each taker saw acknowledged.
import { Client, type Dispatcher, Pool } from 'undici';
import { answersOf } from '../server/test/exam-day';

export interface TakerSpec {
  userid: number;
  cookie: string;
  /** Attempt id, once opened. */
  attempt?: number;
  /** Sequence number of the next save (answers spell it), carried from phase to phase. */
  seq?: number;
}

export type Job =
  | {
      mode: 'day';
      base: string;
      takers: TakerSpec[];
      /** Offset (ms after startAt) of each taker's opening of the exam. */
      offsets: number[];
      startAt: number;
      everyMs: number;
      rounds: number;
      browseMs: number;
      words: boolean;
      sockets: number;
    }
  | { mode: 'open'; base: string; takers: TakerSpec[]; concurrency: number; sockets: number }
  | {
      mode: 'closed';
      base: string;
      takers: TakerSpec[];
      concurrency: number;
      durationMs: number;
      sockets: number;
      /** What goes back to back: saves (the default), first openings (each taker once), the
       * catalogue or the word categories. */
      kind?: 'save' | 'open' | 'catalogue' | 'words';
    }
  | {
      mode: 'flood';
      base: string;
      takers: TakerSpec[];
      rate: number;
      durationMs: number;
      startAt: number;
      timeoutMs: number;
      sockets: number;
    };

export type Kind = 'open' | 'save' | 'handin' | 'catalogue' | 'words';

export interface Report {
  /** Per kind: latencies in ms (from the moment the request was due), and answers by outcome. */
  kinds: Record<string, { lat: number[]; outcomes: Record<string, number> }>;
  /** Per taker: userid, attempt, last acknowledged save (-1: none), whether a hand-in was acknowledged. */
  acks: Array<[number, number, number, boolean]>;
  /** Requests that were due while every taker of this generator still waited for an answer. */
  unsent: number;
  /** Largest delay (ms) between a request's due time and its sending. */
  maxLag: number;
  /** Due times (epoch ms) of the requests answered more than a second after them. */
  lateDue: number[];
  takers: TakerSpec[];
}

const SUBMIT = '/mobileQes/submitCourseExam.html';
const OPEN = '/mobileQes/getCourseExamInfo.html';
const COURSE = 'exam-day-course';

interface State {
  spec: TakerSpec;
  nextSeq: number;
  acked: number;
  handedIn: boolean;
  busy: boolean;
  /** The taker's own connection (the flood: one per taker, as phones have). */
  own?: Client;
}

function run(job: Job): Promise<Report> {
  const origin = new URL(job.base).origin;
  // Keep-alive connections as long as the server keeps them (72 s).
  const pool = new Pool(origin, { connections: job.sockets, keepAliveTimeout: 60_000, pipelining: 1 });
  const kinds: Report['kinds'] = {};
  let maxLag = 0;
  let unsent = 0;
  const lateDue: number[] = [];
  const states: State[] = job.takers.map((spec) => ({
    spec,
    nextSeq: spec.seq ?? 1,
    acked: -1,
    handedIn: false,
    busy: false,
  }));

  function note(kind: Kind, due: number, outcome: string): void {
    const k = kinds[kind] ?? { lat: [], outcomes: {} };
    kinds[kind] = k;
    const lat = performance.timeOrigin + performance.now() - due;
    if (lat > 1000) lateDue.push(due);
    k.lat.push(lat);
    k.outcomes[outcome] = (k.outcomes[outcome] ?? 0) + 1;
  }

  // undici rather than Node's HTTP agent: about a third of the CPU per request, so that at twice
  // the saturation rate the generators keep to their schedule and what is measured is the server.
  function send(
    method: 'GET' | 'POST',
    path: string,
    body: string,
    cookie: string,
    timeoutMs: number,
    via: Dispatcher = pool,
  ): Promise<{ status: number; text: string }> {
    return via
      .request({
        origin,
        method,
        path,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        headers:
          method === 'POST' ? { cookie, 'content-type': 'application/x-www-form-urlencoded' } : { cookie },
        ...(method === 'POST' ? { body } : {}),
      })
      .then(
        async (res) => {
          try {
            return { status: res.statusCode, text: await res.body.text() };
          } catch {
            return { status: 0, text: 'reset' };
          }
        },
        (e: { code?: string }) => ({
          status: 0,
          text:
            e.code === 'UND_ERR_HEADERS_TIMEOUT' || e.code === 'UND_ERR_BODY_TIMEOUT'
              ? 'timeout'
              : (e.code ?? 'reset'),
        }),
      );
  }

  const now = () => performance.timeOrigin + performance.now();

  function outcomeOf(status: number, text: string, ok: (json: Record<string, unknown>) => boolean): string {
    if (status === 0) return text;
    if (status !== 200) return String(status);
    try {
      return ok(JSON.parse(text)) ? 'ok' : 'refused';
    } catch {
      return 'unreadable';
    }
  }

  async function open(s: State, due: number, timeoutMs = 30_000): Promise<void> {
    maxLag = Math.max(maxLag, now() - due);
    const r = await send('POST', OPEN, `uuid=${COURSE}&userid=${s.spec.userid}`, s.spec.cookie, timeoutMs);
    const outcome = outcomeOf(r.status, r.text, (j) => typeof j.id === 'number');
    if (outcome === 'ok') s.spec.attempt = (JSON.parse(r.text) as { id: number }).id;
    note('open', due, outcome);
  }

  async function submit(s: State, due: number, handIn: boolean, timeoutMs = 30_000): Promise<void> {
    if (s.spec.attempt === undefined) return;
    maxLag = Math.max(maxLag, now() - due);
    const seq = s.nextSeq++;
    s.spec.seq = s.nextSeq;
    const body = new URLSearchParams({
      userid: String(s.spec.userid),
      id: String(s.spec.attempt),
      oprateFlg: handIn ? '1' : '0',
      gdStr: answersOf(seq),
      sjStr: '[]',
    }).toString();
    const r = await send('POST', SUBMIT, body, s.spec.cookie, timeoutMs, s.own);
    const outcome = outcomeOf(r.status, r.text, (j) => j.status === 1);
    if (outcome === 'ok') {
      s.acked = Math.max(s.acked, seq);
      if (handIn) s.handedIn = true;
    }
    note(handIn ? 'handin' : 'save', due, outcome);
  }

  async function browse(s: State, due: number, words: boolean, catalogue = true): Promise<void> {
    maxLag = Math.max(maxLag, now() - due);
    if (catalogue) await browseCatalogue(s, due);
    if (words) {
      const w = await send(
        'GET',
        `/mobileQes/getWordClassify.html?userid=${s.spec.userid}`,
        '',
        s.spec.cookie,
        30_000,
      );
      note(
        'words',
        due,
        outcomeOf(w.status, w.text, () => true),
      );
    }
  }

  async function browseCatalogue(s: State, due: number): Promise<void> {
    const r = await send(
      'GET',
      `/mobileQes/CourseStudy.html?userid=${s.spec.userid}`,
      '',
      s.spec.cookie,
      30_000,
    );
    note(
      'catalogue',
      due,
      outcomeOf(r.status, r.text, (j) => Array.isArray(j.rows)),
    );
  }

  const report = (): Report => ({
    kinds,
    acks: states.map((s) => [s.spec.userid, s.spec.attempt ?? -1, s.acked, s.handedIn]),
    unsent,
    maxLag,
    lateDue,
    takers: states.map((s) => s.spec),
  });

  if (job.mode === 'day') {
    // Every request of the day on one timeline, played as it comes due.
    type Ev = { t: number; i: number; what: 'open' | 'save' | 'handin' | 'browse' };
    const events: Ev[] = [];
    const end = job.everyMs * job.rounds + Math.max(0, ...job.offsets);
    job.offsets.forEach((off, i) => {
      events.push({ t: off, i, what: 'open' });
      for (let k = 1; k < job.rounds; k++) events.push({ t: off + k * job.everyMs, i, what: 'save' });
      events.push({ t: off + job.rounds * job.everyMs, i, what: 'handin' });
      for (let b = Math.random() * job.browseMs; b < end; b += job.browseMs)
        events.push({ t: b, i, what: 'browse' });
    });
    events.sort((a, b) => a.t - b.t);
    return new Promise((resolve) => {
      let next = 0;
      let pending = 0;
      const finish = () => {
        if (next >= events.length && pending === 0) resolve(report());
      };
      const tick = () => {
        const t = now();
        while (next < events.length && job.startAt + events[next]!.t <= t) {
          const ev = events[next++]!;
          const s = states[ev.i]!;
          const due = job.startAt + ev.t;
          pending += 1;
          const p =
            ev.what === 'open'
              ? open(s, due)
              : ev.what === 'browse'
                ? browse(s, due, job.words)
                : submit(s, due, ev.what === 'handin');
          p.finally(() => {
            pending -= 1;
            finish();
          });
        }
        if (next < events.length) setTimeout(tick, 1);
        else finish();
      };
      tick();
    });
  }

  if (job.mode === 'open' || job.mode === 'closed') {
    const until = job.mode === 'closed' ? now() + job.durationMs : Number.POSITIVE_INFINITY;
    let cursor = 0;
    const loop = async () => {
      while (now() < until) {
        const kind = job.mode === 'closed' ? (job.kind ?? 'save') : 'open';
        if (kind === 'open') {
          if (cursor >= states.length) return;
          await open(states[cursor++]!, now());
        } else if (kind === 'catalogue' || kind === 'words') {
          const s = states[cursor++ % states.length]!;
          await browse(s, now(), kind === 'words', kind === 'catalogue');
        } else {
          const s = states[cursor++ % states.length]!;
          if (s.busy) continue;
          s.busy = true;
          await submit(s, now(), false);
          s.busy = false;
        }
      }
    };
    return Promise.all(Array.from({ length: job.concurrency }, loop)).then(report);
  }

  // flood: saves at a fixed rate whatever the answers, each by a taker with no save in flight.
  // The takers' connections are open before it starts, as those of phones in an exam are.
  // (A pool of thousands of connections looks through them for a free one at every request.)
  for (const s of states) s.own = new Client(origin, { keepAliveTimeout: 60_000, pipelining: 1 });
  const warm = Promise.all(states.map((s) => send('GET', '/settings.json', '', '', 30_000, s.own)));
  return warm.then(
    () =>
      new Promise((resolve) => {
        // A ring of the takers with no save in flight: the next save goes to the one idle longest.
        const ring = states.filter((s) => s.spec.attempt !== undefined);
        const cap = ring.length;
        let head = 0;
        let count = cap;
        const take = () => {
          if (count === 0) return undefined;
          const s = ring[head]!;
          head = (head + 1) % cap;
          count -= 1;
          return s;
        };
        const give = (s: State) => {
          ring[(head + count) % cap] = s;
          count += 1;
        };
        // A generator whose connections took longer to open than the time given starts late
        // rather than counting the wait for them as the server's.
        const startAt = Math.max(job.startAt, now());
        const total = Math.floor((job.rate * job.durationMs) / 1000);
        let sent = 0;
        let pending = 0;
        const tick = () => {
          const t = now();
          const due = Math.min(total, Math.floor(((t - startAt) * job.rate) / 1000));
          while (sent < due) {
            const at = startAt + (sent * 1000) / job.rate;
            sent += 1;
            const s = take();
            if (!s) {
              unsent += 1;
              continue;
            }
            pending += 1;
            submit(s, at, false, job.timeoutMs).finally(() => {
              pending -= 1;
              give(s);
              if (sent >= total && pending === 0) resolve(report());
            });
          }
          if (sent < total) setTimeout(tick, 1);
          else if (pending === 0) resolve(report());
        };
        setTimeout(tick, Math.max(0, startAt - now()));
      }),
  );
}

process.on('message', async (job: Job) => {
  const r = await run(job);
  process.send!(r, () => process.exit(0));
});
