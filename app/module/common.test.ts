// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { courPingjia, getAllAppraise, getCourseInfo } from '../../shared/ops/course';
import { exerciseInfo, findMyResults, submitCourseExam } from '../../shared/ops/exam';
import { PAGE_INIT, Router, setRouter } from '../platform/router';
import { clearToast } from '../platform/ui/toast';
import { LAUNCH_PATH, pageIdTable } from '../routes';
import {
  ensureServer,
  Format,
  get,
  indexOf,
  padLeft,
  post,
  REQUEST_TIMEOUT_MS,
  RETURN_KEY,
  remove,
  returnAddress,
  SESSION_EXPIRED,
  send,
  takeReturnAddress,
  toast,
} from './common';

/**
 * Checks the request helpers, the end of a session, and the small date, text and list utilities.
 * The request tests replace fetch with a mock, then read its recorded calls and look for the
 * progress indicator through busy. The session tests share one real Router and collect toasts from
 * the document body, so they rely on their hooks: beforeAll starts the router, and beforeEach
 * moves to a known address and empties the collected messages. Both groups wait with a settled
 * helper of their own before asserting on asynchronous results.
 */
const busy = () => document.querySelector('[role="progressbar"]');

/**
 * Mocks call this anew for each request, because the body of a Response can be read only once.
 */
function answer(body: string, status = 200): Response {
  return new Response(body, { status });
}

