import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkTypedCode, handOverCode, sendCodeMessage, takeCode } from './recovery';

afterEach(() => vi.unstubAllGlobals());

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
    expect(await checkTypedCode('13812345678', '123456')).toBe(expected);
    expect(new URL(calls[0]!.url).pathname).toBe('/qes/checkCode.html');
    expect(calls[0]!.init.method).toBe('POST');
    expect(String(calls[0]!.init.body)).toBe('telNo=13812345678&code=123456');
  });

  it('hands the typed code to the next screen once', () => {
    handOverCode('041563');
    expect(takeCode()).toBe('041563');
    expect(takeCode()).toBe('');
  });
});
