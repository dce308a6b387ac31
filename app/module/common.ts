// The server client and small utilities every screen shares: get and post against the operation
// root, the one busy indicator, toasts, date formatting and loose list search.
import type { Answer, Method, OpDecl, Sent } from '../../shared/ops/op';
import { type Fields, type HttpResult, httpRequest } from '../platform/http';
import { PAGE_INIT, type PageInitEvent, routerIfStarted, splitAddress } from '../platform/router';
import { settings, withScheme } from '../platform/settings';
import { store } from '../platform/store';
import { hideBusy, showBusy } from '../platform/ui/loading';
import { showToast } from '../platform/ui/toast';
import { routeOf } from '../routes';

/** A request with no answer after this long takes the failure path. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type Success = (result: unknown) => void;
export type Failure = (response: HttpResult) => void;

export interface CallOptions {
  /**
   * The lifetime of the page that asks (`page.signal`): once it has ended, the answer runs no
   * callback and the busy indicator goes at once. The request itself goes on, so a report or a
   * save sent on leaving still reaches the server, unless `cut` says otherwise.
   */
  signal?: AbortSignal;
  /** A read that only this page would show: leaving the page cuts it off. */
  cut?: boolean;
}

/** The folder of the server's operations, under the server root. */
const OPERATIONS = '/mobileQes';

/** The operation root, formed from the `base` stored when the request is issued. */
export function baseURL(): string | null {
  const base = store.getItem('base');
  return base ? base + OPERATIONS : null;
}

/** The full address of an operation ("/login.html"), for the few calls that go past get and post;
 * null while no server is stored. */
export function opAddress(path: string): string | null {
  const root = baseURL();
  return root === null ? null : root + path;
}

/** Stores `base` from a server address as the login form holds it (scheme added when missing);
 * an empty address stores nothing. */
export function storeServer(address: string): void {
  if (address) store.setItem('base', withScheme(address));
}

/** The account screens opened without the login screen before them (a fresh phone, a link
 * straight to registration): the configured server is stored as the login screen would. */
export function ensureServer(): void {
  if (!store.getItem('base')) storeServer(settings().serverAddress);
}

/** Server root for media and picture paths ("" when no server is stored). */
export function baseRoot(): string {
  return store.getItem('base') ?? '';
}

/** The value of `usericon` that stands for the app's own default picture (sign-in writes it, the
 * side menu and the profile read it). */
export const DEFAULT_ICON = '../../img/logo.jpg';

export function showloading(): void {
  showBusy();
}

export function hideloading(): void {
  hideBusy();
}

export function toast(message: string): void {
  // On the way to the login screen after the session ended, nothing else is said over that.
  if (leavingSession) return;
  showToast(message);
}

/** Said once when the server no longer knows the signed-in user's session. */
export const SESSION_EXPIRED = '登录已过期，请重新登录';
/** The page the user was on when the session ended; the login screen goes back there. */
export const RETURN_KEY = 'back_login';

/** Pages never gone back to after a sign-in: the account screens and the ones that lead on. */
const NO_RETURN = new Set(['login', 'register', 'forgotpwd', 'resetPwd', 'index', 'notfound']);

/** A page address of this app worth going back to after a sign-in ("page/course/item?uuid=7"),
 * or null: anything else (an outside address, an unknown page) is never opened from the store. */
export function returnAddress(address: string | null): string | null {
  if (!address || address.startsWith('/') || address.includes('#')) return null;
  const id = routeOf(splitAddress(address).path)?.id;
  return id && !NO_RETURN.has(id) ? address : null;
}

/** Sessions ended during this run: an answer to a request issued before an end belongs to it. */
let sessionEnds = 0;
let leavingSession = false;
/** The longest toasts stay held should the login screen fail to show. */
const HOLD_MS = 5000;

/** Holds other toasts until the login screen is shown (or HOLD_MS has passed), then says `message`
 * over it: said before, the page change that opens the login screen could take it away. */
function hold(message: string): void {
  leavingSession = true;
  const release = () => {
    leavingSession = false;
    window.removeEventListener(PAGE_INIT, shown);
    clearTimeout(timer);
    showToast(message);
  };
  const shown = (e: Event) => {
    if ((e as PageInitEvent).detail.id === 'login') release();
  };
  window.addEventListener(PAGE_INIT, shown);
  const timer = setTimeout(release, HOLD_MS);
}

