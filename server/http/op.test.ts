/*
 * Tests operations made by makeOp and the server they are part of: who may send a userid, what
 * input is refused, whether routes and shared declarations agree, what other sites may do, and
 * what reaches the log. Most tests share one harness server and ann's session; small probe apps
 * are built on the same services, so a cookie from the harness counts on them too. Tests that need
 * their own settings or logger build a whole app with its own database and data folder, and take
 * them down at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { intField, type OpDecl, userid } from '../../shared/ops/op';
import { importUsers } from '../account/users';
import { buildApp, logOptions } from '../app';
import {
  addTestUsers,
  answerValidator,
  checkAnswers,
  type Harness,
  openTestDatabase,
  postForm,
  signInCookie,
  startHarness,
  testConfig,
} from '../test/harness';
import { makeOp } from './op';

let h: Harness;
/**
 * The cookie header text of ann's session, not her name. Tests share it, so none should sign it
 * out.
 */
let ann: string;
let annId: number;
beforeAll(async () => {
  h = await startHarness();
  await addTestUsers(h);
  ann = await signInCookie(h.app, 'ann', 'secret-1');
  // The sign-in helper hands back only the cookie, so the id is read from the database.
  annId = (
    await h.db.selectFrom('users').select('id').where('username', '=', 'ann').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => h.close());

/** An operation's declaration, as shared/ops exports them beside their field and answer schemas. */
function isDeclaration(v: unknown): v is OpDecl {
  // The modules export schemas as well, so a declaration is recognised by its shape. The null
  // check must come before the in operator, which throws on null.
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Partial<OpDecl>).path === 'string' &&
    Array.isArray((v as Partial<OpDecl>).methods) &&
    'answer' in v
  );
}

/**
 * A bare app with two operations that report what their handler was given.
 */
async function appWithProbe() {
  const app = Fastify();
  // The cookie and form plugins are loaded before the operations are added, since the probes are
  // called with a session cookie and with posted fields.
  await app.register((await import('@fastify/cookie')).default);
  await app.register((await import('@fastify/formbody')).default);
  const op = makeOp(app, h.services);
  op({
    path: '/probe.html',
    fields: { userid, n: intField },
    // Missing values become null because JSON drops undefined keys, and the tests want to see the
    // key. Without auth there may be no user, hence the optional chaining.
    handler: (f, ctx) => ({ userid: f.userid ?? null, n: f.n ?? null, session: ctx.user?.userId ?? null }),
  });
  // With auth 'user' the handler runs only for a signed-in caller, so ctx.user is read without a
  // check.
  op({ path: '/mine.html', auth: 'user', handler: (_f, ctx) => ({ session: ctx.user.userId }) });
  return app;
}

