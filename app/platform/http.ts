// HTTP over fetch: GET with query fields and a unique cache-busting field, POST form-encoded, the
// body always handed back as text. Credentials travel with every request so that the server's
// session cookie identifies the signed-in user.

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export interface HttpResult {
  ok: boolean;
  status: number;
  statusText: string;
  responseText: string;
  /** Set when no answer arrived at all (network failure, time-out). */
  error?: string;
}

let counter = 0;

export function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) params.append(k, fieldText(v));
  return params.toString();
}

/** The address of a GET: the fields in the query plus a field that is never the same twice. */
export function getAddress(url: string, fields: Fields): string {
  counter += 1;
  const query = encodeFields({ ...fields, _: `${Date.now()}${counter}` });
  return url + (url.includes('?') ? '&' : '?') + query;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  url: string;
  fields?: Fields;
  /** Milliseconds after which a request that has no answer counts as failed. */
  timeoutMs?: number;
  credentials?: RequestCredentials;
  /** Cuts the request off when it aborts (the page that asked was left). */
  signal?: AbortSignal;
}

export async function httpRequest(opts: RequestOptions): Promise<HttpResult> {
  const fields = opts.fields ?? {};
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    opts.timeoutMs && opts.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, opts.timeoutMs)
      : undefined;
  const cut = () => controller.abort();
  if (opts.signal?.aborted) controller.abort();
  else opts.signal?.addEventListener('abort', cut, { once: true });
  try {
    const init: RequestInit = {
      method: opts.method,
      credentials: opts.credentials ?? 'include',
      signal: controller.signal,
      cache: 'no-store',
    };
    let address = opts.url;
    if (opts.method === 'GET') {
      address = getAddress(opts.url, fields);
    } else {
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
      init.body = encodeFields(fields);
    }
    const res = await fetch(address, init);
    const text = await res.text();
    return { ok: res.ok, status: res.status, statusText: res.statusText, responseText: text };
  } catch (err) {
    const error = timedOut ? 'timeout' : err instanceof Error ? err.message : String(err);
    return { ok: false, status: 0, statusText: error, responseText: '', error };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    opts.signal?.removeEventListener('abort', cut);
  }
}
