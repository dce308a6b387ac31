// Web Push against a local push service: a new notice goes, encrypted and signed, to the
// subscriptions of its readers only; gone subscriptions are dropped; subscriptions are checked.
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enrol } from '../course/queries';
import { createNotice } from '../notice/notices';
import { addTestUsers, type Harness, postForm, signInCookie, startHarness } from '../test/harness';
import { decryptPush } from '../test/push-decrypt';
import { MAX_SUBSCRIPTIONS_PER_USER, noticePayload, readSubscription } from './push';

/**
 * One request as the local push service received it; the body is still encrypted, and only the
 * browser that made the subscription can read it.
 */
interface Delivery {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let h: Harness;
let pushService: http.Server;
let base = '';
/**
 * Filled by the push service in order of arrival. Pushes go out several at once, so with more than
 * one phone that order is not fixed.
 */
const got: Delivery[] = [];
/** The status the push service answers for an endpoint's path (201 unless set). */
const answers = new Map<string, number>();
const ids: Record<string, number> = {};
const cookies: Record<string, string> = {};
let now = Date.UTC(2031, 5, 1);

/** A browser's side of a subscription: its key pair and secret, and the JSON it would send. */
function browser(path: string) {
  // P-256, whose public key comes out uncompressed at 65 bytes by default; with the 16-byte secret
  // these are the lengths readSubscription insists on.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: JSON.stringify({
      endpoint: `${base}${path}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
    // Decrypts with this browser's own private key and secret, so a message encrypted for another
    // subscription fails here instead of passing unnoticed.
    read(d: Delivery): unknown {
      return JSON.parse(decryptPush(d.body, ecdh, auth));
    },
  };
}

/**
 * Sends the user's id with that same user's cookie and returns the raw response, so that tests can
 * check the refusals as well.
 */
const save = (user: string, subscription: string) =>
  postForm(
    h.app,
    '/mobileQes/savePushSubscription.html',
    { userid: String(ids[user]), subscription },
    cookies[user],
  );

const course = (id: number) => ({
  id,
  uuid: `p${id}`,
  name: `课程${id}`,
  classify_id: null,
  pic: '',
  des: '',
  open: 1,
  begin_date: null,
  end_date: null,
  lecturer_name: '',
  credit: 0,
  create_time: '2031-01-01 00:00:00',
});

/** A new notice, once its pushes have gone. */
const notify = async (
  courseId: number | null,
  title = '停课通知',
  content = '\n明天停课一天。\n请在家复习。',
) => {
  const { notice, failures } = await createNotice(h.services, { title, content, courseId, authorId: null });
  // Awaiting failures waits for the push listener, so got is complete when this returns. An error
  // status from the push service does not show up in failures: pushOne turns it into an outcome,
  // which is only counted and logged.
  return { notice, failures: await failures };
};

beforeAll(async () => {
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer is sent, so a delivery is in got by the time the sender sees
      // its status.
      got.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = answers.get(path) ?? 201;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base,
  // and every endpoint built from it, has to wait for that.
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // The local push service is plain http on an IP address with its own port, and readSubscription
  // refuses each of these unless http endpoints are allowed.
  h = await startHarness({ clock: { now: () => now }, env: { PUSH_HTTP_ENDPOINTS: '1' } });
  await addTestUsers(h);
  for (const u of await h.db.selectFrom('users').select(['id', 'username']).execute()) ids[u.username] = u.id;
  await h.db
    .insertInto('courses')
    .values([course(1), course(2)])
    .execute();
  await enrol(h.db, ids.ann ?? 0, 1, '2031-01-01 00:00:00');
  await enrol(h.db, ids.bob ?? 0, 2, '2031-01-01 00:00:00');
  cookies.ann = await signInCookie(h.app, 'ann', 'secret-1');
  cookies.bob = await signInCookie(h.app, 'bob', 'secret-2');
}, 30_000);
afterAll(async () => {
  // The app goes first, so that nothing is left to push when the service it pushes to closes.
  await h.close();
  await new Promise<void>((resolve) => pushService.close(() => resolve()));
});
beforeEach(async () => {
  // Emptied in place, because the push service's handler keeps writing to this same array.
  got.length = 0;
  answers.clear();
  // Each test starts with no phones subscribed. The key pair is left alone, so the public key
  // stays the same through all tests.
  await h.db.deleteFrom('push_subscriptions').execute();
});

describe('the public key', () => {
  it('is made once, when first asked for, and kept in the database; the private key is never served', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/mobileQes/getPushKey.html' });
    const second = await h.app.inject({ method: 'GET', url: '/mobileQes/getPushKey.html' });
    const { key } = first.json() as { key: string };
    // 65 bytes is an uncompressed P-256 point, the form a browser needs to subscribe.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(second.json()).toEqual({ key });
    const rows = await h.db.selectFrom('push_keys').selectAll().execute();
    // Still one row after two requests: the pair is stored under the fixed id 1, and later calls
    // in this process reuse the promise they find in keysOf.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.public_key).toBe(key);
    expect(first.body).not.toContain(rows[0]?.private_key);
  });
});

describe('a new notice', () => {
  it('reaches the subscribed phones of its readers, encrypted and signed', async () => {
    const annPhone = browser('/push/ann');
    const bobPhone = browser('/push/bob');
    expect((await save('ann', annPhone.json)).json()).toEqual({ res: 1 });
    expect((await save('bob', bobPhone.json)).json()).toEqual({ res: 1 });
    const { notice, failures } = await notify(1);
    expect(failures).toEqual([]);
    // A notice to course 1: ann's phone, not bob's.
    expect(got.map((d) => d.path)).toEqual(['/push/ann']);
    const [d] = got;
    if (!d) throw new Error('no delivery');
    expect(d.headers['content-encoding']).toBe('aes128gcm');
    expect(d.headers.ttl).toBe('86400');
    const { key } = (await h.app.inject({ method: 'GET', url: '/mobileQes/getPushKey.html' })).json() as {
      key: string;
    };
    // The token is a JWT, three base64url parts joined by dots, and k must be the very key the
    // phones subscribed with.
    expect(d.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`));
    // The default content starts with an empty line, so the body is the first line that has text,
    // and the line after it is left out.
    expect(annPhone.read(d)).toEqual({ id: notice.id, title: '停课通知', body: '明天停课一天。' });

    // Forgets the first delivery, so that the next check sees the second notice alone.
    got.length = 0;
    await notify(null, '全校通知');
    expect(got.map((x) => x.path).sort()).toEqual(['/push/ann', '/push/bob']);
  });

  it('reaches no phone of a disabled account, which can no longer sign in to read it', async () => {
    const annPhone = browser('/push/ann');
    await save('ann', annPhone.json);
    // A phone subscribed while its account was active; the account was disabled since.
    const offPhone = JSON.parse(browser('/push/off').json) as {
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
    // Written straight to the table, since saving over HTTP needs a signed-in user and this
    // account cannot sign in.
    await h.db
      .insertInto('push_subscriptions')
      .values({
        user_id: ids.off ?? 0,
        endpoint: offPhone.endpoint,
        p256dh: offPhone.keys.p256dh,
        auth: offPhone.keys.auth,
        created_at: now,
      })
      .execute();
    // A notice to everyone counts the disabled user among its recipients; it is the check on
    // users.status in pushToUsers that leaves the phone out.
    await notify(null, '全校通知');
    expect(got.map((d) => d.path)).toEqual(['/push/ann']);
  });

  // 404 and 410 mean the subscription is gone and its row is deleted. 500 and 429 may pass, so the
  // row stays for the next notice.
  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
    [429, 1],
  ])('answered %i: the subscription is kept %i times', async (status, kept) => {
    const phone = browser(`/push/s${status}`);
    await save('ann', phone.json);
    answers.set(`/push/s${status}`, status);
    await notify(null);
    // One delivery whatever the status: a failed push is not tried again.
    expect(got).toHaveLength(1);
    const rows = await h.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(rows).toHaveLength(kept);
  });
});