describe('server client', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // Requests need a stored base; the test for a missing server removes it again.
    localStorage.setItem('base', 'http://srv.test');
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The timeout test switches to fake timers, and settled depends on a real setTimeout, so the
    // real ones must come back.
    vi.useRealTimers();
    localStorage.clear();
    document.body.innerHTML = '';
  });

  // Runs ten microtask turns and then waits for a zero timer, which fires once pending promise
  // callbacks are done. Under fake timers it would hang, since nothing would fire that timer.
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
    // Shows how values are written: true becomes the word true, null an empty value, and a number
    // under the name _ closes the query.
    expect(first![0]).toMatch(/^http:\/\/srv\.test\/mobileQes\/x\.html\?uuid=7&flag=true&none=&_=\d+$/);
    expect(first![0]).not.toBe(second![0]);
    expect(first![1]).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(third![0]).toBe('http://srv.test/mobileQes/y.html');
    expect(third![1]).toMatchObject({ method: 'POST', credentials: 'include' });
    // Form encoding: the space becomes a plus, the Chinese characters become UTF-8 percent codes,
    // and the empty password stays as a field without a value.
    expect(third![1].body).toBe('username=%E6%9D%8E+%E9%9B%B7&pwd=');
  });

  it('the operation root follows the base stored when the request is issued', async () => {
    fetchMock.mockImplementation(async () => answer('1'));
    // Changed long after the module was loaded, so a root worked out once at import would fail
    // here.
    localStorage.setItem('base', 'http://other.test:81');
    post('/z.html', {}, () => undefined);
    await settled();
    expect(fetchMock.mock.calls[0]![0]).toBe('http://other.test:81/mobileQes/z.html');
  });

  // An empty body is a success for GET, while the failure table below lists an empty POST body as
  // a failure.
  it.each([
    ['a record', '{"res":1}', { res: 1 }],
    ['a bare number', '5', 5],
    ['an empty body as the empty text', '', ''],
  ])('GET success passes %s to the callback and hides the indicator', async (_n, body, expected) => {
    fetchMock.mockImplementation(async () => answer(body));
    const success = vi.fn();
    get('/x.html', {}, success);
    // Checked without waiting: the indicator is already up when get returns.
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

  // The replies are functions, so the rejected promise is created only when fetch is called and a
  // handler is there to take it.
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
    // The failure callback runs although no request left the client.
    expect(fetchMock).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('a request with no answer after 30 s fails and takes the indicator away', async () => {
    vi.useFakeTimers();
    // Like fetch, this mock rejects when its signal aborts, and it never answers by itself, so the
    // timeout has to come from the client.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const failure = vi.fn();
    get('/slow.html', {}, () => undefined, failure);
    // One millisecond short of the limit nothing has failed and the indicator is up; the next one
    // brings the failure. The async form of advancing also lets promise callbacks run.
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
    // Both requests share one indicator: the first answer removes it while the second is still
    // pending.
    expect(busy()).toBeNull();
    expect(second).not.toHaveBeenCalled();
    release(answer('{"second":true}'));
    await settled();
    expect(second).toHaveBeenCalledWith({ second: true });
  });

  describe('bound to the lifetime of the page that asks', () => {
    // Each row fits one call form to the same order of options, success and failure. The short GET
    // has no place for a failure callback.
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
        // Aborting stands for leaving the page. The next check does not wait, so the indicator has
        // to go during the abort itself.
        life.abort();
        expect(busy()).toBeNull();
        // Never cut: the request is still under way.
        expect((fetchMock.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(false);
        // The answer is delivered late on purpose, to show that the callbacks are suppressed and
        // not merely still waiting.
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
      post(exerciseInfo, {}, success, failure, { signal: life.signal, cut: true });
      await settled();
      expect(busy()).not.toBeNull();
      life.abort();
      expect(busy()).toBeNull();
      // The opposite of the unmarked requests above, whose signal stays unaborted when the page is
      // left.
      expect((fetchMock.mock.calls[0]![1] as RequestInit).signal?.aborted).toBe(true);
      await settled();
      expect(success).not.toHaveBeenCalled();
      expect(failure).not.toHaveBeenCalled();
      // The page is already gone when this read is issued; the call count staying at 1 shows that
      // it did not reach fetch.
      get('/a.html', {}, success, failure, { signal: life.signal, cut: true });
      await settled();
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('a failure after the page was left runs no failure callback', async () => {
      fetchMock.mockImplementation(async () => answer('', 500));
      const life = new AbortController();
      const failure = vi.fn();
      get('/a.html', {}, () => undefined, failure, { signal: life.signal });
      // The page is left right after the request is issued, before the client has handled the 500.
      life.abort();
      await settled();
      expect(failure).not.toHaveBeenCalled();
    });

    it('a report sent as the page is left still goes out, shows no indicator and runs no callback', async () => {
      fetchMock.mockImplementation(async () => answer('{"error":0}'));
      const life = new AbortController();
      // Aborted before the post is issued. Without the cut option the request still goes out; what
      // falls away is the indicator and the callback.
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
      // The counterpart to the cases above: a signal that is not aborted suppresses nothing.
      get('/a.html', {}, success, undefined, { signal: new AbortController().signal });
      await settled();
      expect(success).toHaveBeenCalledWith({ res: 1 });
    });
  });
});

describe('a session that ended on the server (401)', () => {
  // Waits 10 ms instead of 0, because a change of location.hash is announced in a later task and
  // the router needs time to act on it.
  const settled = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 10));
  };
  let r: Router;
  /** The login screen's layout arrives when the test lets it. */
  let loginLayout: Promise<void> = Promise.resolve();
  /** Every toast put up, in order (one replaces the other on screen). */
  const said: string[] = [];
  // Mutation records list each added node, so a toast counts even when another has replaced it by
  // the time the test looks.
  const watch = new MutationObserver((records) => {
    for (const rec of records)
      for (const n of rec.addedNodes)
        if (n instanceof HTMLElement && n.getAttribute('role') === 'status') said.push(n.textContent ?? '');
  });
  // Resolves on the next page init for login; inits of other pages leave it listening. It has to
  // be called before the login layout is released, or the event could pass unheard.
  const loginShown = () =>
    new Promise<void>((resolve) =>
      window.addEventListener(PAGE_INIT, function shown(e) {
        if ((e as CustomEvent<{ id: string }>).detail.id !== 'login') return;
        window.removeEventListener(PAGE_INIT, shown);
        resolve();
      }),
    );

  beforeAll(async () => {
    const root = document.createElement('main');
    document.body.append(root);
    // Without the subtree option only nodes added directly to the body are seen, so what the
    // router draws inside main is not collected.
    watch.observe(document.body, { childList: true });
    r = new Router({
      root,
      pageIds: pageIdTable(),
      // Only the login layout can be held back. loginLayout is read at each call, so a test can
      // put a pending promise there.
      loadLayout: async (path) => {
        if (path === LAUNCH_PATH) await loginLayout;
        return '';
      },
      launchPath: LAUNCH_PATH,
    });
    setRouter(r);
    await r.start();
  });
  afterAll(() => watch.disconnect());
  beforeEach(async () => {
    said.length = 0;
    localStorage.setItem('base', 'http://srv.test');
    // The first test expects this page as its return address. The messages are emptied once more
    // after the move, so nothing said on the way counts.
    location.hash = '#/page/course/item?uuid=7';
    await settled();
    said.length = 0;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
    clearToast();
  });

  it('signs out as sign-out does, says so once for every request that fails with it, and opens the login screen', async () => {
    localStorage.setItem('userid', '5');
    localStorage.setItem('nickname', '小明');
    vi.stubGlobal('fetch', async () => new Response('{"error":"not signed in"}', { status: 401 }));
    let showLogin: () => void = () => undefined;
    // Keeps the login screen pending, which opens a stretch where the session has ended but the
    // login screen is not shown yet.
    loginLayout = new Promise((resolve) => {
      showLogin = resolve;
    });
    const failure = vi.fn();
    // Three requests meet the 401 together, so a message given per request would show up three
    // times in said.
    get(getCourseInfo, { userid: 5 }, () => undefined, failure);
    get(getAllAppraise, { userid: 5 }, () => undefined, failure);
    post(courPingjia, { userid: 5 }, () => undefined, failure);
    const shown = loginShown();
    await settled();
    // The screens' own failure steps would only speak over it: they are not run.
    expect(failure).not.toHaveBeenCalled();
    // A screen's own message on the way (a save that failed with it) is not said either.
    toast('保存失败');
    showLogin();
    await shown;
    await settled();
    // The three failures and the toast raised in between leave exactly one message.
    expect(said).toEqual([SESSION_EXPIRED]);
    expect(location.hash).toBe('#/page/login/login?expired=1');
    // The user's entries and even the stored base are gone. What remains is the return address,
    // which is the hash without its leading #/.
    expect({ ...localStorage }).toEqual({ [RETURN_KEY]: 'page/course/item?uuid=7' });
    // On the login screen, its own messages are said again.
    toast('用户名或密码错误');
    await settled();
    expect(said.at(-1)).toBe('用户名或密码错误');
    // Taking the address also removes it, so it serves for one return.
    expect(takeReturnAddress()).toBe('page/course/item?uuid=7');
    expect(localStorage.getItem(RETURN_KEY)).toBeNull();
  });

  it('a request sent past the client (an exam save) ends the session too', async () => {
    localStorage.setItem('userid', '5');
    vi.stubGlobal('fetch', async () => new Response('', { status: 401 }));
    // send hands the 401 response back to its caller and ends the session as well.
    const res = await send('POST', submitCourseExam, { userid: 5 });
    expect(res.status).toBe(401);
    // Checked without settled: the user's entries are already cleared when send resolves.
    expect(localStorage.getItem('userid')).toBeNull();
    await settled();
    expect(said).toEqual([SESSION_EXPIRED]);
  });

  it('without a signed-in user a 401 is an ordinary failure', async () => {
    // No userid is stored here, so there is no session to end: the failure callback runs, nothing
    // is said, and the base and the address stay as they were.
    vi.stubGlobal('fetch', async () => new Response('', { status: 401 }));
    const failure = vi.fn();
    get(findMyResults, {}, () => undefined, failure);
    await settled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(said).toEqual([]);
    expect(localStorage.getItem('base')).toBe('http://srv.test');
    expect(location.hash).toBe('#/page/course/item?uuid=7');
  });

  // A known page passes with its query intact. Full URLs, leading slashes, unknown pages, the
  // login pages, the not-found page, a fragment and an empty address all give null.
  it.each([
    ['page/course/item?uuid=7', 'page/course/item?uuid=7'],
    ['page/exer/list', 'page/exer/list'],
    ['https://evil.example/page/course/list', null],
    ['//evil.example/page/course/list', null],
    ['/page/course/list', null],
    ['page/nowhere', null],
    ['page/login/login', null],
    ['page/login/register', null],
    ['page/notfound', null],
    ['page/course/list#x', null],
    ['', null],
  ])('the address %j is gone back to as %j', (address, expected) => {
    expect(returnAddress(address)).toBe(expected);
    // The stored address goes through the same check when it is taken out, so a refused one yields
    // null from storage too.
    localStorage.setItem(RETURN_KEY, address);
    expect(takeReturnAddress()).toBe(expected);
  });
});

