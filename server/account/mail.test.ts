// Recovery by e-mail end to end, through a real SMTP server started here: a code is asked for by
// mail, read from the mail received, the password reset with it and signed in with. The notice of
// a changed recovery number goes the same way.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, postForm, signInCookie, startHarness } from '../test/harness';
import { importUsers } from './users';

interface Received {
  to: string[];
  raw: string;
}

/** The text of a mail: its body decoded from quoted-printable or base64. */
function bodyText(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  const body = raw.slice(split + 4);
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => `%${hex}`)
      .replace(/%(?![0-9A-F]{2})/g, '%25');
    return decodeURIComponent(bytes);
  }
  return body;
}

let smtp: SMTPServer;
const inbox: Received[] = [];
const waiting: ((m: Received) => void)[] = [];
let h: Harness;
let now = Date.UTC(2031, 0, 1);
const PWD = 'old-pass-1';

/** The next mail the SMTP server receives. */
function nextMail(): Promise<Received> {
  return new Promise((resolve) => waiting.push(resolve));
}

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => {
        raw += c;
      });
      stream.on('end', () => {
        const mail = { to: session.envelope.rcptTo.map((a) => a.address), raw };
        inbox.push(mail);
        waiting.shift()?.(mail);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  h = await startHarness({
    clock: { now: () => now },
    env: { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Velquor <school@example.test>' },
  });
  await importUsers(
    h.db,
    [
      { username: 'mia', password: PWD, tel: '13700000001', email: 'Mia@Example.com' },
      { username: 'ned', password: PWD, tel: '13700000002', email: 'ned@example.com' },
    ],
    h.clock,
  );
}, 30_000);
afterAll(async () => {
  await h.close();
  await new Promise<void>((resolve) => smtp.close(() => resolve()));
});

// Resets and sign-ins cost full password hashes, slow on purpose; a busy machine needs seconds.
const HASHING = { timeout: 30_000 };

describe('recovery by e-mail', HASHING, () => {
  it('mails a code that resets the password, once', async () => {
    const arrives = nextMail();
    // Any case of the address finds the account.
    const asked = await postForm(h.app, '/mobileQes/sendMailCode.html', { email: 'mia@example.COM' });
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ res: 1 });
    const mail = await arrives;
    expect(mail.to).toEqual(['mia@example.com']);
    expect(mail.raw).toMatch(/^From: Velquor <school@example\.test>/m);
    const code = /验证码是(\d{6})/.exec(bodyText(mail.raw))?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);

    const check = (c: string) =>
      postForm(h.app, '/mobileQes/checkMailCode.html', { email: 'Mia@Example.com', code: c });
    expect((await check('000000' === code ? '111111' : '000000')).json()).toEqual({ res: 0 });
    expect((await check(code)).json()).toEqual({ res: 1 });

    const reset = (c: string) =>
      postForm(h.app, '/mobileQes/updUser.html', { email: 'mia@example.com', pwd: 'new-pass-2', code: c });
    expect((await reset(code)).json()).toEqual({ res: 1 });
    expect(await signInCookie(h.app, 'mia', 'new-pass-2')).toMatch(/^vq_session=/);
    // Used up: the same code sets nothing again.
    expect((await reset(code)).statusCode).toBe(403);
  });

  it('answers an address without an account alike and mails nothing', async () => {
    now += 3600_000;
    const before = inbox.length;
    const asked = await postForm(h.app, '/mobileQes/sendMailCode.html', { email: 'nobody@example.com' });
    expect(asked.json()).toEqual({ res: 1 });
    // The account's mail below arrives; nothing came for the address without one before it.
    const arrives = nextMail();
    await postForm(h.app, '/mobileQes/sendMailCode.html', { email: 'ned@example.com' });
    expect((await arrives).to).toEqual(['ned@example.com']);
    expect(inbox.length).toBe(before + 1);
  });

  it('keeps the texted codes’ limits: asked again within the minute, it says how long to wait', async () => {
    now += 3600_000;
    const arrives = nextMail();
    await postForm(h.app, '/mobileQes/sendMailCode.html', { email: 'ned@example.com' });
    await arrives;
    now += 20_000;
    const again = await postForm(h.app, '/mobileQes/sendMailCode.html', { email: 'NED@example.com' });
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('40');
    expect(again.json()).toEqual({ res: 0, wait: 40 });
  });

  it.each([
    ['not an address', { email: 'ned' }, 400],
    ['by GET', null, 404],
  ])('refuses a request %s', async (_name, fields, status) => {
    const res = fields
      ? await postForm(h.app, '/mobileQes/sendMailCode.html', fields)
      : await h.app.inject({ method: 'GET', url: '/mobileQes/sendMailCode.html?email=ned@example.com' });
    expect(res.statusCode).toBe(status);
  });

  it('tells the account’s address when its recovery number changes', async () => {
    now += 3600_000;
    const cookie = await signInCookie(h.app, 'ned', PWD);
    const { id } = await h.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'ned')
      .executeTakeFirstOrThrow();
    const arrives = nextMail();
    const res = await postForm(
      h.app,
      '/mobileQes/updUser.html',
      { userid: String(id), tel: '13700000099', pwd: PWD },
      cookie,
    );
    expect(res.statusCode).toBe(200);
    const mail = await arrives;
    expect(mail.to).toEqual(['ned@example.com']);
    expect(bodyText(mail.raw)).toContain('您账号绑定的手机号刚刚已被更改');
  });
});
