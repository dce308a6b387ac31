// What `npm start` prints once it listens: the address to open and, while the demo account still
// signs in with the pack's password, that account.

import type { PackUser } from './account/users';
import type { DB } from './db/database';
import { verifyPassword } from './http/passwords';

/** The address a person on this machine opens; a wildcard host is reached through loopback. */
export function openAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The first active user of the pack, when its stored password is still the pack's. */
export async function demoAccount(db: DB, users: PackUser[] | null): Promise<PackUser | null> {
  const demo = (users ?? []).find((u) => (u.status ?? 1) === 1);
  if (!demo) return null;
  const row = await db
    .selectFrom('users')
    .select(['pwd_hash', 'status'])
    .where('username', '=', demo.username)
    .executeTakeFirst();
  if (row?.status !== 1) return null;
  return (await verifyPassword(demo.password, row.pwd_hash)) ? demo : null;
}

export function bannerLines(host: string, port: number, account: PackUser | null): string[] {
  const lines = [`Velquor is running: open ${openAddress(host, port)}`];
  if (host === '0.0.0.0' || host === '::') lines.push('(phones on the network use this machine’s address)');
  if (account) lines.push(`demo account: ${account.username} / ${account.password}`);
  return lines;
}