/**
 * The server answered 401 while a user is signed in: the session ended there (its 30 days, a
 * password reset, the session cap, a disabled account). The signed-in state goes as at sign-out,
 * but the exam drafts stay for the same user's next sign-in; the page shown is kept for it, the
 * message is said once however many requests fail together, and the login screen opens.
 */
function sessionEnded(): void {
  if (!store.getItem('userid')) return;
  sessionEnds += 1;
  const router = routerIfStarted();
  const back = returnAddress(router?.currentAddress ?? null);
  store.clear();
  if (back) store.setItem(RETURN_KEY, back);
  if (!router) {
    showToast(SESSION_EXPIRED);
    return;
  }
  hold(SESSION_EXPIRED);
  router.reset();
  // The page that failed is of no use without a session: the login screen takes its place.
  router.open('/page/login/login?expired=1', { fresh: true, replace: true });
}

/** The kept page address, once, for the sign-in that follows (null when there is none to go to). */
export function takeReturnAddress(): string | null {
  const back = returnAddress(store.getItem(RETURN_KEY));
  store.removeItem(RETURN_KEY);
  return back;
}

/** A result in words, beside the pass or fail colour of its score. */
export function passWord(passed: boolean): string {
  return passed ? '及格' : '不及格';
}

/** The client's own failure step: the failed response goes to the debug log, nothing is shown. */
export function error_hander(response: HttpResult): void {
  console.debug('request failed', response.status, response.statusText, response.responseText.slice(0, 200));
}

