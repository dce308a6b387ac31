// The SMS gateway sender against a local HTTP receiver: the body template, retries with growing
// pauses (on a fake clock), and neither code nor authorisation in the log.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logOptions } from '../app';
import { type Harness, startHarness } from '../test/harness';
import { fillTemplate, GatewayError, gatewaySender, RETRY_DELAYS_MS, templateKind } from './gateway';
import { importUsers } from './users';

describe('the body template', () => {
  // Holds the characters that break one format or the other: a quote, a backslash and a line break
  // for JSON, and &, =, + and % for a form.
  const tricky = '验证码 "12" \\ 换行\n& a=b+c%';
  // The last column is what the body must decode to; null marks the nested template, whose
  // expected shape is written out in the test.
  it.each([
    ['JSON', '{"to":"{tel}","text":"{text}"}', { to: '13800000000', text: tricky }],
    ['JSON, nested and spaced', ' { "msg": { "phone": "{tel}", "body": "{text}" } }', null],
    ['a form', 'to={tel}&text={text}&sender=Velquor', { to: '13800000000', text: tricky, sender: 'Velquor' }],
  ])('%s: every value arrives as it was', (_name, template, expected) => {
    const body = fillTemplate(template, { tel: '13800000000', text: tricky });
    // The body is read back with a real parser instead of being compared as text, so any correct
    // escaping passes. A raw quote or line break inside a JSON string would make JSON.parse throw.
    if (templateKind(template) === 'json') {
      const parsed: unknown = JSON.parse(body);
      if (expected) expect(parsed).toEqual(expected);
      else expect(parsed).toEqual({ msg: { phone: '13800000000', body: tricky } });
    } else {
      // URLSearchParams reads a bare + as a space, so the + in `b+c` survives only if it was sent
      // as %2B.
      expect(Object.fromEntries(new URLSearchParams(body))).toEqual(expected);
    }
  });

  // Each text tries to change the structure around it. In the last row the text is itself "{tel}":
  // filling the placeholders one after the other, text first, would turn it into the number, while
  // a single pass leaves it alone.
  it.each([
    ['a JSON value cannot close its string', '{"text":"{text}"}', '", "admin": true, "x": "'],
    ['a form value cannot start a field', 'text={text}', 'x&admin=true'],
    ['a placeholder inside a value is not filled in', '{"to":"{tel}","text":"{text}"}', '{tel}'],
  ])('%s', (_name, template, text) => {
    const body = fillTemplate(template, { tel: '13800000000', text });
    const fields =
      templateKind(template) === 'json'
        ? (JSON.parse(body) as Record<string, string>)
        : Object.fromEntries(new URLSearchParams(body));
    expect(fields.text).toBe(text);
    // Comparing `text` alone would miss a value that arrives whole and still adds a field, so the
    // field names are checked too.
    expect(Object.keys(fields)).not.toContain('admin');
  });

  // Only the first character after leading blanks decides: "  [1]" is JSON, while the brace in
  // "to={tel}" comes too late to count.
  it.each([
    ['{"a":1}', 'json'],
    ['  [1]', 'json'],
    ['to={tel}', 'form'],
  ] as const)('%s is %s', (template, kind) => {
    expect(templateKind(template)).toBe(kind);
  });
});

