// What every answer carries and which requests are taken at all, for browsers:
// - nosniff and a Referrer-Policy on everything; the app's pages get a Content-Security-Policy
//   that runs only the app's own scripts, and a Permissions-Policy that gives the microphone to
//   the app alone; media run no script at all;
// - an operation (anything routed under /mobileQes/ or /qes/, by whatever method: several write
//   by GET) is refused when a page of another site sends it: its Origin is neither this server's
//   nor a listed client's, or, without an Origin (an <img>, a link), the browser says cross-site.
//   Pages and media stay open to any site. The route Fastify chose decides, so no spelling of
//   the path (percent-encoded, doubled slashes) gets round it;
// - operations take form bodies and query fields only: no JSON body is ever parsed.
import { createHash } from 'node:crypto';
import os from 'node:os';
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

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]', '']);

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host);
}

/** The names this server answers to by its listening address: the address itself; on loopback,
 * the loopback names too; on every address, those of the machine's interfaces as well. Never a
 * name a request brings (a Host header is the asker's choice: DNS rebinding). */
export function listeningNames(host: string): string[] {
  const bracket = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h);
  if (ANY_ADDRESS.has(host)) {
    const own = Object.values(os.networkInterfaces())
      .flat()
      .flatMap((i) => (i && !i.address.startsWith('fe80:') ? [bracket(i.address)] : []));
    return [...new Set([...LOOPBACK_NAMES, ...own])];
  }
  if (isLoopback(host)) return [...new Set([bracket(host), ...LOOPBACK_NAMES])];
  return [bracket(host)];
}

/** This server's own origins: the public address, and the listening address on `port` (the
 * port actually taken when the setting says 0). */
export function ownOrigins(config: Config, port = config.port): string[] {
  const listening = listeningNames(config.host).flatMap((name) => originsOf(`${name}:${port}`));
  return [...new Set([...originsOf(config.publicAddress), ...listening])];
}

/** Whether a request's Origin may act here: this server's own or a listed client's. */
export function originAllowed(origin: string, own: readonly string[], config: Config): boolean {
  return config.corsOrigins.includes(origin) || own.includes(origin);
}

/** sha256 sources for the inline scripts of a page, so that what the build put inline still runs. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = m;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    out.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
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
/** Media under /upload/, whatever their kind: an HTML page or SVG picture that a content pack
 * brought shows its pictures and styling, but runs no script as whoever opens it here. */
export const MEDIA_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";
const MEDIA_ROUTES = /^\/upload\//;

/** Routes that act or answer data; the rest (the app, settings.json, media) may be used by any
 * page. */
const OPERATION_ROUTES = /^\/(mobileQes|qes)\//;

/** Whether the route a request reached is an operation's. The route, not the raw path: Fastify
 * has decoded and matched it, and a path it routes nowhere reaches no operation. */
export function isOperation(req: FastifyRequest): boolean {
  const route = req.routeOptions.url;
  return route !== undefined && OPERATION_ROUTES.test(route);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function refusedOrigin(req: FastifyRequest, config: Config, own: () => readonly string[]): boolean {
  if (req.method === 'OPTIONS') return false;
  // Whatever comes by another method is held to the same rule, wherever it goes.
  if (SAFE_METHODS.has(req.method) && !isOperation(req)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) return !originAllowed(origin, own(), config);
  // No Origin: an <img>, a link, a GET from a page. The browser still says where it came from.
  const site = req.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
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
  const policy = contentSecurityPolicy({
    server: originsOf(config.publicAddress),
    media: originsOf(config.mediaHost),
    messaging: originsOf(config.messagingHost),
    scriptHashes: inlineScriptHashes(indexHtml),
  });
  // With PORT=0 the port is known once listening: the origins are made at the first request.
  let own: readonly string[] | null = null;
  const ownNow = () => {
    if (own) return own;
    const address = app.server.address();
    if (typeof address !== 'object' || !address) return ownOrigins(config);
    own = ownOrigins(config, address.port);
    return own;
  };
  // Both hooks take a callback rather than being async: they run on every request, and each
  // async hook costs a promise and a turn of the microtask queue.
  app.addHook('onRequest', (req, reply, done) => {
    if (!refusedOrigin(req, config, ownNow)) return done();
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.status(403).type('application/json; charset=utf-8').send('{"error":"request from another site"}');
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', REFERRER_POLICY);
    const type = String(reply.getHeader('content-type') ?? '');
    if (MEDIA_ROUTES.test(req.routeOptions.url ?? '')) {
      reply.header('Content-Security-Policy', MEDIA_POLICY);
    } else if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', policy);
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    } else if (type.startsWith('application/json')) {
      reply.header('Content-Security-Policy', DATA_POLICY);
    }
    done(null, payload);
  });
}
