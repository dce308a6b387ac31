// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Format, get, indexOf, padLeft, post, REQUEST_TIMEOUT_MS, remove } from './common';

const busy = () => document.querySelector('[role="progressbar"]');

function answer(body: string, status = 200): Response {
  return new Response(body, { status });
}

describe('server client', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.setItem('base', 'http://srv.test');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    localStorage.clear();
    document.body.innerHTML = '';
  });

  async function settled(): Promise<void> {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }

  it('GET sends the fields in a never-repeated query, form POST in the body, with credentials', async () => {
    fetchMock.mockImplementation(async () => answer('{"a":1}'));
    get('/x.html', { uuid: 7, flag: true, none: null }, () => undefined);
    get('/x.html', { uuid: 7 }, () => undefined);
    post('/y.html', { username: '李 雷', pwd: '' }, () => undefined);
    await settled();
    const [first, second, third] = fetchMock.mock.calls as Array<[string, RequestInit]>;
    expect(first![0]).toMatch(/^http:\/\/srv\.test\/mobileQes\/x\.html\?uuid=7&flag=true&none=&_=\d+$/);
    expect(first![0]).not.toBe(second![0]);
    expect(first![1]).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(third![0]).toBe('http://srv.test/mobileQes/y.html');
    expect(third![1]).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(third![1].body).toBe('username=%E6%9D%8E+%E9%9B%B7&pwd=');
  });

  it('the operation root follows the base stored when the request is issued', async () => {
    fetchMock.mockImplementation(async () => answer('1'));
    localStorage.setItem('base', 'http://other.test:81');
    post('/z.html', {}, () => undefined);
    await settled();
    expect(fetchMock.mock.calls[0]![0]).toBe('http://other.test:81/mobileQes/z.html');
  });

  it.each([
    ['a record', '{"res":1}', { res: 1 }],
    ['a bare number', '5', 5],
    ['an empty body as the empty text', '', ''],
  ])('GET success passes %s to the callback and hides the indicator', async (_n, body, expected) => {
    fetchMock.mockImplementation(async () => answer(body));
    const success = vi.fn();
    get('/x.html', {}, success);
    expect(busy()).not.toBeNull();
    await settled();
    expect(success).toHaveBeenCalledWith(expected);
    expect(busy()).toBeNull();
  });

  it('the short form of get sends no fields and still calls its callback', async () => {
    fetchMock.mockImplementation(async () => answer('[1,2]'));
    const success = vi.fn();
    get('/x.html', success);
    await settled();
    expect(success).toHaveBeenCalledWith([1, 2]);
    expect(fetchMock.mock.calls[0]![0]).toMatch(/x\.html\?_=\d+$/);
  });

  it.each([
    ['an error status', () => answer('{"error":"no"}', 403), 'GET'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'GET'],
    ['a body that is not JSON text', () => answer('<html>oops</html>'), 'GET'],
    ['an empty POST body', () => answer(''), 'POST'],
    ['a POST body that is not JSON text', () => answer('ok'), 'POST'],
  ])('%s takes the failure path with the indicator hidden', async (_n, reply, method) => {
    fetchMock.mockImplementation(reply);
    const success = vi.fn();
    const failure = vi.fn();
    if (method === 'GET') get('/x.html', {}, success, failure);
    else post('/x.html', {}, success, failure);
    await settled();
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0]![0]).toMatchObject({ ok: false });
    expect(busy()).toBeNull();
  });

  it('a request without a stored server takes the failure path and sends nothing', async () => {
    localStorage.removeItem('base');
    const failure = vi.fn();
    post('/x.html', {}, () => undefined, failure);
    await settled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a request with no answer after 30 s fails and takes the indicator away', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const failure = vi.fn();
    get('/slow.html', {}, () => undefined, failure);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(failure).not.toHaveBeenCalled();
    expect(busy()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ ok: false, error: 'timeout' }));
    expect(busy()).toBeNull();
  });

  it('the indicator goes as soon as the first of two requests answers', async () => {
    let release: (r: Response) => void = () => undefined;
    fetchMock
      .mockImplementationOnce(async () => answer('{"first":true}'))
      .mockImplementationOnce(() => new Promise<Response>((r) => (release = r)));
    const second = vi.fn();
    get('/a.html', {}, () => undefined);
    get('/b.html', {}, second);
    await settled();
    expect(busy()).toBeNull();
    expect(second).not.toHaveBeenCalled();
    release(answer('{"second":true}'));
    await settled();
    expect(second).toHaveBeenCalledWith({ second: true });
  });

  describe('bound to the lifetime of the page that asks', () => {
    it.each([
      ['GET', (o: object, s: () => void, f: () => void) => get('/a.html', {}, s, f, o)],
      ['short GET', (o: object, s: () => void) => get('/a.html', s, o)],
      ['POST', (o: object, s: () => void, f: () => void) => post('/a.html', {}, s, f, o)],
    ])(
      'a %s answered after the page was left runs no callback; the indicator went as it was left',
      async (_n, issue) => {
        let release: (r: Response) => void = () => undefined;
        fetchMock.mockImplementation(() => new Promise<Response>((r) => (release = r)));
        const life = new AbortController();
        const success = vi.fn();
        const failure = vi.fn();
        issue({ signal: life.signal }, success, failure);
        await settled();
        expect(busy()).not.toBeNull();
        life.abort();
        expect(busy()).toBeNull();
        // Never cut: the request is still under way.
        expect((fetchMock.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(false);
        release(answer('{"res":1}'));
        await settled();
        expect(success).not.toHaveBeenCalled();
        expect(failure).not.toHaveBeenCalled();
      },
    );

    it('a read marked cut is cut off as the page is left, runs no callback, and is not sent once it is gone', async () => {
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
      const life = new AbortController();
      const success = vi.fn();
      const failure = vi.fn();
      post('/exerciseInfo.html', {}, success, failure, { signal: life.signal, cut: true });
      await settled();
      expect(busy()).not.toBeNull();
      life.abort();
      expect(busy()).toBeNull();
      expect((fetchMock.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(true);
      await settled();
      expect(success).not.toHaveBeenCalled();
      expect(failure).not.toHaveBeenCalled();
      get('/a.html', {}, success, failure, { signal: life.signal, cut: true });
      await settled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('a failure after the page was left runs no failure callback', async () => {
      fetchMock.mockImplementation(async () => answer('', 500));
      const life = new AbortController();
      const failure = vi.fn();
      get('/a.html', {}, () => undefined, failure, { signal: life.signal });
      life.abort();
      await settled();
      expect(failure).not.toHaveBeenCalled();
    });

    it('a report sent as the page is left still goes out, shows no indicator and runs no callback', async () => {
      fetchMock.mockImplementation(async () => answer('{"error":0}'));
      const life = new AbortController();
      life.abort();
      const success = vi.fn();
      post('/report.html', { progres: 40 }, success, undefined, { signal: life.signal });
      expect(busy()).toBeNull();
      await settled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(success).not.toHaveBeenCalled();
    });

    it('a page still shown gets its answer', async () => {
      fetchMock.mockImplementation(async () => answer('{"res":1}'));
      const success = vi.fn();
      get('/a.html', {}, success, undefined, { signal: new AbortController().signal });
      await settled();
      expect(success).toHaveBeenCalledWith({ res: 1 });
    });
  });
});

describe('Format', () => {
  const d = new Date(2026, 2, 5, 7, 8, 9, 45);
  it.each([
    ['yyyy-MM-dd', '2026-03-05'],
    ['yyyy', '2026'],
    ['yy/M/d', '26/3/5'],
    ['hh:mm:ss', '07:08:09'],
    ['h:m:s', '7:8:9'],
    ['q', '1'],
    ['S', '45'],
    ['yyyy-MM-dd MM', '2026-03-05 MM'],
    ['第q季度', '第1季度'],
  ])('%s gives %s', (pattern, expected) => {
    expect(Format(d, pattern)).toBe(expected);
  });
  it('gives the quarter of December as 4', () => {
    expect(Format(new Date(2026, 11, 31), 'qq')).toBe('04');
  });
});

describe('text and list utilities', () => {
  it.each([
    ['5', 3, '0', '005'],
    ['5', 3, undefined, '  5'],
    ['12345', 3, '0', '12345'],
    ['7', 4, 'ab', 'abab7'],
  ])('padLeft(%s, %s, %s) is %s', (text, n, fill, expected) => {
    expect(padLeft(text, n, fill)).toBe(expected);
  });

  it('indexOf compares loosely: an id read as text equals the same id as a number', () => {
    expect(indexOf(['3', '7'], 7)).toBe(1);
    expect(indexOf([1, 2, 3], '2')).toBe(1);
    expect(indexOf([null], undefined)).toBe(0);
    expect(indexOf([1, 2], 9)).toBe(-1);
  });

  it('remove takes away the first loosely equal element only', () => {
    const list: unknown[] = ['4', 4, 5];
    remove(list, 4);
    expect(list).toEqual([4, 5]);
    remove(list, 9);
    expect(list).toEqual([4, 5]);
  });
});
