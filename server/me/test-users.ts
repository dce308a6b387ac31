// The personal centre's test server: every test file's own, with three users of its own.
import { afterAll, beforeAll } from 'vitest';
import { importUsers } from '../account/users';
import { type Harness, postForm, signInUser, startHarness } from '../test/harness';

export let h: Harness;

export async function signIn(username: string): Promise<{ cookie: string; userid: number }> {
  const { cookie, id } = await signInUser(h, username, 'pw123456');
  return { cookie, userid: id };
}

export function post(url: string, cookie: string, fields: Record<string, string>) {
  return postForm(h.app, `/mobileQes${url}`, fields, cookie);
}

/** Starts this file's server with Ann, Bob and Cat before its tests; closes it after them. */
export function useMeServer(): void {
  beforeAll(async () => {
    h = await startHarness();
    await importUsers(h.db, [
      {
        username: 'ann',
        password: 'pw123456',
        nickname: '安',
        gender: true,
        email: 'ann@example.com',
        tel: '13000000001',
        birthdayStr: '2000-01-02',
      },
      { username: 'bob', password: 'pw123456', nickname: '博' },
      { username: 'cat', password: 'pw123456', icon: '/upload/head/kept.png' },
    ]);
  });
  afterAll(() => h.close());
}
