/*
 * Signs in through the login form on a fresh harness per setting and checks the attributes of the
 * session cookie that comes back.
 */
import { describe, expect, it } from 'vitest';
import { addTestUsers, postForm, startHarness } from '../test/harness';

describe('the session cookie', () => {
  // CORS_ORIGINS alone brings SameSite=None and with it Secure, though that row gives no https
  // address.
  it.each([
    ['on plain http', { PUBLIC_ADDRESS: 'school.example:8080' }, false, 'Lax'],
    ['behind TLS', { PUBLIC_ADDRESS: 'https://school.example' }, true, 'Lax'],
    ['behind TLS, written in capitals', { PUBLIC_ADDRESS: 'HTTPS://school.example' }, true, 'Lax'],
    ['for listed clients', { CORS_ORIGINS: 'https://app.example' }, true, 'None'],
  ])('%s (%o): Secure %s, SameSite=%s', async (_n, env, secure, sameSite) => {
    const h = await startHarness({ env });
    try {
      await addTestUsers(h);
      const res = await postForm(h.app, '/mobileQes/login.html', { username: 'ann', pwd: 'secret-1' });
      const c = res.cookies.find((x) => x.name === 'vq_session');
      expect(c).toMatchObject({ httpOnly: true, sameSite });
      // A cookie set without Secure may lack the field, so undefined counts as false.
      expect(c?.secure ?? false).toBe(secure);
    } finally {
      await h.close();
    }
  });
});
