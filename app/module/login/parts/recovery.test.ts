/*
 * Runs the recovery requests against a stubbed fetch and checks both what they send and how they
 * read the reply. Texted codes go to the messaging endpoint by its own address, while mailed codes
 * go through the server's operations and need a stored base address first. The handed-over code
 * lives in module memory, which the clean-up between tests does not reset, so a test takes back
 * what it hands over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkMailedCode,
  checkTypedCode,
  handOverCode,
  sendCodeMail,
  sendCodeMessage,
  takeCode,
  takeEmail,
} from './recovery';

// Removes the stubbed fetch and localStorage alike, so each test sets up its own.
afterEach(() => vi.unstubAllGlobals());

/**
 * The returned array fills as requests are made. Each call gets a new Response, since a body can
 * be read only once.
 */
function fetchAnswering(status: number, body: string) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status });
  });
  return calls;
}

describe('the recovery requests', () => {
  it('asks for a code with the number alone: the phone draws none', () => {
    const calls = fetchAnswering(200, '{"res":1}');
    // Not awaited: the function runs synchronously as far as its fetch, so the call is already
    // recorded on the next line.
    sendCodeMessage('13812345678');
    const url = new URL(calls[0]!.url);
    expect(url.pathname).toBe('/qes/sendMsg.html');
    expect(url.searchParams.get('telNo')).toBe('13812345678');
    expect(url.searchParams.has('msgContent')).toBe(false);
    expect(calls[0]!.init.credentials).toBe('omit');
  });

  it.each([
    ['sent', () => new Response('{"res":1}'), { kind: 'sent' }],
    [
      'asked too soon, with the wait the endpoint gives',
      () => new Response('{"res":0}', { status: 429, headers: { 'Retry-After': '42' } }),
      { kind: 'wait', seconds: 42 },
    ],
    [
      'asked too soon, without a wait',
      () => new Response('{"res":0}', { status: 429 }),
      { kind: 'wait', seconds: 60 },
    ],
    [
      'refused otherwise (the countdown waits as before)',
      () => new Response('', { status: 502 }),
      { kind: 'sent' },
    ],
    ['not answered at all', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'offline' }],
  ])('a request for a code %s', async (_what, reply, expected) => {
    // The row's function stands in for fetch itself. Without a Retry-After header, Number(null) is
    // 0, which is not a positive wait, so the fallback of 60 seconds applies.
    vi.stubGlobal('fetch', reply);
    expect(await sendCodeMessage('13812345678')).toEqual(expected);
  });

  it.each([
    [200, '{"res":1}', true],
    [200, '{"res":0}', false],
    [200, 'not json', false],
    [429, '{"res":0}', null],
  ])('a check answered %s %s reads %s', async (status, body, expected) => {
    const calls = fetchAnswering(status, body);
    // Text that is not JSON counts as a code that is not live (false), while a refused request
    // such as 429 tells nothing about the code (null).
    expect(await checkTypedCode('13812345678', '123456')).toBe(expected);
    expect(new URL(calls[0]!.url).pathname).toBe('/qes/checkCode.html');
    expect(calls[0]!.init.method).toBe('POST');
    expect(String(calls[0]!.init.body)).toBe('telNo=13812345678&code=123456');
  });

  it('hands the typed code to the next screen once, with the address when it came by mail', () => {
    handOverCode('041563');
    // Handing over without an address sets the address to null, so one from an earlier recovery by
    // mail cannot linger.
    expect(takeEmail()).toBeNull();
    expect(takeCode()).toBe('041563');
    expect(takeCode()).toBe('');
    handOverCode('102938', 'ann@example.com');
    expect(takeEmail()).toBe('ann@example.com');
    expect(takeEmail()).toBeNull();
    expect(takeCode()).toBe('102938');
  });
});

describe('the requests of recovery by e-mail', () => {
  /** A store that names the server, as the screen's ensureServer leaves it. */
  function serverStored() {
    const items = new Map([['base', 'http://school.example']]);
    // A missing key must read as null, as in the real localStorage.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
      clear: () => items.clear(),
    });
  }

  it.each([
    ['sent', () => new Response('{"res":1}'), { kind: 'sent' }],
    [
      'asked too soon, with the wait the answer gives',
      () => new Response('{"res":0,"wait":37}', { status: 429, headers: { 'Retry-After': '37' } }),
      { kind: 'wait', seconds: 37 },
    ],
    [
      'asked too soon, without a wait',
      () => new Response('', { status: 429 }),
      { kind: 'wait', seconds: 60 },
    ],
    ['refused otherwise', () => new Response('{"error":"not sent"}', { status: 502 }), { kind: 'sent' }],
    ['not answered at all', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'offline' }],
  ])('a request for a mailed code %s', async (_what, reply, expected) => {
    serverStored();
    vi.stubGlobal('fetch', reply);
    // Here the wait comes from the body's wait field, not the header. An empty body fails to
    // parse, leaves NaN and falls back to 60.
    expect(await sendCodeMail('ann@example.com')).toEqual(expected);
  });

  it.each([
    [200, '{"res":1}', true],
    [200, '{"res":0}', false],
    [400, '{"error":"x"}', false],
  ])('a check answered %s %s reads %s, posted to the operation', async (status, body, expected) => {
    serverStored();
    const calls = fetchAnswering(status, body);
    // Unlike the texted check, a 400 reads as false: only status 0, no answer at all, gives null.
    expect(await checkMailedCode('ann@example.com', '123456')).toBe(expected);
    expect(calls[0]?.url).toBe('http://school.example/mobileQes/checkMailCode.html');
    expect(String(calls[0]?.init.body)).toBe('email=ann%40example.com&code=123456');
  });
});
