/*
 * Checks which origins count as the server's own, which requests are refused with 403 or 415, and
 * which headers the answers carry. The address and policy functions are called directly against
 * one shared config. The request rules run on a small Fastify app that probeApp builds anew for
 * each test and that is driven by inject, so no port is opened.
 */
import { createHash } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  listeningNames,
  originAllowed,
  originsOf,
  ownOrigins,
  registerBrowserRules,
} from './headers';

/**
 * PUBLIC_ADDRESS has no scheme, so it stands for both an http and an https origin. The HOST value
 * means every address, which brings in the loopback names with port 8080. The one listed client is
 * compared as a whole string.
 */
const config = loadConfig({
  HOST: '0.0.0.0',
  PORT: '8080',
  PUBLIC_ADDRESS: 'school.example:8080',
  MEDIA_HOST: 'media.example',
  CORS_ORIGINS: 'https://app.example',
});

/**
 * Offers a route of each kind the rules tell apart: operations under both prefixes, a page and a
 * picture.
 */
async function probeApp(indexHtml = '') {
  const app = Fastify();
  // Has to come before the form parser: this call removes every body parser, and in the other
  // order form posts would answer 415.
  registerBrowserRules(app, { config, indexHtml });
  await app.register(formbody);
  app.post('/mobileQes/act.html', async (req) => ({ got: req.body }));
  app.get('/mobileQes/read.html', async () => ({ ok: 1 }));
  app.get('/qes/sendMsg.html', async () => ({ res: 1 }));
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><p>app'));
  app.get('/upload/a.png', async (_req, reply) => reply.type('image/png').send(Buffer.from('png')));
  return app;
}

describe('origins', () => {
  it.each([
    ['school.example:8080', ['http://school.example:8080', 'https://school.example:8080']],
    ['https://school.example/', ['https://school.example']],
    ['', []],
  ])('the address %j names %j', (address, origins) => {
    // A bare host gives two origins, a trailing slash is dropped, and an empty address gives none.
    expect(originsOf(address)).toEqual(origins);
  });

  // Worked out while the tests are being collected, with the port taken from the config.
  const own = ownOrigins(config);
  it.each([
    ['the public address', 'http://school.example:8080', true],
    ['the public address behind TLS', 'https://school.example:8080', true],
    ['a listed client', 'https://app.example', true],
    ['the listening address on loopback', 'http://localhost:8080', true],
    ['another site', 'https://evil.example', false],
    ['a sibling of a listed client', 'https://x.app.example', false],
    ['the opaque origin of a sandboxed frame', 'null', false],
    ['another port', 'http://school.example:9999', false],
    ['a name that only points here (DNS rebinding)', 'http://rebound.example:8080', false],
  ])('%s: %s', (_n, origin, allowed) => {
    // The comparison is exact, which is why a subdomain of a listed client and the same host on
    // another port are both turned down.
    expect(originAllowed(origin, own, config)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1', 'localhost', '[::1]']],
    ['::1', ['[::1]', 'localhost', '127.0.0.1']],
    ['192.168.1.5', ['192.168.1.5']],
    ['school.example', ['school.example']],
  ])('listening on %s answers to %j', (host, names) => {
    // Compared as sets, because the order differs: for '::1' the bracketed address comes first.
    expect(new Set(listeningNames(host))).toEqual(new Set(names));
  });

  it('listening on every address answers to the loopback names and the interfaces, no other', () => {
    // The interfaces differ from machine to machine, so only the names present everywhere are
    // asserted.
    const names = listeningNames('0.0.0.0');
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1']));
    expect(names).not.toContain('0.0.0.0');
  });
});

describe('requests from other sites', () => {
  it.each([
    ['POST', '/mobileQes/act.html', 'https://evil.example', 403],
    ['POST', '/mobileQes/act.html', 'https://app.example', 200],
    ['POST', '/mobileQes/act.html', undefined, 200],
    ['GET', '/mobileQes/read.html', 'https://evil.example', 403],
    ['GET', '/', 'https://evil.example', 200],
    ['GET', '/upload/a.png', 'https://evil.example', 200],
    ['POST', '/upload/a.png', 'https://evil.example', 403],
    // The name the request was sent to is the asker's choice.
    ['POST', '/mobileQes/act.html', 'http://school.example:8080', 200],
    ['POST', '/mobileQes/act.html', 'http://rebound.example:8080', 403],
    // However the path is spelt, the route it reaches decides.
    ['POST', '/%6DobileQes/act.html', 'https://evil.example', 403],
    ['POST', '/mobileQes/%61ct.html', 'https://evil.example', 403],
    ['GET', '/%71es/sendMsg.html', 'https://evil.example', 403],
  ])('%s %s with Origin %s answers %s', async (method, url, origin, status) => {
    const app = await probeApp();
    // Host is set to the Origin's own host, so the two agree in every case that has an Origin. The
    // rebound.example case still answers 403, which shows that a matching Host earns nothing. As
    // inject never listens, the own origins are made with the config's port 8080.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        host: origin ? new URL(origin).host : 'school.example:8080',
        ...(origin ? { origin } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { payload: 'a=1' } : {}),
    });
    // The POST to /upload/a.png answers 403 although no such route exists: a method that may write
    // is checked wherever it goes, while a GET is checked only on an operation.
    expect(res.statusCode).toBe(status);
  });

  // An <img> or a link sends no Origin; the browser still says whose page sent it.
  it.each([
    ['GET', '/qes/sendMsg.html', 'cross-site', 403],
    ['GET', '/mobileQes/read.html', 'same-site', 403],
    ['GET', '/%6DobileQes/read.html', 'cross-site', 403],
    ['POST', '/mobileQes/act.html', 'cross-site', 403],
    ['GET', '/mobileQes/read.html', 'same-origin', 200],
    ['GET', '/mobileQes/read.html', 'none', 200],
    ['GET', '/upload/a.png', 'cross-site', 200],
    ['GET', '/', 'cross-site', 200],
  ])('%s %s without Origin, Sec-Fetch-Site %s, answers %s', async (method, url, site, status) => {
    const app = await probeApp();
    // No Origin is sent, so Sec-Fetch-Site decides. The value 'none' means the user opened the
    // address themselves, and it passes like 'same-origin'.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        'sec-fetch-site': site,
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { payload: 'a=1' } : {}),
    });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['JSON', 'application/json', '{"a":1}'],
    ['deep JSON', 'application/json', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['plain text', 'text/plain', 'a=1'],
  ])('a %s body answers 415', async (_n, type, payload) => {
    const app = await probeApp();
    // The type is refused before any parser sees the body, so the 50,000 nested brackets cost no
    // parse. Fastify reads JSON and plain text by default; both parsers have been removed.
    const res = await app.inject({
      method: 'POST',
      url: '/mobileQes/act.html',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
  });

  it('a form body is read', async () => {
    const app = await probeApp();
    const res = await app.inject({
      method: 'POST',
      url: '/mobileQes/act.html',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    });
    // The counterpart of the 415 cases: the form parser registered after the rules still works.
    expect(res.json()).toEqual({ got: { a: '1' } });
  });
});