function fail(response: HttpResult, failure?: Failure): void {
  hideloading();
  error_hander(response);
  if (typeof failure === 'function') failure(response);
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseBody(text: string, emptyAllowed: boolean): Parsed {
  if (text === '' || text === 'null') {
    if (emptyAllowed) return { ok: true, value: '' };
    if (text === '') return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const pathOf = (op: string | OpDecl): string => (typeof op === 'string' ? op : op.path);

/** An operation sent past get and post: no busy indicator, no failure step, the raw result back
 * (status 0 when no server is stored or no answer came). */
export async function send(
  method: Method,
  op: string | OpDecl,
  fields: Fields,
  timeoutMs = REQUEST_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<HttpResult> {
  const url = opAddress(pathOf(op));
  if (!url) return { ok: false, status: 0, statusText: 'no server', responseText: '', error: 'no server' };
  const res = await httpRequest({ method, url, fields, timeoutMs, signal });
  if (res.status === 401) sessionEnded();
  return res;
}

function settle(
  res: HttpResult,
  emptyAllowed: boolean,
  calls: Success[],
  failure: Failure | undefined,
  issuedIn: number,
): void {
  if (res.status === 401 && issuedIn !== sessionEnds) {
    // Asked under a session that has ended since: the login screen is on its way, and the
    // screen's own failure step would only speak over its message.
    hideloading();
    error_hander(res);
    return;
  }
  if (!res.ok) {
    fail(res, failure);
    return;
  }
  const parsed = parseBody(res.responseText, emptyAllowed);
  if (!parsed.ok) {
    fail({ ...res, ok: false, statusText: 'not JSON text' }, failure);
    return;
  }
  hideloading();
  for (const call of calls) call(parsed.value);
}

function issue(
  method: 'GET' | 'POST',
  path: string,
  fields: Fields,
  calls: Success[],
  failure: Failure | undefined,
  { signal, cut }: CallOptions,
): void {
  const left = signal?.aborted === true;
  // A read for a page already left: no one would see its answer.
  if (left && cut) return;
  // Sent by a page already left (a report on leaving): it goes out, nothing is shown for it.
  if (!left) showloading();
  const gone = () => hideloading();
  if (!left) signal?.addEventListener('abort', gone, { once: true });
  const issuedIn = sessionEnds;
  void send(method, path, fields, REQUEST_TIMEOUT_MS, cut ? signal : undefined).then((res) => {
    signal?.removeEventListener('abort', gone);
    if (signal?.aborted) return;
    settle(res, method === 'GET', calls, failure, issuedIn);
  });
}

/** A declaration `op` when it takes `method`. */
type Taking<D extends OpDecl, M extends Method> = M extends D['methods'][number] ? D : never;

/** GET an operation, by its declaration (shared/ops) or its path. Short form: get(path, success),
 * with options get(path, success, options). */
export function get(path: string, success: Success, also?: Success | CallOptions): void;
export function get(
  path: string,
  fields: Fields,
  success?: Success,
  failure?: Failure,
  opts?: CallOptions,
): void;
export function get<D extends OpDecl>(
  op: Taking<D, 'GET'>,
  fields: NoInfer<Sent<D>>,
  success?: (answer: NoInfer<Answered<D>>) => void,
  failure?: Failure,
  opts?: CallOptions,
): void;
export function get(
  op: string | OpDecl,
  fields: Fields | Success,
  success?: Success | CallOptions,
  failure?: Failure,
  opts?: CallOptions,
): void {
  const calls: Success[] = [];
  if (typeof fields === 'function') calls.push(fields);
  if (typeof success === 'function') calls.push(success);
  const options = typeof fields === 'function' && typeof success === 'object' ? success : (opts ?? {});
  const sent = typeof fields === 'function' ? {} : (fields ?? {});
  issue('GET', pathOf(op), sent, calls, failure, options);
}

/** POST an operation with form-encoded fields, by its declaration (shared/ops) or its path. */
export function post(
  path: string,
  fields: Fields,
  success?: Success,
  failure?: Failure,
  opts?: CallOptions,
): void;
export function post<D extends OpDecl>(
  op: Taking<D, 'POST'>,
  fields: NoInfer<Sent<D>>,
  success?: (answer: NoInfer<Answer<D>>) => void,
  failure?: Failure,
  opts?: CallOptions,
): void;
export function post(
  op: string | OpDecl,
  fields: Fields,
  success?: Success,
  failure?: Failure,
  opts: CallOptions = {},
): void {
  issue('POST', pathOf(op), fields ?? {}, typeof success === 'function' ? [success] : [], failure, opts);
}

/** What a declared operation's success step gets: its declared answer, or "" for an empty GET
 * answer. The server is not this client: a member the declaration marks optional may be absent,
 * so screens read those with a fallback. */
export type Answered<D extends OpDecl> = Answer<D> | '';

/** Formats a date by pattern letters y, M, d, h, m, s, q, S (first run of each letter only).
 * One of the shared utilities screens are given; none uses it yet. */
export function Format(date: Date, pattern: string): string {
  let out = pattern;
  const [, years] = /(y+)/.exec(out) ?? [];
  if (years) out = out.replace(years, String(date.getFullYear()).slice(Math.max(0, 4 - years.length)));
  const parts: Array<[RegExp, number]> = [
    [/(M+)/, date.getMonth() + 1],
    [/(d+)/, date.getDate()],
    [/(h+)/, date.getHours()],
    [/(m+)/, date.getMinutes()],
    [/(s+)/, date.getSeconds()],
    [/(q+)/, Math.floor(date.getMonth() / 3) + 1],
    [/(S)/, date.getMilliseconds()],
  ];
  for (const [re, value] of parts) {
    const [, run] = re.exec(out) ?? [];
    if (!run) continue;
    const text = run.length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(run, text);
  }
  return out;
}

/** Puts `fill` (one blank when not given) in front of `text` until it is at least `length` long.
 * One of the shared utilities screens are given; none uses it yet. */
export function padLeft(text: string, length: number, fill = ' '): string {
  if (fill === '') return text;
  let out = String(text);
  while (out.length < length) out = fill + out;
  return out;
}

/** Position of the first element loosely equal to `value` (the text "5" finds the number 5), or -1.
 * For the id lists kept as comma-joined texts (downloaded recordings); none uses it yet. */
export function indexOf(list: readonly unknown[], value: unknown): number {
  for (let i = 0; i < list.length; i++) {
    // biome-ignore lint/suspicious/noDoubleEquals: ids read from texts must equal numeric ids
    if (list[i] == value) return i;
  }
  return -1;
}

/** Removes the first element that indexOf finds; nothing happens when there is none. For the same
 * id lists; none uses it yet. */
export function remove(list: unknown[], value: unknown): void {
  const i = indexOf(list, value);
  if (i >= 0) list.splice(i, 1);
}
