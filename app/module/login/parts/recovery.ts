// Password recovery state shared by forgotpwd and resetPwd, and the two requests to the messaging
// endpoint. The server draws the code and texts it; the phone only asks for it to be sent and has
// the server check what the user typed. The typed code is handed from one screen to the next in
// memory only (never through the session store, the address or a log).
import { checkMailCode, sendMailCode } from '../../../../shared/ops/recovery';
import { getAddress, httpRequest } from '../../../platform/http';
import { settings, withScheme } from '../../../platform/settings';
import { isCode, record } from '../../answer';
import { REQUEST_TIMEOUT_MS, send } from '../../common';

let handedCode: string | null = null;
let handedEmail: string | null = null;
let resetFromForgot = false;

/** The reset screen, as it is shown, tells whether it was reached straight from the code screen. */
export function resetShown(from: string | null): void {
  resetFromForgot = from === 'forgotpwd';
}

/** The reset screen last shown was reached straight from the code screen. */
export function cameStraightFromForgot(): boolean {
  return resetFromForgot;
}

/** Keeps the typed code for the reset screen that opens next; with the e-mail address when the
 * code came by mail (the reset then names the address, not the stored number). */
export function handOverCode(code: string, email: string | null = null): void {
  handedCode = code;
  handedEmail = email;
}

/** The e-mail address handed over with the code, or null when the code was texted. */
export function takeEmail(): string | null {
  const email = handedEmail;
  handedEmail = null;
  return email;
}

/** The code handed over, once: it is forgotten as it is taken. */
export function takeCode(): string {
  const code = handedCode ?? '';
  handedCode = null;
  return code;
}

function messagingRoot(): string {
  return withScheme(settings().messagingHost).replace(/\/+$/, '');
}

/** What became of a request for a code: sent (or refused for another reason, which the countdown
 * waits out as before), asked too soon with the seconds the endpoint says to wait, or no answer. */
export type CodeRequest = { kind: 'sent' } | { kind: 'wait'; seconds: number } | { kind: 'offline' };

/** Asked too soon: the seconds the answer says to wait, whole, or the fallback when it names none. */
function waitFor(wait: number, fallbackWaitS: number): CodeRequest {
  return { kind: 'wait', seconds: Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : fallbackWaitS };
}

/** A check's answer: `res` 1 says the code is live; anything else, or no JSON, says it is not. */
function codeIsLive(body: string): boolean {
  try {
    return isCode(record(JSON.parse(body)).res, 1);
  } catch {
    return false;
  }
}

/** Asks the messaging endpoint to text the number a code; past the server client, so no busy
 * indicator. */
export async function sendCodeMessage(telNo: string, fallbackWaitS = 60): Promise<CodeRequest> {
  const url = getAddress(`${messagingRoot()}/qes/sendMsg.html`, { telNo });
  let res: Response;
  try {
    res = await fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    return { kind: 'offline' };
  }
  if (res.status !== 429) return { kind: 'sent' };
  return waitFor(Number(res.headers.get('Retry-After')), fallbackWaitS);
}

/** Whether the typed code is the number's live one: true or false by the endpoint's `res`, null
 * when no answer came. */
export async function checkTypedCode(telNo: string, code: string): Promise<boolean | null> {
  const res = await httpRequest({
    method: 'POST',
    url: `${messagingRoot()}/qes/checkCode.html`,
    fields: { telNo, code },
    credentials: 'omit',
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (!res.ok) return null;
  return codeIsLive(res.responseText);
}

/** Asks the server to mail the address a code: as sendCodeMessage, by the operation. */
export async function sendCodeMail(email: string, fallbackWaitS = 60): Promise<CodeRequest> {
  const res = await send('POST', sendMailCode, { email });
  if (res.status === 0) return { kind: 'offline' };
  if (res.status !== 429) return { kind: 'sent' };
  let wait = Number.NaN;
  try {
    wait = Number(record(JSON.parse(res.responseText)).wait);
  } catch {
    // the fallback below
  }
  return waitFor(wait, fallbackWaitS);
}

/** Whether the typed code is the address's live one; null when no answer came. */
export async function checkMailedCode(email: string, code: string): Promise<boolean | null> {
  const res = await send('POST', checkMailCode, { email, code });
  if (!res.ok) return res.status === 0 ? null : false;
  return codeIsLive(res.responseText);
}
