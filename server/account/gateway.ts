// Text messages through an SMS provider's HTTP gateway: the configured body, with the number and
// the text filled in, is posted to the gateway's URL. A gateway that is down or busy is asked
// again after a growing pause; one that refuses the message (a 4xx but 429) is not. The message
// holds a code and the header a secret: neither goes into an error or the log.
import type { SmsGateway } from '../config';
import type { MessageSender } from './codes';

/** Pauses before the second, third and fourth try (ms). With the longest wait for an answer,
 * every try stays within the 30 s the asking phone waits. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;
/** Longest wait for one answer of the gateway. */
export const GATEWAY_TIMEOUT_MS = 5000;

export type TemplateKind = 'json' | 'form';

/** A template that begins with "{" or "[" is JSON; any other is a form body. */
export function templateKind(template: string): TemplateKind {
  return /^\s*[[{]/.test(template) ? 'json' : 'form';
}

/** The template with {tel} and {text} replaced by the values, escaped for the template's kind:
 * inside a JSON string, or as a form value. No value can close its string or start a field. */
export function fillTemplate(template: string, values: { tel: string; text: string }): string {
  const kind = templateKind(template);
  const escaped = (v: string) =>
    kind === 'json' ? JSON.stringify(v).slice(1, -1) : new URLSearchParams({ v }).toString().slice(2);
  // One pass, so that a value holding "{text}" is never filled in itself.
  return template.replace(/\{(tel|text)\}/g, (_m, name: 'tel' | 'text') => escaped(values[name]));
}

/** The gateway did not take a message; says only how (never the message or the header). */
export class GatewayError extends Error {
  override name = 'GatewayError';
  constructor(readonly status: number | null) {
    super(status === null ? 'SMS gateway not reached' : `SMS gateway answered ${status}`);
  }
}

export interface GatewayOptions {
  /** Waits so many ms; tests pass a fake one. */
  sleep?: (ms: number) => Promise<void>;
  fetch?: typeof fetch;
  /** Told about each failed try, by its status only. */
  onRetry?: (info: { attempt: number; status: number | null; delayMs: number }) => void;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether asking again may help: no answer, a server fault, or "too many requests". */
function retryable(status: number | null): boolean {
  return status === null || status === 429 || status >= 500;
}

export function gatewaySender(gateway: SmsGateway, options: GatewayOptions = {}): MessageSender {
  const sleep = options.sleep ?? realSleep;
  const doFetch = options.fetch ?? fetch;
  const headers: Record<string, string> = {
    'content-type':
      templateKind(gateway.body) === 'json'
        ? 'application/json; charset=utf-8'
        : 'application/x-www-form-urlencoded; charset=utf-8',
  };
  if (gateway.auth) headers.authorization = gateway.auth;
  return {
    async send(phone, text) {
      const body = fillTemplate(gateway.body, { tel: phone, text });
      for (let attempt = 0; ; attempt++) {
        let status: number | null = null;
        try {
          const res = await doFetch(gateway.url, {
            method: 'POST',
            headers,
            body,
            redirect: 'error',
            signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
          });
          // The answer is not read further: a gateway may echo the message back.
          await res.body?.cancel();
          if (res.ok) return;
          status = res.status;
        } catch {
          status = null;
        }
        const delayMs = RETRY_DELAYS_MS[attempt];
        if (delayMs === undefined || !retryable(status)) throw new GatewayError(status);
        options.onRetry?.({ attempt: attempt + 1, status, delayMs });
        await sleep(delayMs);
      }
    },
  };
}