describe('the configured server for screens opened without the login screen', () => {
  afterEach(() => localStorage.clear());
  it('is stored when none is, with its scheme; a stored one stays', () => {
    ensureServer();
    expect(localStorage.getItem('base')).toBe('http://127.0.0.1:8080');
    // The second call must leave this value alone, as ensureServer fills only a gap.
    localStorage.setItem('base', 'https://other.test');
    ensureServer();
    expect(localStorage.getItem('base')).toBe('https://other.test');
  });
});

describe('Format', () => {
  // Date counts months from 0, so 2 is March. The single-digit parts tell padded from unpadded
  // forms, and the 45 is milliseconds.
  const d = new Date(2026, 2, 5, 7, 8, 9, 45);
  // A doubled letter pads to two digits and a single one does not: MM gives 03, M gives 3. yy
  // keeps the last two digits of the year, and March falls in quarter 1. Each token is replaced
  // once, so a second MM stays as it is.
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
    // Month 11 is December; its quarter 4 is padded to 04 by the doubled letter.
    expect(Format(new Date(2026, 11, 31), 'qq')).toBe('04');
  });
});

describe('text and list utilities', () => {
  // The fill is put in front until the length reaches n, and nothing is cut: with ab and n of 4, 7
  // becomes ab7 (3 characters) and then abab7 (5). Without a fill a space is used, and a text
  // already longer than n is returned unchanged.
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
    // null and undefined match each other under loose equality, so the index is 0.
    expect(indexOf([null], undefined)).toBe(0);
    expect(indexOf([1, 2], 9)).toBe(-1);
  });

  it('remove takes away the first loosely equal element only', () => {
    // Both the text 4 and the number 4 equal the argument loosely; the text comes first, so it
    // goes and the number stays. The array itself is changed.
    const list: unknown[] = ['4', 4, 5];
    remove(list, 4);
    expect(list).toEqual([4, 5]);
    // A value that is not found must leave the list alone; an index of -1 passed straight to
    // splice would take away the last element.
    remove(list, 9);
    expect(list).toEqual([4, 5]);
  });
});