describe('subscriptions', () => {
  it('go to whoever saved the endpoint last, and are forgotten by their owner only', async () => {
    const phone = browser('/push/shared');
    await save('ann', phone.json);
    // The same endpoint again: the conflict on it updates the row's user and keys, so ann's row
    // becomes bob's and no second one is added.
    await save('bob', phone.json);
    await notify(1);
    expect(got).toEqual([]);
    await notify(2);
    expect(got.map((d) => d.path)).toEqual(['/push/shared']);
    const endpoint = `${base}/push/shared`;
    const forget = (user: string) =>
      postForm(
        h.app,
        '/mobileQes/deletePushSubscription.html',
        { userid: String(ids[user]), endpoint },
        cookies[user],
      );
    // Ann is signed in, but the delete matches on endpoint and owner together, so bob's row stays.
    await forget('ann');
    expect(await h.db.selectFrom('push_subscriptions').select('user_id').execute()).toEqual([
      { user_id: ids.bob },
    ]);
    await forget('bob');
    expect(await h.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([]);
  });

  it(`keeps the newest ${MAX_SUBSCRIPTIONS_PER_USER} of a user`, async () => {
    // Runs from 0 to 10, which is 11 saves for a limit of 10, so exactly one has to go.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_USER; i++) {
      // Each save gets a later created_at, which makes many0 clearly the oldest and so the one
      // dropped.
      now += 1000;
      await save('ann', browser(`/push/many${i}`).json);
    }
    const rows = await h.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(rows).toHaveLength(MAX_SUBSCRIPTIONS_PER_USER);
    expect(rows.map((r) => r.endpoint)).not.toContain(`${base}/push/many0`);
  });

  it('need the user signed in, as that user', async () => {
    const json = browser('/push/x').json;
    const anon = await postForm(h.app, '/mobileQes/savePushSubscription.html', {
      userid: String(ids.ann),
      subscription: json,
    });
    expect(anon.statusCode).toBe(401);
    // Bob has a valid session, but the userid is ann's: 403, where no session at all gives 401.
    const other = await postForm(
      h.app,
      '/mobileQes/savePushSubscription.html',
      { userid: String(ids.ann), subscription: json },
      cookies.bob,
    );
    expect(other.statusCode).toBe(403);
    expect((await save('ann', 'not json')).statusCode).toBe(400);
    expect((await save('ann', 'x'.repeat(2001))).statusCode).toBe(400);
  });
});