/** A local gateway: answers each request with the next status of `script` (then 200). */
interface Receiver {
  url: string;
  script: number[];
  got: { headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

async function receiver(): Promise<Receiver> {
  // `url` and `close` are placeholders until the server listens; the request handler needs the
  // object before that, as it reads `script` and fills `got`.
  const r: Receiver = { url: '', script: [], got: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      body += c;
    });
    req.on('end', () => {
      // Noted before the answer goes out, so a test that has awaited `send` finds its request
      // here.
      r.got.push({ headers: req.headers, body });
      // Each request takes one status off the script, which shortens the array; an empty script
      // answers 200.
      res.statusCode = r.script.shift() ?? 200;
      res.end('{"echo":"ignored"}');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  r.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  r.close = () => new Promise((resolve) => server.close(() => resolve()));
  return r;
}

/**
 * A distinctive value, because the last test searches the whole log for a part of it.
 */
const AUTH = 'Bearer gateway-secret-7f3a';
let gw: Receiver;
/**
 * Shared by the fake sleep and by the harness clock further down, and not reset between tests, so
 * a test measures time as a difference from its own start.
 */
let now = 0;
let slept: number[] = [];
/** The fake clock's sleep: the pause is noted and passes at once. */
const sleep = async (ms: number) => {
  slept.push(ms);
  now += ms;
};

beforeAll(async () => {
  gw = await receiver();
});
afterAll(() => gw.close());
beforeEach(() => {
  gw.script = [];
  gw.got.length = 0;
  slept = [];
});

/**
 * A function rather than a constant, because `gw` is set only in beforeAll.
 */
const sender = (body = '{"to":"{tel}","text":"{text}"}') =>
  gatewaySender({ url: gw.url, body, auth: AUTH }, { sleep });

describe('sending through the gateway', () => {
  it('posts the filled body with the authorisation and the template kind', async () => {
    await sender().send('13800000000', 'hello "you"');
    expect(gw.got).toHaveLength(1);
    expect(JSON.parse(gw.got[0]?.body ?? '')).toEqual({ to: '13800000000', text: 'hello "you"' });
    expect(gw.got[0]?.headers.authorization).toBe(AUTH);
    expect(gw.got[0]?.headers['content-type']).toMatch(/^application\/json/);
    await sender('to={tel}&text={text}').send('13800000000', 'a b');
    expect(gw.got[1]?.body).toBe('to=13800000000&text=a+b');
    expect(gw.got[1]?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  // Columns are the scripted statuses, the expected pauses and the final status, null for success.
  // In the first row 503 and 429 are followed by the default 200: three requests, with pauses of
  // 1000 and 2000 ms. In the second the four tries are parted by 1000 + 2000 + 4000 = 7000 ms, and
  // the error carries the last status, 504.
  it.each([
    ['busy twice, then taken', [503, 429], RETRY_DELAYS_MS.slice(0, 2), null],
    ['down for good: four tries, then given up', [500, 502, 503, 504], RETRY_DELAYS_MS, 504],
    ['refused: not asked again', [400], [], 400],
  ])('%s', async (_name, script, pauses, failure) => {
    // Copied, since the receiver shifts entries off its script and would otherwise empty the
    // table's own array.
    gw.script = [...script];
    const start = now;
    const sent = sender().send('13800000000', 'x');
    if (failure === null) await sent;
    else await expect(sent).rejects.toEqual(new GatewayError(failure));
    expect(slept).toEqual(pauses);
    // The pauses grow and add up on the clock.
    expect(now - start).toBe(pauses.reduce((a, b) => a + b, 0));
    // No pause follows the last try, so there is one request more than there are pauses.
    expect(gw.got).toHaveLength(pauses.length + 1);
    for (const g of gw.got) expect(g.body).toBe(gw.got[0]?.body);
  });

  it('asks again when the gateway cannot be reached', async () => {
    // The fetch fails here without any answer, so the status stays null, which counts as worth
    // another try.
    const down = gatewaySender({ url: 'http://127.0.0.1:1/send', body: 'text={text}', auth: '' }, { sleep });
    // Turns the rejection into a value to inspect; had the send succeeded, `error` would be
    // undefined and the next check would fail.
    const error = await down.send('13800000000', 'code 123456').catch((e: unknown) => e);
    expect(error).toEqual(new GatewayError(null));
    expect(slept).toEqual([...RETRY_DELAYS_MS]);
    expect(String(error)).not.toContain('123456');
  });
});

describe('a code texted through the gateway', () => {
  let h: Harness;
  const log: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log.push(chunk.toString());
        done();
      },
    });
    // The service reads the same `now` that the fake sleep advances, so the gateway's pauses also
    // pass for the code's own timing.
    h = await startHarness({
      clock: { now: () => now },
      sender: gatewaySender({ url: gw.url, body: '{"to":"{tel}","text":"{text}"}', auth: AUTH }, { sleep }),
      logger: { ...(logOptions('debug') as object), stream },
    });
    // The number needs an account: `issueCode` answers "sent" for an unknown number but texts
    // nothing, and the gateway would see no request.
    await importUsers(h.db, [{ username: 'tia', password: 'pw123456', tel: '13900000001' }], h.clock);
  }, 30_000);
  afterAll(() => h.close());

  it.each([
    ['sent', [], 200],
    ['not sent, the gateway down', [500, 500, 500, 500], 502],
  ])('%s: the code reaches the gateway and never the log', async (_name, script, status) => {
    gw.script = [...script];
    // Gets the second case past the one-minute gap. The hourly count takes only rows with sent_at
    // later than t minus an hour, so a code exactly an hour old has dropped out as well.
    now += 3600_000;
    const res = await h.app.inject({ method: 'GET', url: '/qes/sendMsg.html?telNo=13900000001' });
    expect(res.statusCode).toBe(status);
    // Retries post the same body, so the first request shows the code even when all four tries
    // fail.
    const text = (JSON.parse(gw.got[0]?.body ?? '{}') as { text?: string }).text ?? '';
    const code = /验证码是(\d{6})/.exec(text)?.[1];
    // Without a real code in hand, the check that the log lacks it would mean nothing.
    expect(code).toMatch(/^\d{6}$/);
    const all = log.join('');
    // Shows that the log was captured at all; an empty log would pass the checks below.
    expect(all).toContain('/qes/sendMsg.html');
    if (status === 502) expect(all).toMatch(/"kind":"GatewayError","status":500.*text message not sent/);
    expect(all).not.toContain(code);
    expect(all).not.toContain('gateway-secret');
  });
});
