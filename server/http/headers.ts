// What every answer carries and which requests are taken at all, for browsers:
// - nosniff and a Referrer-Policy on everything; the app's pages get a Content-Security-Policy
//   that runs only the app's own scripts, and a Permissions-Policy that gives the microphone to
//   the app alone;
// - a request whose Origin is present and is neither this server's nor a listed client's is
//   refused (an Origin header covers the browsers that send no Sec-Fetch-Site);
// - operations take form bodies and query fields only: no JSON body is ever parsed.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** An address as settings.json writes it ("host:port" or with a scheme) as the origins it names:
 * without a scheme, both http and https (behind a TLS proxy the page is https). */
export function originsOf(address: string): string[] {
  const a = address.trim().replace(/\/+$/, '');
  if (a === '') return [];
  const withScheme = /^https?:\/\//i.test(a) ? [a] : [`http://${a}`, `https://${a}`];
  const out: string[] = [];
  for (const s of withScheme) {
    try {
      out.push(new URL(s).origin);
    } catch {
      // an address that is no address names no origin
    }
  }
  return out;
}

/** Whether a request's Origin may act here: this server's own (as configured, or the very host
 * the request was sent to), or a listed client's. */
export function originAllowed(origin: string, host: string | undefined, config: Config): boolean {
  if (config.corsOrigins.includes(origin)) return true;
  if (originsOf(config.publicAddress).includes(origin)) return true;
  if (host && originsOf(host).includes(origin)) return true;
  return false;
}

/** sha256 sources for the inline scripts of a page, so that what the build put inline still runs. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '') || (m[2] ?? '') === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!).digest('base64')}'`);
  }
  return out;
}

export interface PolicySources {
  /** Origins of the learning server, the media host and the messaging endpoint. */
  server: string[];
  media: string[];
  messaging: string[];
  scriptHashes: string[];
}

export function contentSecurityPolicy(s: PolicySources): string {
  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], s.scriptHashes)}`,
    // Rich text from the server keeps its inline styling; scripts are what the policy is about.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:'], s.server, s.media)}`,
    `media-src ${list(["'self'", 'data:', 'blob:'], s.server, s.media)}`,
    // blob: for the documents the app opens from its own files (they inherit this policy).
    `connect-src ${list(["'self'", 'blob:'], s.server, s.media, s.messaging)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'microphone=(self), camera=(), geolocation=(), payment=(), usb=()';
export const REFERRER_POLICY = 'no-referrer';
/** Answers that are no page: nothing in them runs, nothing frames them. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const OPERATION_PATHS = /^\/(mobileQes|qes)\//;

function refusedOrigin(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  if (req.method === 'OPTIONS') return false;
  // Pages and media may be embedded anywhere; what acts or answers data may not be called from
  // another site's page. Operations are refused by whatever method they come.
  const path = req.url.split('?')[0] ?? '';
  if (SAFE_METHODS.has(req.method) && !OPERATION_PATHS.test(path)) return false;
  return !originAllowed(origin, req.headers.host, config);
}

export interface BrowserRulesOptions {
  config: Config;
  /** The app's page, for the hashes of what the build inlined. */
  indexHtml?: string;
}

/** Installs the rules on an app: call before any body parser or route is registered. */
export function registerBrowserRules(
  app: FastifyInstance,
  { config, indexHtml = '' }: BrowserRulesOptions,
): void {
  // Form bodies only (the form parser is registered after this); JSON and plain text answer 415.
  app.removeAllContentTypeParsers();
  const own = originsOf(config.publicAddress);
  const policy = contentSecurityPolicy({
    server: own,
    media: originsOf(config.mediaHost),
    messaging: originsOf(config.messagingHost),
    scriptHashes: inlineScriptHashes(indexHtml),
  });
  app.addHook('onRequest', async (req, reply) => {
    if (refusedOrigin(req, config)) {
      reply.header('X-Content-Type-Options', 'nosniff');
      return reply
        .status(403)
        .type('application/json; charset=utf-8')
        .send('{"error":"request from another site"}');
    }
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    } else if (type.startsWith('application/json')) {
      reply.header('Content-Security-Policy', DATA_POLICY);
    }
    return payload;
  });
}