describe('the session rule for userid', () => {
  // Cookies and ids are given as functions because the table is built while tests are collected,
  // before beforeAll has set ann and annId. Plain values would be undefined here.
  it.each([
    ['no session', () => '', () => annId, 401],
    ["another user's id", () => ann, () => annId + 1, 403],
    ['an id that is not even a number', () => ann, () => 'x', 403],
    ["the session's own id", () => ann, () => annId, 200],
  ])('%s answers %s', async (_n, cookie, userid, status) => {
    const app = await appWithProbe();
    // The userid called here is the table's function, which hides the imported field of that name.
    // An empty cookie text is turned into undefined so that no cookie is sent.
    const res = await postForm(
      app,
      '/mobileQes/probe.html',
      { userid: String(userid()) },
      cookie() || undefined,
    );
    expect(res.statusCode).toBe(status);
    // The field comes back as text and the session id as a number, so the two sides are compared
    // in different types.
    if (status !== 200) expect(JSON.parse(res.body)).toHaveProperty('error');
    else expect(JSON.parse(res.body)).toMatchObject({ userid: String(annId), session: annId });
  });

  it('an operation without userid is served without a session; auth "user" demands one', async () => {
    const app = await appWithProbe();
    // The query carries the text '4' and the handler receives the number 4: the field's schema
    // converts it.
    expect((await app.inject({ url: '/mobileQes/probe.html?n=4' })).json()).toMatchObject({
      n: 4,
      session: null,
    });
    expect((await app.inject({ url: '/mobileQes/mine.html' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/mobileQes/mine.html', headers: { cookie: ann } })).json()).toEqual({
      session: annId,
    });
  });

  it('a signed-out session no longer counts', async () => {
    const app = await appWithProbe();
    // Signs in bob, so that the logout leaves the session of ann, which other tests use, alone.
    const cookie = await signInCookie(h.app, 'bob', 'secret-2');
    await postForm(h.app, '/mobileQes/logout.html', {}, cookie);
    // The same cookie is sent again after the logout. The 401 therefore comes from the server's
    // record of sessions, not from a missing cookie, and the probe app sees it because it shares
    // the services.
    expect((await app.inject({ url: '/mobileQes/mine.html', headers: { cookie } })).statusCode).toBe(401);
  });
});

describe('the shared declarations', () => {
  it('one userid: a declaration with a userid of its own schema is refused at start', async () => {
    // No plugins are needed, because the refusal is thrown while the operation is being registered
    // and nothing is ever served.
    const app = Fastify();
    const op = makeOp(app, h.services);
    expect(() =>
      op({ path: '/own.html', fields: { userid: { type: 'string' } }, handler: () => null }),
    ).toThrow(/userid/);
  });

  it('every operation the server routes is declared once in shared/ops, as routed, with an answer schema ajv takes', async () => {
    const dir = path.join(import.meta.dirname, '..', '..', 'shared', 'ops');
    // Declarations by path, gathered from the exports of every module in the folder.
    const declarations = new Map<string, OpDecl>();
    // Mismatches are collected instead of asserted one by one, so a single run names all of them.
    const faults: string[] = [];
    // Test files are left out: importing one would register its tests inside this run.
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const exported: Record<string, unknown> = await import(path.join(dir, file));
      for (const d of Object.values(exported)) {
        if (!isDeclaration(d)) continue;
        const before = declarations.get(d.path);
        // Compared by identity, so one declaration re-exported by a second module counts once,
        // while two objects with the same path are a fault.
        if (before && before !== d) faults.push(`${d.path} is declared twice`);
        declarations.set(d.path, d);
      }
    }
    for (const routed of h.app.declaredOperations) {
      const d = declarations.get(routed.path);
      if (!d) {
        faults.push(`${routed.path} has no declaration`);
        continue;
      }
      // Joining makes the order count as well: 'GET,POST' and 'POST,GET' are reported as
      // different.
      if (routed.methods.join() !== d.methods.join()) faults.push(`${routed.path} routes other methods`);
      // Compares the field names and their order, not their schemas.
      if (routed.fields.join() !== Object.keys(d.fields).join())
        faults.push(`${routed.path} takes other fields`);
      // A plain true or false is a valid JSON schema but says nothing about the answer's shape.
      if (typeof d.answer === 'boolean') faults.push(`${routed.path} declares no answer schema`);
      else
        try {
          // Building the validator is the check itself; the result is not used.
          answerValidator(d.answer);
        } catch (e) {
          faults.push(`${routed.path}: ${(e as Error).message}`);
        }
    }
    expect(faults).toEqual([]);
    // The walk saw the declarations: every one of them is routed.
    expect(new Set(h.app.declaredOperations.map((o) => o.path))).toEqual(new Set(declarations.keys()));
  });

  it.each([
    ['the profile', '/mobileQes/updUser.html'],
    ['the wrong-word list', '/mobileQes/getWordWrong.html'],
    ['a course record', '/mobileQes/getCourseInfo.html'],
  ])('a userid longer than 64 characters is refused by %s', async (_n, url) => {
    // One character over the limit, sent with a valid session. The id is not ann's either, so 400
    // instead of 403 shows that the field's schema is checked before the session rule.
    const res = await h.app.inject({ url: `${url}?userid=${'1'.repeat(65)}`, headers: { cookie: ann } });
    expect(res.statusCode).toBe(400);
  });

  it('the harness fails an answer that is not what its operation declares', async () => {
    const app = Fastify();
    // Gives the failed check a plain 500 answer that the test can look for.
    app.setErrorHandler((_err, _req, reply) => reply.status(500).send({ error: 'server error' }));
    await app.register((await import('@fastify/cookie')).default);
    const op = makeOp(app, h.services);
    const answer = { type: 'object', properties: { res: { type: 'integer' } }, required: ['res'] } as const;
    // The casts stand for a handler whose answer drifted from its declaration.
    op({ path: '/drift.html', answer, handler: () => ({ res: 'one' }) as unknown as { res: number } });
    op({ path: '/fits.html', answer, handler: () => ({ res: 1 }) });
    // Comes after both operations are registered and before the first request.
    checkAnswers(app);
    // Keeps the expected report out of the test output and records it, so that the message can be
    // matched below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The handler itself succeeds with the text 'one'. It is the check against the declared
    // integer that turns the answer into a 500.
    expect((await app.inject({ url: '/mobileQes/drift.html' })).statusCode).toBe(500);
    expect(error.mock.calls[0]?.[0]).toMatch(/drift\.html answered other than declared/);
    error.mockRestore();
    expect((await app.inject({ url: '/mobileQes/fits.html' })).json()).toEqual({ res: 1 });
  });
});

describe('bad input', () => {
  it.each([
    ['an ill-typed field', '/mobileQes/probe.html?n=abc'],
    ['a field given twice', '/mobileQes/probe.html?n=1&n=2'],
  ])('%s answers 400 with a JSON error', async (_n, url) => {
    const app = await appWithProbe();
    // 'abc' is no integer, and a name given twice arrives as a list of two values, which is no
    // integer either.
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  it('a JSON body answers 415 (operations take forms only), an unknown operation 404', async () => {
    // The body is broken JSON on purpose: a parser would complain with 400, so 415 shows that the
    // content type is refused first.
    const json = await h.app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(json.statusCode).toBe(415);
    const missing = await h.app.inject({ url: '/mobileQes/nothing.html' });
    expect(missing.statusCode).toBe(404);
    expect(JSON.parse(missing.body)).toHaveProperty('error');
  });
});

describe('cross-origin callers', () => {
  it('are allowed only from listed origins, with credentials and a SameSite=None; Secure cookie', async () => {
    // Builds its own app because the list of allowed origins is part of the config and the shared
    // harness has another.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-cors-'));
    const config = testConfig({ DATA_DIR: dataDir, CORS_ORIGINS: 'https://school.example' });
    const db = await openTestDatabase();
    await importUsers(db, [{ username: 'c', password: 'pw-c' }]);
    const app = await buildApp({ config, db });
    const listed = await app.inject({
      method: 'POST',
      url: '/mobileQes/login.html',
      headers: { origin: 'https://school.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=c&pwd=pw-c',
    });
    // The origin must be named exactly, since browsers do not accept '*' for requests with
    // credentials.
    expect(listed.headers['access-control-allow-origin']).toBe('https://school.example');
    expect(listed.headers['access-control-allow-credentials']).toBe('true');
    // Browsers send a cookie along from another site only with SameSite=None, and they take that
    // only together with Secure.
    expect(listed.cookies[0]).toMatchObject({ sameSite: 'None', secure: true });
    // The settings are no operation, so the request is not refused. The missing header is what
    // keeps a page of that site from reading the answer.
    const other = await app.inject({ url: '/settings.json', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // Taken down from the outside in: first the app, then the database it uses, then its folder.
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

describe('forms posted from another site', () => {
  it('are refused, since the cross-site cookie travels with them; the listed client and own pages post', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-csrf-'));
    const config = testConfig({ DATA_DIR: dataDir, CORS_ORIGINS: 'https://school.example' });
    const db = await openTestDatabase();
    await importUsers(db, [{ username: 'c', password: 'pw-c', nickname: 'c' }]);
    const app = await buildApp({ config, db });
    const login = await postForm(app, '/mobileQes/login.html', { username: 'c', pwd: 'pw-c' });
    const userid = String(login.json().loginUser.userid);
    const cookie = `vq_session=${login.cookies[0]!.value}`;
    // Every call carries the same valid cookie and userid, so only the added headers can decide
    // between 200 and 403.
    const rename = (nickname: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/mobileQes/updUser.html',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
        payload: new URLSearchParams({ userid, nickname }).toString(),
      });
    const evil = await rename('evil', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' });
    expect(evil.statusCode).toBe(403);
    // A subdomain of the listed client is not listed itself, and 'same-site' earns it nothing.
    const sibling = await rename('sibling', {
      origin: 'https://x.school.example',
      'sec-fetch-site': 'same-site',
    });
    expect(sibling.statusCode).toBe(403);
    // A function, because it has to read the row anew each time it is asked.
    const stored = () =>
      db.selectFrom('users').select('nickname').where('username', '=', 'c').executeTakeFirst();
    // The imported nickname is still there, so the two refused posts wrote nothing.
    expect((await stored())?.nickname).toBe('c');
    // Sec-Fetch-Site says cross-site here too, yet the post passes: when an Origin is present, it
    // alone decides.
    expect(
      (await rename('school', { origin: 'https://school.example', 'sec-fetch-site': 'cross-site' }))
        .statusCode,
    ).toBe(200);
    // A name that merely points at this server (DNS rebinding) is no origin of its own.
    expect(
      (
        await rename('rebound', {
          host: 'own.example',
          origin: 'http://own.example',
          'sec-fetch-site': 'same-origin',
        })
      ).statusCode,
    ).toBe(403);
    // Host and Origin agree here just as in the case before. This one passes because
    // localhost:8080 is among the server's own origins.
    expect(
      (
        await rename('own', {
          host: 'localhost:8080',
          origin: 'http://localhost:8080',
          'sec-fetch-site': 'same-origin',
        })
      ).statusCode,
    ).toBe(200);
    // Shows that accepted posts really write, and that the last accepted one is what remains.
    expect((await stored())?.nickname).toBe('own');
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});

describe('logs', () => {
  it('hold no password, query secret or session token', async () => {
    const lines: string[] = [];
    // Stands in for the log's output and keeps each chunk. The callback has to be called, or the
    // stream would hold back everything after the first write.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-log-'));
    const db = await openTestDatabase();
    await importUsers(db, [{ username: 'l', password: 'pw-very-secret' }]);
    // Uses the app's own log options at debug level, so the finer lines are searched as well, and
    // swaps in only the stream.
    const opts = logOptions('debug') as Record<string, unknown>;
    const app = await buildApp({
      config: testConfig({ DATA_DIR: dataDir }),
      db,
      logger: { ...opts, stream },
    });
    const res = await postForm(app, '/mobileQes/login.html', { username: 'l', pwd: 'pw-very-secret' });
    const token = res.cookies[0]!.value;
    // Puts the password in the query and the token in a cookie header. The login is not served by
    // GET, so the answer is 404, but the request is logged all the same.
    await app.inject({
      url: '/mobileQes/login.html?username=l&pwd=pw-very-secret',
      headers: { cookie: `vq_session=${token}` },
    });
    const text = lines.join('');
    // One line per request, when it is answered, with its status.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.req);
    // Exactly two lines carry a request, in the order the calls were made; a separate line for an
    // incoming request would break this.
    expect(requests.map((l) => [l.msg, l.res?.statusCode])).toEqual([
      ['request completed', 200],
      ['request completed', 404],
    ]);
    // Proves that the requests did reach the log; without it, the two checks below would also pass
    // on an empty text.
    expect(text).toContain('/mobileQes/login.html');
    expect(text).not.toContain('pw-very-secret');
    expect(text).not.toContain(token);
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Its own database, migrated from empty: seconds on a machine busy with other work.
  }, 30_000);
});
