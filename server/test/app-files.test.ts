// The app's own files as the build leaves them: each larger text file beside its .br and .gz copy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../db/database';

/**
 * The build folder sits inside the temporary data folder, so the single recursive removal in
 * afterAll clears both.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-files-'));
const distDir = path.join(dataDir, 'dist');
const db = openDatabase(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;

/**
 * 200 paragraphs of 10 characters each put the page at 2037 characters, past the 1024 limit used
 * in beforeAll. The Chinese text takes three bytes a character in UTF-8, so a wrong charset or a
 * cut body would show in the comparison.
 */
const page = `<!doctype html><main id="app">${'<p>启动页</p>'.repeat(200)}</main>`;
const chunk = `export const words = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `word${i}`))};`;
const files: Record<string, string> = {
  'index.html': page,
  'assets/index-Ab12.js': chunk,
  // Too small for the build to compress: no copies beside it.
  'assets/tiny-Cd34.js': 'export const a = 1;',
};

beforeAll(async () => {
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(distDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Counts characters, not bytes. The tiny script has 19 and is skipped here, which is what
    // leaves it without copies for the last test.
    if (text.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
  }
  // Built after the files are on disk, so the tests hold whether the app looks at the folder once
  // at start or at each request.
  app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir }), db, distDir });
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keyed by the encoding a case expects; "none" hands the bytes back unchanged so that all cases
 * share one comparison.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  none: (b) => b,
};

describe("the app's files", () => {
  // [url, file, type, cache]
  const served = [
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
    ['/assets/index-Ab12.js', 'assets/index-Ab12.js', /javascript/, 'public, max-age=31536000, immutable'],
  ] as const;
  // [Accept-Encoding, encoding sent]
  const encodings = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
  ] as const;

  // Three URLs times four Accept-Encoding values make twelve cases.
  it.each(
    served.flatMap(([url, file, type, cache]) =>
      encodings.map(([accept, sent]) => ({ url, file, type, cache, accept, sent })),
    ),
  )(
    '$url asked with Accept-Encoding $accept comes $sent',
    async ({ url, file, type, cache, accept, sent }) => {
      // An undefined value leaves the header out altogether, which is a different request from one
      // asking for "identity".
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
      // Expected on plain answers too: a shared cache must know that the same URL has other
      // encodings, whichever it stored first.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The page keeps its policy whichever copy is sent.
      if (file === 'index.html') {
        expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
        expect(res.headers['permissions-policy']).toContain('microphone=(self)');
      }
      // inject does not decompress, so these are the bytes as sent. A body that does not match its
      // Content-Encoding makes the decoder throw.
      const body = decoders[sent]!(res.rawPayload).toString('utf8');
      expect(body).toBe(files[file]);
      // Compared in bytes, since the page's 2037 characters are 3237 bytes.
      if (sent !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(files[file]!));
    },
  );

  it('sends a file that has no compressed copy as it is', async () => {
    // The request accepts both encodings, so only the missing copies can explain a plain answer.
    const res = await app.inject({ url: '/assets/tiny-Cd34.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(files['assets/tiny-Cd34.js']);
  });
});
