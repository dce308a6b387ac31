// The console's calls: the same operations under /mobileQes/ as the phone's, by their shared
// declarations, with the session cookie of this origin. A refusal of the staff rule (401 without a
// session, 403 for a student's) is told to whoever listens, so that the console can ask for a
// staff sign-in; other failures come back as CallError.
import type { Answer, OpDecl, Sent } from '../../shared/ops/op';

/** The operation root beside the console's page (/console/ → /mobileQes/). */
export function opUrl(path: string, query?: Record<string, string | number>): string {
  const url = new URL(`../mobileQes${path}`, document.baseURI);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, String(v));
  return url.href;
}

export type Refusal = 'signed-out' | 'not-staff';

let onRefusal: (why: Refusal) => void = () => {};

export function whenRefused(listener: (why: Refusal) => void): void {
  onRefusal = listener;
}

export class CallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A call refused for want of a (staff) session: the sign-in form answers it, nothing else. */
export function isRefusal(err: unknown): boolean {
  return err instanceof CallError && (err.status === 401 || err.status === 403);
}

async function answerOf(res: Response): Promise<unknown> {
  const text = await res.text();
  if (res.status === 401 || res.status === 403) {
    let error = '';
    try {
      error = String((JSON.parse(text) as { error?: unknown }).error ?? '');
    } catch {
      // an answer that is no JSON says nothing more
    }
    if (res.status === 401 || error === 'not staff') {
      onRefusal(res.status === 401 ? 'signed-out' : 'not-staff');
      throw new CallError(res.status, error);
    }
  }
  if (!res.ok) throw new CallError(res.status, text.slice(0, 200));
  return text === '' ? '' : JSON.parse(text);
}

function form(fields: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) body.set(k, String(v));
  return body;
}

/** Sends an operation by its declaration (GET in the query, POST as a form). Take the answer into
 * a constant before storing it in a typed field: the field's type would otherwise take part in
 * inferring the declaration's, which the compiler cannot finish for the larger answers. */
export async function call<D extends OpDecl>(decl: D, fields: NoInfer<Sent<D>> = {}): Promise<Answer<D>> {
  const method = decl.methods[0] ?? 'GET';
  const body = form(fields);
  const res =
    method === 'GET'
      ? await fetch(`${opUrl(decl.path)}?${body}`, { credentials: 'same-origin', cache: 'no-store' })
      : await fetch(opUrl(decl.path), {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        });
  const answer: unknown = await answerOf(res);
  return answer as Answer<D>;
}

/** Sends a file as the request's body (the content pack). */
export async function sendFile(path: string, file: Blob, query: Record<string, string>): Promise<unknown> {
  const res = await fetch(opUrl(path, query), {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/zip' },
    body: file,
  });
  return answerOf(res);
}