describe('headers', () => {
  it('every answer carries nosniff and a Referrer-Policy; pages carry the policies', async () => {
    // One inline script and one with a src, so exactly one hash is due. The policy is made from
    // this text at registration, not from the body the '/' route sends.
    const app = await probeApp('<script>var a=1</script><script type="module" src="x.js"></script>');
    for (const url of ['/', '/mobileQes/read.html', '/upload/a.png']) {
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    const page = await app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The pattern must end at a semicolon or the end of the text, so a second hash or any further
    // source would fail it.
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
    // Matching up to the next semicolon keeps the search inside one directive; the media host
    // under another directive would not do.
    expect(csp).toMatch(/media-src [^;]*http:\/\/media\.example/);
    expect(csp).toMatch(/img-src [^;]*http:\/\/media\.example/);
    expect(page.headers['permissions-policy']).toContain('microphone=(self)');
    const data = await app.inject({ url: '/mobileQes/read.html' });
    // Compared whole, since the policy for JSON answers is a fixed text with no sources to fill
    // in.
    expect(data.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it('allows inline scripts of the page by their hash only', () => {
    // The hash covers the text between the tags, byte for byte. The script with a src and the
    // empty one add nothing to the list.
    const sha = `'sha256-${createHash('sha256').update('a()').digest('base64')}'`;
    expect(inlineScriptHashes('<script>a()</script><script src="b.js"></script><script></script>')).toEqual([
      sha,
    ]);
    const csp = contentSecurityPolicy({ server: [], media: [], messaging: [], scriptHashes: [] });
    expect(csp).toContain("script-src 'self';");
    // The second half stops at the semicolon because style-src does carry 'unsafe-inline'.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});