describe('reading a subscription', () => {
  // Only the alphabet and the decoded length of the keys are checked, so filler bytes of the right
  // size will do.
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  const sub = (endpoint: unknown, keys: unknown = { p256dh, auth }) => JSON.stringify({ endpoint, keys });
  it.each([
    ['an https endpoint', sub('https://push.example/a'), false, true],
    ['plain http, not allowed', sub('http://push.example/a'), false, false],
    ['plain http, allowed', sub('http://127.0.0.1:9/a'), true, true],
    ['another scheme', sub('file:///etc/passwd'), true, false],
    ['credentials in the address', sub('https://u:p@push.example/a'), false, false],
    ['no address', sub(''), false, false],
    ['a key of the wrong size', sub('https://push.example/a', { p256dh: auth, auth }), false, false],
    ['a secret of the wrong size', sub('https://push.example/a', { p256dh, auth: p256dh }), false, false],
    ['keys that are no base64url', sub('https://push.example/a', { p256dh: '!!', auth }), false, false],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/a' }), false, false],
    ['no object', '"https://push.example/a"', false, false],
    ["an address of the server's network", sub('https://10.0.0.5/a'), false, false],
    ['an IPv6 address', sub('https://[::1]/a'), false, false],
    ['localhost', sub('https://localhost/a'), false, false],
    ['a one-label host', sub('https://intranet/a'), false, false],
    ['another port', sub('https://push.example:8443/a'), false, false],
    ['a name under .internal', sub('https://db.corp.internal/a'), false, false],
    // A final dot names the same host: it must not slip a name past the rules above.
    ['a one-label host with a final dot', sub('https://intranet./a'), false, false],
    ['localhost with a final dot', sub('https://localhost./a'), false, false],
    ['a name under .internal with a final dot', sub('https://metadata.google.internal./a'), false, false],
    ['a name under .localhost', sub('https://push.localhost/a'), false, false],
    ['an empty label', sub('https://push..example/a'), false, false],
    ['a push service', sub('https://fcm.googleapis.com/fcm/send/abc'), false, true],
  ])('%s', (_name, text, allowHttp, ok) => {
    expect(readSubscription(text, allowHttp) !== null).toBe(ok);
  });

  it('notification text: the title and first line, cut to size', () => {
    // A title of 100 characters is cut to 79 plus the ellipsis, 80 in all. The body skips the
    // blank lines, and the spaces around its line are trimmed.
    expect(noticePayload({ id: 3, title: 'T'.repeat(100), content: '  \n\n 第一行 \n第二行' })).toEqual({
      id: 3,
      title: `${'T'.repeat(79)}…`,
      body: '第一行',
    });
  });
});
