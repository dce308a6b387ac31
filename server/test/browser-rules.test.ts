/*
 * Checks which requests the app refuses when they look like the work of another site's page, and
 * what it tells browsers through its headers and settings. One app on an in-memory database, with
 * one signed-in user, serves all the tests. They share that user's cookie and id, and read the
 * nickname straight from the database to see whether a forged rename took effect. The first test
 * leaves the nickname as "mine", so later ones check only that it is not the forged value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importUsers } from '../account/users';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { migrate, openDatabase } from '../db/database';
import { postForm, signInCookie } from '../test/harness';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-browser-'));
const distDir = path.join(dataDir, 'dist');
const db = openDatabase(':memory:');
const config = loadConfig({
  DATA_DIR: dataDir,
  HOST: '0.0.0.0',
  PORT: '9000',
  PUBLIC_ADDRESS: 'school.example:9000',
});
let app: Awaited<ReturnType<typeof buildApp>>;
let cookie: string;
let userid: string;

beforeAll(async () => {
  fs.mkdirSync(distDir, { recursive: true });
  // The inline script gives the policy test at the end something to hash. The page is written
  // before the app is built, so it is there however early the app reads it.
  fs.writeFileSync(
    path.join(distDir, 'index.html'),
    '<!doctype html><script>window.inline=1</script><main></main>',
  );
  // The order matters: the import needs the tables, and signing in needs both the user and the
  // app.
  await migrate(db);
  await importUsers(db, [{ username: 'victim', password: 'pw-victim', nickname: 'v' }]);
  app = await buildApp({ config, db, distDir });
  cookie = await signInCookie(app, 'victim', 'pw-victim');
  // There is no filter because the imported user is expected to be the first row. The id becomes a
  // string since it goes into form fields and URLs.
  userid = String((await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id);
});
afterAll(async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Looks the user up by username, which no request here changes, so it finds the row whatever the
 * nickname has become.
 */
const nickname = async () =>
  (await db.selectFrom('users').select('nickname').where('username', '=', 'victim').executeTakeFirstOrThrow())
    .nickname;

describe('a page of another site', () => {
  it('cannot change the signed-in user by a cross-origin POST, even from a browser without Sec-Fetch-Site', async () => {
    // Only the origin and the new name vary between calls; cookie, Host and user id stay right, so
    // a refusal can only come from the origin.
    const rename = (origin: string, to: string) =>
      postForm(app, '/mobileQes/updUser.html', { userid, nickname: to }, cookie, {
        host: 'school.example:9000',
        origin,
      });
    expect((await rename('https://evil.example', 'pwned')).statusCode).toBe(403);
    expect(await nickname()).toBe('v');
    // The same form from the app's own origin goes through, which shows that the 403 above was not
    // due to a bad cookie or field.
    expect((await rename('http://school.example:9000', 'mine')).statusCode).toBe(200);
    expect(await nickname()).toBe('mine');
  });

  // An <img src> or a link: no Origin, and the cookie rides along (SameSite=Lax lets a top-level
  // GET take it). Operations that write by GET must refuse it as a cross-site POST is refused.
  it.each([
    ['/qes/sendMsg.html?telNo=13811112222'],
    ['/mobileQes/coursePlay.html?userid=USER&courseid=1'],
    ['/mobileQes/saveWordWrong.html?userid=USER&wordids='],
    ['/mobileQes/updUser.html?userid=USER&nickname=pwned'],
    // However the path is spelt, the route Fastify reaches decides.
    ['/%6DobileQes/updUser.html?userid=USER&nickname=pwned'],
    ['//mobileQes/updUser.html?userid=USER&nickname=pwned'],
    ['/mobileQes/%75pdUser.html?userid=USER&nickname=pwned'],
  ])('cannot make its visitors call %s by GET', async (url) => {
    // Each header is tried alone, so either one must be enough for a refusal.
    for (const headers of [{ 'sec-fetch-site': 'cross-site' }, { origin: 'https://evil.example' }]) {
      // The real id and a live cookie are sent, so a rename that got through would hit this very
      // user.
      const res = await app.inject({
        url: url.replace('USER', userid),
        headers: { host: 'school.example:9000', cookie, ...headers },
      });
      expect(res.statusCode).toBe(403);
    }
    // A status of 403 would not show a write made before the refusal. This tells something only
    // for the URLs that carry nickname=pwned.
    expect(await nickname()).not.toBe('pwned');
  });

  it('can still show the media and open the app', async () => {
    for (const url of ['/', '/settings.json', '/upload/none.png']) {
      const res = await app.inject({ url, headers: { 'sec-fetch-site': 'cross-site' } });
      // Only a refusal counts as failure: the test creates no none.png, so another status is
      // acceptable there.
      expect(res.statusCode).not.toBe(403);
    }
  });

  it('cannot pass for this server by naming a Host that points here (DNS rebinding)', async () => {
    // Host and Origin agree with each other here, so an app that merely compared the two would let
    // this through. Only the configured address tells them apart.
    const res = await postForm(app, '/mobileQes/updUser.html', { userid, nickname: 'pwned' }, cookie, {
      host: 'rebound.example:9000',
      origin: 'http://rebound.example:9000',
    });
    expect(res.statusCode).toBe(403);
    expect(await nickname()).not.toBe('pwned');
  });

  it('cannot send an operation a JSON body', async () => {
    // Neither Origin nor Sec-Fetch-Site is sent, and the cookie is valid, which leaves the content
    // type as the reason for the 415.
    const res = await app.inject({
      method: 'POST',
      url: '/mobileQes/updUser.html',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify({ userid, nickname: 'json' }),
    });
    expect(res.statusCode).toBe(415);
    // The counterpart: a form-encoded body is still accepted.
    expect(
      await postForm(app, '/mobileQes/login.html', { username: 'victim', pwd: 'pw-victim' }),
    ).toHaveProperty('statusCode', 200);
  });
});

describe('what the server sends', () => {
  it('settings.json names the configured address whatever Host the request names', async () => {
    // A page that took its server address from an answer built on the request's Host would be sent
    // elsewhere; toEqual also rules out extra fields.
    const res = await app.inject({ url: '/settings.json', headers: { host: 'evil.example' } });
    expect(res.json()).toEqual({
      serverAddress: 'school.example:9000',
      mediaHost: 'school.example:9000',
      messagingHost: 'school.example:9000',
    });
  });

  it("the app's page runs its own scripts only, the inline one the build wrote by its hash", async () => {
    const res = await app.inject({ url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(res.headers['content-security-policy']);
    // The semicolon must follow the hash directly, so a second hash or an 'unsafe-inline' after it
    // in script-src fails the match.
    expect(csp).toMatch(/script-src 'self' 'sha256-[^']+';/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['permissions-policy']).toContain('microphone=(self)');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
